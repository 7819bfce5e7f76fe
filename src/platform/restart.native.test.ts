// The restart over expo's own reload; only the reload the native runtime installs on
// `globalThis.expo` is faked.
import { log } from '../log';
import { restartPort } from './restart.native';

const expoRuntime = globalThis.expo as unknown as { reloadAppAsync: jest.Mock };

test('reloads the running bundle; a failed reload is logged, not thrown', async () => {
  const error = jest.spyOn(log, 'error').mockImplementation(() => undefined);
  expoRuntime.reloadAppAsync = jest.fn(async () => undefined);
  restartPort.restart();
  expect(expoRuntime.reloadAppAsync).toHaveBeenCalledTimes(1);

  expoRuntime.reloadAppAsync = jest.fn(async () => {
    throw new Error('no bundle to reload');
  });
  restartPort.restart();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(error).toHaveBeenCalledWith(
    'restart: the app could not reload',
    expect.objectContaining({ message: 'no bundle to reload' }),
  );
});
