import { fakeAccount, fakeLog, fakeStore, networkDown, ok } from '../testing/fakes';
import type { Location, RestResult } from '../net/rest';
import {
  AccountStore,
  selectDevice,
  selectDevices,
  selectPlace,
  selectPlaces,
  selectRooms,
} from './account';

/** Place 1 with rooms 10 (devices 100, 101) and 11 (device 110); place 2, empty. */
function tree(): Location[] {
  return [
    {
      id_location: 1,
      name: 'Office',
      rooms: [
        {
          id_room: 10,
          name: 'Lab',
          devices: [
            { id_device: 100, name: 'A' },
            { id_device: 101, name: 'B' },
          ],
        },
        { id_room: 11, name: 'Hall', devices: [{ id_device: 110, name: 'C' }] },
      ],
    },
    { id_location: 2, name: 'Home', rooms: [] },
  ];
}

describe('loading the account tree', () => {
  it('takes the listing as it came and tells the listeners', async () => {
    const places = tree();
    const account = new AccountStore({
      rest: { getUser: () => Promise.resolve(ok(places)) },
      store: fakeStore(),
      log: fakeLog(),
    });
    const listener = jest.fn();
    account.subscribe(listener);
    await account.load('token');
    expect(account.state).toEqual({ places, status: 'loaded' });
    expect(selectPlaces(account.state)).toBe(places);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each<[string, RestResult<Location[]>]>([
    ['network down', networkDown],
    ['answer not JSON', { kind: 'bad-json', status: 200, error: new SyntaxError('x') }],
    ['listing without locations', { kind: 'missing-field', status: 200, field: 'locations' }],
  ])('leaves the store as it was when the load fails: %s', async (_name, answer) => {
    const log = fakeLog();
    const account = fakeAccount(tree(), { log, listing: () => Promise.resolve(answer) });
    const before = account.state;
    const listener = jest.fn();
    account.subscribe(listener);
    await account.load('token');
    expect(account.state).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    expect(log.lines.some((line) => line.startsWith('GET user'))).toBe(true);
  });
});

describe('changing the account tree', () => {
  it('removes a device from its room: only the branches on its path are new', () => {
    const account = fakeAccount(tree());
    const before = account.state;
    account.removeDevice(101);
    const [office, home] = account.state.places;
    expect(office.rooms[0].devices.map((d) => d.name)).toEqual(['A']);
    expect(office.rooms[1]).toBe(before.places[0].rooms[1]);
    expect(home).toBe(before.places[1]);
    expect(selectDevice(101)(account.state)).toBeUndefined();
    // The earlier record is untouched: a screen still drawing it sees no change under it.
    expect(before.places[0].rooms[0].devices).toHaveLength(2);
  });

  it('removes a room and a place', () => {
    const account = fakeAccount(tree());
    account.removeRoom(1, 10);
    expect(selectRooms(1)(account.state).map((r) => r.name)).toEqual(['Hall']);
    account.removePlace(1);
    expect(selectPlaces(account.state).map((p) => p.name)).toEqual(['Home']);
    expect(selectRooms(1)(account.state)).toEqual([]);
    // A missing branch gives the same empty list each time, so a view does not redraw.
    expect(selectDevices(1, 10)(account.state)).toBe(selectDevices(1, 11)(account.state));
  });

  it('tells no listener of a removal or an addition that changes nothing', () => {
    const account = fakeAccount(tree());
    const listener = jest.fn();
    account.subscribe(listener);
    account.removeDevice(999);
    account.removeRoom(1, 999);
    account.removePlace(999);
    account.addPlace({ id_location: 2, name: 'Home again', rooms: [] });
    account.addRoom(1, { id_room: 10, name: 'Lab again', devices: [] });
    account.addDevice(1, 11, { id_device: 100, name: 'A again' });
    expect(listener).not.toHaveBeenCalled();
  });

  it('adds a place, a room into it and a device into the room, as a setup does', () => {
    const account = fakeAccount(tree());
    account.addPlace({ id_location: 3, name: 'Shop', rooms: [] });
    account.addRoom(3, { id_room: 30, name: 'Back', devices: [] });
    account.addDevice(3, 30, { id_device: 300, name: 'D' });
    expect(selectPlace(3)(account.state)).toEqual({
      id_location: 3,
      name: 'Shop',
      rooms: [{ id_room: 30, name: 'Back', devices: [{ id_device: 300, name: 'D' }] }],
    });
  });
});
