/*
 * Drives the devices screen's model against a fake broker, account store and REST port, from
 * opening to disposal. Most cases open the model first, then act on it and compare three things:
 * what the account store holds, what the model's state shows, and what went out over the broker or
 * to navigation. Deletion crosses all of these, since it calls REST, publishes over a connection
 * of its own and changes the account's tree. The last group covers the screen leaving when its
 * room disappears from that tree.
 */
import { createSession } from '../../core/session';
import { NOT_ANSWERING_MS } from '../../net/mqtt';
import type { Device, RestResult } from '../../net/rest';
import { DevicesModel } from './DevicesModel';
import {
  deletionDevices,
  fakeAccount,
  fakeAlert,
  FakeBroker,
  fakeLog,
  fakeNav,
  fakeOutbox,
  fakeStore,
  mqttDepsFor,
  networkDown,
  ok,
  TOKEN,
} from '../../testing/fakes';

/**
 * Builds one room, Lab (20) in Office (10), around the given devices. Without `store` a token is
 * present; passing {} gives a signed-out session. Session and account are shared between the model
 * and the deletion service, so both act for the same user.
 */
function setup(devices: Device[], store?: Record<string, string>) {
  const broker = new FakeBroker();
  const log = fakeLog();
  const nav = fakeNav();
  const rest = { deleteDevice: jest.fn(() => Promise.resolve<RestResult<unknown>>(ok({}))) };
  const session = createSession({ store: fakeStore(store ?? { token: TOKEN }), log });
  const account = fakeAccount(
    [{ id_location: 10, name: 'Office', rooms: [{ id_room: 20, name: 'Lab', devices }] }],
    { session },
  );
  const mqttDeps = mqttDepsFor(broker, log);
  const alert = fakeAlert();
  const toast = { show: jest.fn() };
  const outbox = fakeOutbox(fakeStore(), log);
  const model = new DevicesModel(
    { placeId: 10, placeName: 'Office', roomId: 20, roomName: 'Lab' },
    {
      rest,
      account,
      mqttDeps,
      devices: deletionDevices({ mqttDeps, outbox, session, alert, log }),
      alert,
      toast,
      session,
      nav,
      log,
    },
  );
  /** The room's devices as the account store holds them now. */
  const stored = () => account.state.places[0].rooms[0].devices;
  return { model, broker, nav, rest, stored, account, toast };
}

/**
 * Makes a new array on each call, so tests can compare by identity and no case sees another's
 * devices.
 */
const two = (): Device[] => [
  { id_device: 1, name: 'ab12' },
  { id_device: 2, name: 'CD34' },
];

// The power states wait on a timeout, so time is moved by hand. Advancing by 0 ms asynchronously
// also lets pending promise callbacks run, which is how the tests wait for broker work.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('goes to Login when no token is stored', async () => {
  const { model, nav } = setup(two(), {});
  await model.open();
  expect(nav.visits).toEqual([{ route: 'Login', params: undefined }]);
  expect(model.state.signedIn).toBe(false);
});

it('opens a device with the names as stored and the tapped device’s id, not in delete mode', async () => {
  const devices = two();
  const { model, nav } = setup(devices);
  await model.open();
  model.openDevice(devices[0]);
  model.toggleDeleting();
  // In delete mode this tap must not navigate, so the list of visits below still holds only the
  // first device.
  model.openDevice(devices[1]);
  expect(nav.visits).toEqual([
    {
      route: 'ZelvioControl',
      params: { placeName: 'Office', roomName: 'Lab', deviceId: 1, deviceName: 'ab12' },
    },
  ]);
});

it('deletes over a connection named by the bare user id, then removes the device and leaves delete mode', async () => {
  const devices = two();
  const [first, second] = devices;
  const { model, broker, rest, stored } = setup(devices);
  await model.open();
  model.toggleDeleting();
  model.askDelete(first);
  // Acts on the device chosen by `askDelete`, so the two calls go in this order.
  await model.deleteDevice();
  await jest.advanceTimersByTimeAsync(0);
  expect(rest.deleteDevice).toHaveBeenCalledWith('ab12');
  // The power states have a connection of their own, whose id ends in devicesStates; its publishes
  // are filtered out so that only the deletion's remain.
  expect(
    broker.published
      .filter((p) => !p.clientId.endsWith('devicesStates'))
      .map((p) => [p.clientId, p.topic, p.payload]),
  ).toEqual([['17', 'korvan/zelvio/delete_configuration/ab12', 'DELETE']]);
  expect(broker.client('17').disconnected).toBe(true);
  expect(stored()).toEqual([second]);
  // Checked by identity: the model shows the store's own array, not a copy that could drift from
  // it.
  expect(model.state.devices).toBe(stored());
  expect(model.state.deletion).toEqual({ mode: 'idle' });
});

// Three ways to fail: no answer, a readable answer with status 404, and a body that does not
// parse. The second shows that valid JSON alone does not count as success.
it.each<[string, RestResult<unknown>]>([
  ['network down', networkDown],
  ['error status with a JSON body', ok({ error: 'unknown device' }, 404)],
  ['answer not JSON', { kind: 'bad-json', status: 200, error: new SyntaxError('x') }],
])('keeps the device but leaves delete mode on failure: %s', async (_name, answer) => {
  const devices = two();
  const { model, rest, stored } = setup(devices);
  await model.open();
  model.toggleDeleting();
  model.askDelete(devices[1]);
  // Replaces the default success for one call only, so it has to be queued before `deleteDevice`
  // runs.
  rest.deleteDevice.mockResolvedValueOnce(answer);
  await model.deleteDevice();
  // The same array object, so the failed deletion did not even rebuild the room's list.
  expect(stored()).toBe(devices);
  expect(model.state.devices).toHaveLength(2);
  expect(model.state.deletion).toEqual({ mode: 'idle' });
});

it('keeps each deletion’s publish on its own connection when a second starts before the first connects', async () => {
  const devices = two();
  const { model, broker } = setup(devices);
  await model.open();
  // Neither call is awaited, so the second starts while the first is still connecting.
  model.deleteDeviceConfiguration('ab12');
  model.deleteDeviceConfiguration('CD34');
  await jest.advanceTimersByTimeAsync(0);
  expect(broker.topics('korvan/zelvio/delete_configuration/')).toEqual([
    'korvan/zelvio/delete_configuration/ab12',
    'korvan/zelvio/delete_configuration/CD34',
  ]);
  // Both deletions connect under the same client id, 17, so the connections are found by filtering
  // the list, and each must have been closed.
  const deletions = broker.clients.filter((c) => c.clientId === '17');
  expect(deletions.map((c) => c.disconnected)).toEqual([true, true]);
});

it('shows each device’s power over a connection of its own, forgets a deleted device and closes with the screen', async () => {
  const devices = two();
  const { model, broker } = setup(devices);
  await model.open();
  await jest.advanceTimersByTimeAsync(0);
  const states = broker.client('17devicesStates');
  states.deliver('korvan/zelvio/power_switch/state/ab12', 'SWITCH_ON');
  // Only ab12 has reported by now. Going 10 ms past the limit turns the silent CD34 to offline,
  // while ab12 stays on.
  await jest.advanceTimersByTimeAsync(NOT_ANSWERING_MS + 10);
  expect(Object.fromEntries(model.state.powerStates)).toEqual({ ab12: 'on', CD34: 'offline' });

  model.askDelete(devices[1]);
  await model.deleteDevice();
  await jest.advanceTimersByTimeAsync(0);
  // The deleted device's entry goes from the map altogether, rather than staying there as offline.
  expect(Object.fromEntries(model.state.powerStates)).toEqual({ ab12: 'on' });

  // A lost connection is shown as offline, yet the model still has to disconnect that client when
  // it is disposed of.
  states.drop();
  expect(model.state.statesOffline).toBe(true);
  model.dispose();
  expect(states.disconnected).toBe(true);
});

describe('a room gone from the account', () => {
  type Account = ReturnType<typeof setup>['account'];
  // Queues one answer for the next `getUser` and loads it. Each room is listed without devices, so
  // the cases turn on whether the room is there, not on its contents.
  const listing = (account: Account, rooms: { id_room: number; name: string }[]) => {
    account.getUser.mockResolvedValueOnce(
      ok([{ id_location: 10, name: 'Office', rooms: rooms.map((r) => ({ ...r, devices: [] })) }]),
    );
    return account.load();
  };

  // The room can vanish by itself, with its whole place, or through a local removal that involves
  // no listing; the outcome must be the same.
  it.each<[string, (account: Account) => unknown]>([
    ['a listing without the room (deleted on another phone)', (a) => listing(a, [])],
    ['a listing without its place', (a) => (a.getUser.mockResolvedValueOnce(ok([])), a.load())],
    ['the room deleted here, on the rooms screen beneath', (a) => a.removeRoom(10, 20)],
  ])('says so and goes back, once: %s', async (_how, take) => {
    const { model, account, nav, toast } = setup(two());
    await model.open();
    await take(account);
    expect(toast.show).toHaveBeenCalledTimes(1);
    expect(toast.show).toHaveBeenCalledWith('Lab is no longer in your account.');
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    // a later listing that holds the room again, then not, does not send it back twice
    await listing(account, [{ id_room: 20, name: 'Lab' }]);
    // The room is now gone for a second time, but the model has already left, so the count stays
    // at one.
    await listing(account, []);
    expect(nav.goBack).toHaveBeenCalledTimes(1);
  });

  it('stays for a failed listing, a listing with the room emptied, and its last device deleted here', async () => {
    const { model, account, nav, toast } = setup([{ id_device: 1, name: 'ab12' }]);
    await model.open();
    // A failed load brings no news of the room, which must not be taken for its removal.
    account.getUser.mockResolvedValueOnce(networkDown);
    await account.load();
    model.toggleDeleting();
    model.askDelete(model.state.devices[0]);
    await model.deleteDevice();
    expect(model.state.devices).toEqual([]);
    // The listing holds the room with no devices: empty is not gone, so there is neither a toast
    // nor a step back.
    await listing(account, [{ id_room: 20, name: 'Lab' }]);
    expect(toast.show).not.toHaveBeenCalled();
    expect(nav.goBack).not.toHaveBeenCalled();
  });
});
