import type { Device, RestResult } from '../../net/rest';
import { DevicesModel } from './DevicesModel';
import {
  FakeBroker,
  fakeLog,
  fakeNav,
  fakeStore,
  mqttDepsFor,
  networkDown,
  ok,
  TOKEN,
} from '../../testing/fakes';

function setup(devices: Device[], store?: Record<string, string>) {
  const broker = new FakeBroker();
  const log = fakeLog();
  const nav = fakeNav();
  const rest = { deleteDevice: jest.fn(() => Promise.resolve<RestResult<unknown>>(ok({}))) };
  const model = new DevicesModel(
    { locationName: 'Office', roomName: 'Lab', devices },
    {
      rest,
      mqttDeps: mqttDepsFor(broker, log),
      store: fakeStore(store ?? { token: TOKEN }),
      nav,
      log,
    },
  );
  return { model, broker, nav, rest };
}

const two = (): Device[] => [
  { id_device: 1, name: 'ab12' },
  { id_device: 2, name: 'CD34' },
];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('goes to Login when no token is stored', async () => {
  const { model, nav } = setup(two(), {});
  await model.open();
  expect(nav.visits).toEqual([{ route: 'Login', params: undefined }]);
  expect(model.state.token).toBeNull();
});

it('opens a device with the names as stored and the tapped record, not in delete mode', async () => {
  const devices = two();
  const { model, nav } = setup(devices);
  await model.open();
  model.openDevice(devices[0]);
  model.toggleDeleting();
  model.openDevice(devices[1]);
  expect(nav.visits).toEqual([
    {
      route: 'ZelvioControl',
      params: { locationName: 'Office', roomName: 'Lab', device: devices[0] },
    },
  ]);
  expect((nav.visits[0].params as { device: Device }).device).toBe(devices[0]);
});

it('deletes over a connection named by the bare user id, then removes the device and leaves delete mode', async () => {
  const devices = two();
  const [first, second] = devices;
  const { model, broker, rest } = setup(devices);
  await model.open();
  model.toggleDeleting();
  model.askDelete(first);
  await model.deleteDevice();
  await jest.advanceTimersByTimeAsync(0);
  expect(rest.deleteDevice).toHaveBeenCalledWith(expect.any(String), 'ab12');
  expect(broker.published.map((p) => [p.clientId, p.topic, p.payload])).toEqual([
    ['17', 'korvan/zelvio/delete_configuration/ab12', 'DELETE'],
  ]);
  expect(broker.clients[0].disconnected).toBe(true);
  expect(devices).toEqual([second]);
  expect(model.state).toMatchObject({ devices, deleting: false, deletingModal: false });
});

it.each<[string, RestResult<unknown>]>([
  ['network down', networkDown],
  ['error status with a JSON body', ok({ error: 'unknown device' }, 404)],
  ['answer not JSON', { kind: 'bad-json', status: 200, error: new SyntaxError('x') }],
])('keeps the device but leaves delete mode on failure: %s', async (_name, answer) => {
  const devices = two();
  const { model, rest } = setup(devices);
  await model.open();
  model.toggleDeleting();
  model.askDelete(devices[1]);
  rest.deleteDevice.mockResolvedValueOnce(answer);
  await model.deleteDevice();
  expect(devices).toHaveLength(2);
  expect(model.state).toMatchObject({ deleting: false, deletingModal: false });
});

it('keeps each deletion’s publish on its own connection when a second starts before the first connects', async () => {
  const devices = two();
  const { model, broker } = setup(devices);
  await model.open();
  model.mqttConnection('ab12');
  model.mqttConnection('CD34');
  await jest.advanceTimersByTimeAsync(0);
  expect(broker.published.map((p) => p.topic)).toEqual([
    'korvan/zelvio/delete_configuration/ab12',
    'korvan/zelvio/delete_configuration/CD34',
  ]);
  expect(broker.clients.map((c) => c.disconnected)).toEqual([true, true]);
});
