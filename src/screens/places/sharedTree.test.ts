// The places, rooms and devices screens show branches of one account store, so
// deletions made lower down show above without a reload.
import { AccountStore } from '../../core/account';
import { createSession } from '../../core/session';
import { FirmwareCampaign } from '../../core/firmwareCampaign';
import type { Id, RestResult } from '../../net/rest';
import { DevicesModel } from './DevicesModel';
import { HomeModel } from './HomeModel';
import { RoomsModel, type RoomsParams } from './RoomsModel';
import type { DevicesParams } from './DevicesModel';
import {
  deletionDevices,
  fakeAlert,
  FakeBroker,
  fakeLog,
  fakeNav,
  fakeOutbox,
  fakeStore,
  mqttDepsFor,
  ok,
  TOKEN,
  fakeListings,
} from '../../testing/fakes';
import { sampleTree } from './sampleTree.testutil';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setup() {
  const broker = new FakeBroker();
  const log = fakeLog();
  const nav = fakeNav();
  const store = fakeStore({ token: TOKEN });
  const mqttDeps = mqttDepsFor(broker, log);
  // The cloud's side: the listing answers with what the deletions left.
  let cloud = sampleTree();
  const getUser = jest.fn(() => Promise.resolve(ok(structuredClone(cloud))));
  const deleted = (change: () => void) => {
    change();
    return Promise.resolve<RestResult<unknown>>(ok({}));
  };
  const rest = {
    getUser,
    deleteLocation: jest.fn((id: Id) =>
      deleted(() => (cloud = cloud.filter((place) => place.id_location !== id))),
    ),
    deleteRoom: jest.fn((id: Id) =>
      deleted(() => {
        for (const place of cloud) place.rooms = place.rooms.filter((room) => room.id_room !== id);
      }),
    ),
    deleteDevice: jest.fn((name: string) =>
      deleted(() => {
        for (const room of cloud.flatMap((place) => place.rooms))
          room.devices = room.devices.filter((device) => device.name !== name);
      }),
    ),
  };
  const session = createSession({ store, log });
  const account = new AccountStore({
    rest,
    session,
    store,
    log,
    listings: fakeListings({ rest, store, log }),
  });
  const alert = fakeAlert();
  const telling = { mqttDeps, outbox: fakeOutbox(store, log), session, alert, log };
  const ports = {
    rest,
    account,
    mqttDeps,
    devices: deletionDevices(telling),
    store,
    alert,
    toast: { show: jest.fn() },
    session,
    nav,
    log,
  };
  const firmware = new FirmwareCampaign({ mqttDeps, session, account, log });
  const lastParams = <P>() => nav.visits[nav.visits.length - 1].params as P;
  const home = () => new HomeModel(ports);
  const rooms = (params: RoomsParams) =>
    new RoomsModel(params, { ...ports, firmware, alert: fakeAlert(), texts: (key) => key });
  const devices = (params: DevicesParams) => new DevicesModel(params, ports);
  return { getUser, lastParams, home, rooms, devices };
}

it('a room and a device deleted lower down are gone above, without a reload', async () => {
  const { getUser, lastParams, ...make } = setup();
  const home = make.home();
  await home.open();
  const office = home.state.locations[0];

  // Home → Rooms: delete the room Lab.
  home.openLocation(office);
  const rooms = make.rooms(lastParams<RoomsParams>());
  await rooms.open();
  rooms.toggleDeleting();
  rooms.askDelete(rooms.state.rooms[0]);
  await rooms.deleteRoom();
  rooms.toggleDeleting();

  // Rooms → Devices of Hall: delete device C.
  rooms.openRoom(rooms.state.rooms[0]);
  const devices = make.devices(lastParams<DevicesParams>());
  await devices.open();
  devices.toggleDeleting();
  devices.askDelete(devices.state.devices[0]);
  await devices.deleteDevice();
  devices.dispose();

  // Back in Rooms, into Hall again: the device list is the shortened one.
  expect(rooms.state.rooms[0].devices).toEqual([]);
  rooms.openRoom(rooms.state.rooms[0]);
  expect(make.devices(lastParams<DevicesParams>()).state.devices).toEqual([]);
  rooms.dispose();

  // Back in Home, no reload (the listings are the opening's and each deletion's fresh one),
  // and the same place opened again shows the change.
  expect(getUser).toHaveBeenCalledTimes(3);
  expect(home.state.locations[0].rooms).toEqual([
    { id_room: office.rooms[1].id_room, name: 'Hall', devices: [] },
  ]);
  home.openLocation(home.state.locations[0]);
  expect(make.rooms(lastParams<RoomsParams>()).state.rooms).toBe(home.state.locations[0].rooms);
  home.dispose();
});

it('a device deleted on its room’s screen is gone from every open screen that shows it', async () => {
  const { lastParams, ...make } = setup();
  const home = make.home();
  await home.open();
  home.openLocation(home.state.locations[0]);
  const rooms = make.rooms(lastParams<RoomsParams>());
  await rooms.open();
  rooms.openRoom(rooms.state.rooms[0]);
  const lab = make.devices(lastParams<DevicesParams>());
  await lab.open();
  // A second devices screen of the same room, as a second opening would have.
  const again = make.devices(lastParams<DevicesParams>());
  await again.open();
  const hallBefore = rooms.state.rooms[1];
  const emptyPlaceBefore = home.state.locations[1];

  lab.askDelete(lab.state.devices[0]);
  await lab.deleteDevice();

  for (const shown of [lab.state.devices, again.state.devices, rooms.state.rooms[0].devices])
    expect(shown.map((device) => device.name)).toEqual(['B']);
  expect(home.state.locations[0].rooms[0].devices.map((device) => device.name)).toEqual(['B']);
  // The branches the deletion did not touch stay the same objects.
  expect(rooms.state.rooms[1]).toBe(hallBefore);
  expect(home.state.locations[1]).toBe(emptyPlaceBefore);

  // A closed screen no longer follows the store.
  again.dispose();
  lab.askDelete(lab.state.devices[0]);
  await lab.deleteDevice();
  expect(lab.state.devices).toEqual([]);
  expect(again.state.devices.map((device) => device.name)).toEqual(['B']);
  for (const model of [lab, rooms, home]) model.dispose();
});
