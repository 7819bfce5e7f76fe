// The account tree of the signed-in user: places, their rooms and their devices, held
// once for the whole app by the composition root. Screens read it through selectors,
// by id, and change it only through the operations below; every change makes a new
// record, and only the branches on the changed path are new, so a screen that shows
// an untouched branch keeps the same object and does not redraw.
//
// Beside the tree stands its `status`. The last listing that loaded is kept in the local
// store with its user's id, so that a cloud that cannot be reached still shows the places
// known last, marked as possibly out of date; a failed listing never reads as an empty
// account.
import type { Log } from '../log';
import {
  SignedOutError,
  type Device,
  type Id,
  type Location,
  type Rest,
  type RestResult,
  type Room,
} from '../net/rest';
import type { KeyValueStore } from '../platform/ports';
import { KEYS } from '../store/keys';
import { KeptListingSchema, readKeptJson } from '../store/schemas';
import type { SignedIn } from '../store/token';
import type { Session } from './session';

/**
 * 'empty': no tree yet (none loaded, none kept); 'loaded': the tree of the last listing,
 * changed only by this app since; 'stale': the last listing failed and the tree shown is
 * an older one, possibly out of date; 'failed': the listing failed and no tree is known.
 */
export type AccountStatus = 'empty' | 'loaded' | 'stale' | 'failed';

/** A listing that got no usable answer. */
export type ListingFailure = Exclude<RestResult<unknown>, { kind: 'ok' }>;

export interface AccountState {
  readonly places: readonly Location[];
  readonly status: AccountStatus;
  /** A listing is under way. */
  readonly refreshing: boolean;
  /** Why the last listing failed, while the status is 'stale' or 'failed'. */
  readonly failure: ListingFailure | null;
}

export type AccountSelector<T> = (state: AccountState) => T;

/** How the listing went, for the screens that show the tree. */
export type ListingState = Pick<AccountState, 'status' | 'refreshing' | 'failure'>;

export function listingOf(state: AccountState): ListingState {
  return { status: state.status, refreshing: state.refreshing, failure: state.failure };
}

export const EMPTY_ACCOUNT: AccountState = {
  places: [],
  status: 'empty',
  refreshing: false,
  failure: null,
};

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

/** Every device of the rooms, rooms in order and devices in order. */
export function deviceNames(rooms: readonly { devices: readonly { name: string }[] }[]): string[] {
  return rooms.flatMap((room) => room.devices.map((device) => device.name));
}

// One empty list for every missing branch, so a selector's answer stays the same object.
const NONE: readonly never[] = [];

/**
 * What a screen opened on one branch of the tree (a place, a device) knows of it:
 * 'listed' while the tree holds it; 'gone' once a tree the app goes by lacks it (a
 * listing's, or the one that held it before a deletion); 'unlisted' while no tree has
 * told (none loaded yet, a failed listing, or a kept tree of an earlier run without it).
 */
export type Branch<T> = { kind: 'listed'; value: T } | { kind: 'unlisted' } | { kind: 'gone' };

/**
 * Reads the branch `select` picks as a `Branch`, for a model's `follow`: the same object
 * while the branch and what is known of it stay the same.
 */
export function branchReader<T>(
  account: Pick<AccountStore, 'state'>,
  select: AccountSelector<T | undefined>,
): () => Branch<T> {
  let last: Branch<T> | null = null;
  let seen = false;
  return () => {
    const { state } = account;
    const value = select(state);
    if (value !== undefined) seen = true;
    const next: Branch<T> =
      value !== undefined
        ? { kind: 'listed', value }
        : state.status === 'loaded' || (seen && state.status === 'stale')
          ? { kind: 'gone' }
          : { kind: 'unlisted' };
    if (last === null || !sameBranch(last, next)) last = next;
    return last;
  };
}

/** What a model's `follow` takes to follow one branch: the store's announcements and the reader. */
export function followBranch<T>(
  account: Pick<AccountStore, 'state' | 'subscribe'>,
  select: AccountSelector<T | undefined>,
): [subscribe: AccountStore['subscribe'], read: () => Branch<T>] {
  return [account.subscribe, branchReader(account, select)];
}

function sameBranch<T>(a: Branch<T>, b: Branch<T>): boolean {
  if (a.kind === 'listed' && b.kind === 'listed') return a.value === b.value;
  return a.kind === b.kind;
}

export interface AccountStoreDeps {
  rest: Pick<Rest, 'getUser'>;
  /** Whose tree it is. */
  session: Pick<Session, 'user'>;
  /** Where the last listing is kept. */
  store: KeyValueStore;
  log: Log;
}

export class AccountStore {
  private current: AccountState;
  private readonly listeners = new Set<() => void>();
  /** The user whose tree is held; null before the first load and after `clear`. */
  private user: string | null = null;
  /** Counts the loads and clears, so that only the latest load's answer lands. */
  private generation = 0;
  /** Counts the changes this app made to the tree. */
  private changes = 0;
  /** The load under way, which a second load in the same session may join. */
  private pending: {
    user: SignedIn;
    changes: number;
    answer: Promise<RestResult<Location[]>>;
  } | null = null;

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
   * Loads the tree with one listing and keeps it in the local store. Before the first
   * listing of a user has answered, the tree kept from an earlier run is shown (as
   * 'stale'). On a failure the tree shown stays, marked 'stale', or the status becomes
   * 'failed' when there is none; the failure goes to the debug log and the answer is
   * returned for the caller to judge. An answer that arrives after a later load or a
   * `clear` changes nothing.
   *
   * A load asked while one of the same session is under way, with no change made to the
   * tree since it started, takes that one's answer instead of asking again (the places
   * screen's first load joins the one the start-up began). Where the store answers at
   * once, the kept tree is in place when this returns, before any answer.
   */
  load(): Promise<RestResult<Location[]>> {
    const signedIn = this.deps.session.user;
    // Nobody's tree: nothing is asked and the tree shown stays as it is.
    if (signedIn === null) return Promise.resolve({ kind: 'network', error: new SignedOutError() });
    const { pending } = this;
    if (pending !== null && pending.user === signedIn && pending.changes === this.changes) {
      return pending.answer;
    }
    const answer = this.fetch(signedIn);
    const held = { user: signedIn, changes: this.changes, answer };
    this.pending = held;
    void answer.finally(() => {
      if (this.pending === held) this.pending = null;
    });
    return answer;
  }

  private async fetch(signedIn: SignedIn): Promise<RestResult<Location[]>> {
    const generation = ++this.generation;
    const user = signedIn.userId;
    // Another user's tree is never shown, not even while this one's loads.
    if (this.user !== null && user !== this.user) this.replace(EMPTY_ACCOUNT);
    this.user = user;
    this.replace({ ...this.current, refreshing: true });
    if (this.current.status === 'empty' && user !== null) {
      const raw = this.deps.store.peek?.(KEYS.accountListing);
      const kept = raw !== undefined ? this.readKept(user, raw) : await this.keptListing(user);
      if (generation === this.generation && kept !== null && this.current.status === 'empty') {
        this.replace({ ...this.current, places: kept, status: 'stale' });
      }
    }
    const result = await this.deps.rest.getUser();
    if (generation !== this.generation) return result;
    if (result.kind === 'ok') {
      this.replace({
        places: sameWhereUnchanged(this.current.places, result.body),
        status: 'loaded',
        refreshing: false,
        failure: null,
      });
      this.keep();
    } else {
      logFailure(result, 'GET user', this.deps.log);
      this.replace({
        ...this.current,
        status:
          this.current.status === 'empty' || this.current.status === 'failed' ? 'failed' : 'stale',
        refreshing: false,
        failure: result,
      });
    }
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

  /** Back to no tree at all, as after signing out: the kept listing goes too. */
  clear(): void {
    this.generation += 1;
    this.pending = null;
    this.user = null;
    this.replace(EMPTY_ACCOUNT);
    this.deps.store
      .removeItem(KEYS.accountListing)
      .catch((error: unknown) =>
        this.deps.log.info('account: cannot remove the kept listing', error),
      );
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
    if (same) return;
    this.changes += 1;
    this.replace({ ...this.current, places });
    // A deletion or addition made here is what the cloud now holds as well.
    if (this.current.status === 'loaded') this.keep();
  }

  private replace(next: AccountState): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Writes the tree shown to the local store, under its user. */
  private keep(): void {
    if (this.user === null) return;
    // read back by KeptListingSchema
    const kept = { user: this.user, places: this.current.places };
    this.deps.store
      .setItem(KEYS.accountListing, JSON.stringify(kept))
      .catch((error: unknown) => this.deps.log.info('account: cannot keep the listing', error));
  }

  /** The tree kept for `user`, read from the store. */
  private async keptListing(user: string): Promise<Location[] | null> {
    try {
      return this.readKept(user, await this.deps.store.getItem(KEYS.accountListing));
    } catch (error) {
      this.deps.log.info('account: cannot read the kept listing', error);
      return null;
    }
  }

  /** The tree in `raw` when it is `user`'s; null when there is none, or it is another user's or unreadable. */
  private readKept(user: string, raw: string | null): Location[] | null {
    if (raw === null) return null;
    const kept = readKeptJson(KeptListingSchema, raw);
    if (!kept.ok) {
      this.deps.log.info('account: the kept listing does not read:', kept.field);
      return null;
    }
    return kept.value.user === user ? kept.value.places : null;
  }
}

/**
 * The fresh tree, with every branch that equals the one held replaced by the held object,
 * so that screens showing an unchanged branch do not redraw after a listing.
 */
function sameWhereUnchanged(held: readonly Location[], fresh: Location[]): readonly Location[] {
  const places = fresh.map((place) => {
    const old = held.find((item) => item.id_location === place.id_location);
    if (old === undefined || old.name !== place.name) return place;
    const rooms = place.rooms.map((room) => {
      const before = old.rooms.find((item) => item.id_room === room.id_room);
      const same =
        before !== undefined &&
        before.name === room.name &&
        before.devices.length === room.devices.length &&
        before.devices.every(
          (device, index) =>
            device.id_device === room.devices[index].id_device &&
            device.name === room.devices[index].name,
        );
      return same ? before : room;
    });
    const same =
      rooms.length === old.rooms.length && rooms.every((room, index) => room === old.rooms[index]);
    return same ? old : { ...place, rooms };
  });
  if (places.length === held.length && places.every((place, index) => place === held[index]))
    return held;
  return places.every((place, index) => place === fresh[index]) ? fresh : places;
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
