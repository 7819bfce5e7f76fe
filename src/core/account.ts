// The account tree of the signed-in user: places, their rooms and their devices, held
// once for the whole app by the composition root. Screens read it through selectors,
// by id, and change it only through the operations below; every change makes a new
// record, and only the branches on the changed path are new, so a screen that shows
// an untouched branch keeps the same object and does not redraw.
//
// Beside the tree stands its `status`: whether a listing has been loaded. A failed load
// changes nothing, so the last good tree stays shown.
import type { Log } from '../log';
import type { Device, Id, Location, Rest, RestResult, Room } from '../net/rest';

/** 'empty' until the first listing arrives; 'loaded' from then on. */
export type AccountStatus = 'empty' | 'loaded';

export interface AccountState {
  readonly places: readonly Location[];
  readonly status: AccountStatus;
}

export type AccountSelector<T> = (state: AccountState) => T;

export const EMPTY_ACCOUNT: AccountState = { places: [], status: 'empty' };

// Selectors: plain functions of the record, so a model reads with `select(store.state)`
// and a view subscribes with `useAccount(select)`.

export const selectPlaces: AccountSelector<readonly Location[]> = (state) => state.places;

export function selectPlace(placeId: Id): AccountSelector<Location | undefined> {
  return (state) => state.places.find((place) => place.id_location === placeId);
}

export function selectRoom(placeId: Id, roomId: Id): AccountSelector<Room | undefined> {
  return (state) => selectPlace(placeId)(state)?.rooms.find((room) => room.id_room === roomId);
}

export function selectDevice(deviceId: Id): AccountSelector<Device | undefined> {
  return (state) => {
    for (const place of state.places)
      for (const room of place.rooms) {
        const device = room.devices.find((item) => item.id_device === deviceId);
        if (device !== undefined) return device;
      }
    return undefined;
  };
}

/** The rooms of a place, or none when the place is not (or no longer) in the tree. */
export function selectRooms(placeId: Id): AccountSelector<readonly Room[]> {
  return (state) => selectPlace(placeId)(state)?.rooms ?? NONE;
}

/** The devices of a room, or none when the room is not (or no longer) in the tree. */
export function selectDevices(placeId: Id, roomId: Id): AccountSelector<readonly Device[]> {
  return (state) => selectRoom(placeId, roomId)(state)?.devices ?? NONE;
}

// One empty list for every missing branch, so a selector's answer stays the same object.
const NONE: readonly never[] = [];

export interface AccountStoreDeps {
  rest: Pick<Rest, 'getUser'>;
  log: Log;
}

export class AccountStore {
  private current: AccountState;
  private readonly listeners = new Set<() => void>();

  /** `initial` is a tree known before the first listing, as a test's. */
  constructor(
    private readonly deps: AccountStoreDeps,
    initial: AccountState = EMPTY_ACCOUNT,
  ) {
    this.current = initial;
  }

  get state(): AccountState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Loads the tree with one listing. On any failure the store stays as it was (the
   * failure goes to the debug log) and the answer is returned for the caller to judge.
   */
  async load(token: string): Promise<RestResult<Location[]>> {
    const result = await this.deps.rest.getUser(token);
    if (result.kind === 'ok') this.replace({ places: result.body, status: 'loaded' });
    else logFailure(result, 'GET user', this.deps.log);
    return result;
  }

  removePlace(placeId: Id): void {
    this.replacePlaces(this.current.places.filter((place) => place.id_location !== placeId));
  }

  removeRoom(placeId: Id, roomId: Id): void {
    this.changePlace(placeId, (place) =>
      place.rooms.some((room) => room.id_room === roomId)
        ? { ...place, rooms: place.rooms.filter((room) => room.id_room !== roomId) }
        : place,
    );
  }

  /** Takes the device out of whichever room holds it. */
  removeDevice(deviceId: Id): void {
    const places = this.current.places.map((place) => {
      if (!place.rooms.some((room) => room.devices.some((d) => d.id_device === deviceId)))
        return place;
      return {
        ...place,
        rooms: place.rooms.map((room) =>
          room.devices.some((d) => d.id_device === deviceId)
            ? { ...room, devices: room.devices.filter((d) => d.id_device !== deviceId) }
            : room,
        ),
      };
    });
    this.replacePlaces(places);
  }

  /** A place the cloud has just created; one already in the tree is left as it is. */
  addPlace(place: Location): void {
    if (selectPlace(place.id_location)(this.current) !== undefined) return;
    this.replacePlaces([...this.current.places, place]);
  }

  addRoom(placeId: Id, room: Room): void {
    this.changePlace(placeId, (place) =>
      place.rooms.some((item) => item.id_room === room.id_room)
        ? place
        : { ...place, rooms: [...place.rooms, room] },
    );
  }

  addDevice(placeId: Id, roomId: Id, device: Device): void {
    if (selectDevice(device.id_device)(this.current) !== undefined) return;
    if (selectRoom(placeId, roomId)(this.current) === undefined) return;
    this.changePlace(placeId, (place) => ({
      ...place,
      rooms: place.rooms.map((room) =>
        room.id_room === roomId ? { ...room, devices: [...room.devices, device] } : room,
      ),
    }));
  }

  /** Back to no tree at all, as after signing out. */
  clear(): void {
    this.replace(EMPTY_ACCOUNT);
  }

  private changePlace(placeId: Id, change: (place: Location) => Location): void {
    this.replacePlaces(
      this.current.places.map((place) => (place.id_location === placeId ? change(place) : place)),
    );
  }

  private replacePlaces(places: Location[]): void {
    const same =
      places.length === this.current.places.length &&
      places.every((place, index) => place === this.current.places[index]);
    if (!same) this.replace({ ...this.current, places });
  }

  private replace(next: AccountState): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Writes a failed cloud answer to the debug log, under the request's name. */
export function logFailure(result: RestResult<unknown>, what: string, log: Log): void {
  switch (result.kind) {
    case 'ok':
      log.error(what, 'HTTP status ' + result.status, result.body);
      return;
    case 'network':
      log.error(what, 'request failed', result.error);
      return;
    case 'bad-json':
      log.error(what, 'HTTP status ' + result.status, 'answer is not JSON', result.error);
      return;
    case 'missing-field':
      log.error(what, 'HTTP status ' + result.status, 'answer lacks', result.field);
      return;
  }
}
