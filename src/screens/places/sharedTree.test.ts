// The places screen owns the account tree; the rooms and devices screens work on its
// branches, so deletions made there show above without a reload.
import type { Device, RestResult, Room } from '../../net/rest';
import { DevicesModel } from './DevicesModel';
import { HomeModel } from './HomeModel';
import { RoomsModel } from './RoomsModel';
import {
  fakeAlert,
  FakeBroker,
  fakeLog,
  fakeNav,
  fakeStore,
  mqttDepsFor,
  ok,
  TOKEN,
} from '../../testing/fakes';
import { sampleTree } from './sampleTree.testutil';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('a room and a device deleted lower down are gone above, with one listing only', async () => {
  const broker = new FakeBroker();
  const log = fakeLog();
  const nav = fakeNav();
  const store = fakeStore({ token: TOKEN });
  const mqttDeps = mqttDepsFor(broker, log);
  const getUser = jest.fn(() => Promise.resolve(ok(sampleTree())));
  const deleted = () => Promise.resolve<RestResult<unknown>>(ok({}));
  const rest = {
    getUser,
    deleteLocation: jest.fn(deleted),
    deleteRoom: jest.fn(deleted),
    deleteDevice: jest.fn(deleted),
  };
  const lastParams = <P>() => nav.visits[nav.visits.length - 1].params as P;

  const home = new HomeModel({ rest, mqttDeps, store, nav, log });
  await home.open();
  const office = home.state.locations[0];

  // Home → Rooms: delete the room Lab.
  home.openLocation(office);
  const rooms = new RoomsModel(lastParams<{ locationName: string; rooms: Room[] }>(), {
    rest,
    mqttDeps,
    store,
    nav,
    log,
    alert: fakeAlert(),
    texts: (key) => key,
  });
  await rooms.open();
  rooms.toggleDeleting();
  rooms.askDelete(rooms.state.rooms[0]);
  await rooms.deleteRoom();
  rooms.toggleDeleting();

  // Rooms → Devices of Hall: delete device C.
  rooms.openRoom(rooms.state.rooms[0]);
  const devices = new DevicesModel(lastParams<{ devices: Device[] }>(), {
    rest,
    mqttDeps,
    store,
    nav,
    log,
  });
  await devices.open();
  devices.toggleDeleting();
  devices.askDelete(devices.state.devices[0]);
  await devices.deleteDevice();
  devices.dispose();

  // Back in Rooms, into Hall again: the device list is the shortened one.
  rooms.openRoom(rooms.state.rooms[0]);
  expect(lastParams<{ devices: Device[] }>().devices).toEqual([]);
  rooms.dispose();

  // Back in Home, no reload, and the same place opened again shows the change.
  expect(getUser).toHaveBeenCalledTimes(1);
  expect(home.state.locations[0].rooms).toEqual([
    { id_room: office.rooms[0].id_room, name: 'Hall', devices: [] },
  ]);
  home.openLocation(home.state.locations[0]);
  expect(lastParams<{ rooms: Room[] }>().rooms).toBe(office.rooms);
  home.dispose();
});
