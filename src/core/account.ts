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
import type { OnDemand } from './onDemand';
import type { Session } from './session';

/**
 * 'empty': no tree yet (none loaded, none kept); 'loaded': the tree of the last listing,
 * changed only by this app since; 'stale': the last listing failed and the tree shown is
 * an older one, possibly out of date; 'failed': the listing failed and no tree is known.
 */
export type AccountStatus = 'empty' | 'loaded' | 'stale' | 'failed';

/** A listing that got no usable answer. */
export type ListingFailure = Exclude<RestResult<unknown>, { kind: 'ok' }>;

/** What a listing gave: the tree, or why there is none. */
export type ListingResult = RestResult<readonly Location[]>;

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
 * The listing held in the app's query cache (./serverState.ts, loaded with the signed-in
 * screens): one query per user, kept in the local store through the cache's persister. The
 * cache joins a load asked while one is under way, cancels one begun before a change the
 * app made to the tree, and keeps the objects of the branches a new listing left unchanged.
 */
export interface ListingCache {
  /**
   * The listing of `user`, from the cloud: joins a load of the same user under way;
   * `early` is the answer to a listing already sent, taken instead of asking again.
   */
  load(user: SignedIn, early?: Promise<RestResult<Location[]>>): Promise<ListingResult>;
  /**
   * Follows `user`'s listing: `show` hears its state now and at each change. `known` is the
   * tree shown so far, taken when the cache has none yet (`fresh`: from the cloud in this
   * run, else one kept by an earlier run). Returns the end of the following.
   */
  follow(
    user: string | null,
    known: { places: readonly Location[]; fresh: boolean } | null,
    show: (state: AccountState) => void,
  ): () => void;
  /** A change the app made to `user`'s tree; a load begun before it does not land. */
  change(user: string | null, change: (places: readonly Location[]) => readonly Location[]): void;
  /** Forgets all the cache holds, every user's, and the listing kept in the local store. */
  clear(): void;
}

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
  listings: OnDemand<ListingCache>;
}

/** The kept listing: the tree and the id of the user it belongs to. */
export interface KeptListing {
  user: string;
  places: readonly Location[];
}

/**
 * The account tree as the screens see it. Before the query cache has loaded (a returning
 * user's first frame), the tree kept by the last run is shown from the local store and the
 * listing is already asked; from then on the tree is the cache's listing of the signed-in
 * user.
 */
export class AccountStore {
  private current: AccountState;
  private readonly listeners = new Set<() => void>();
  /**
   * The user whose tree is held (null: a token that names no user); undefined before the
   * first load and after `clear`.
   */
  private user: string | null | undefined;
  /** The end of the following of the cache's listing, once it is followed. */
  private unfollow: (() => void) | null = null;
  /** The kept tree of `user`, read once for the cache to start from. */
  private kept: Promise<readonly Location[] | null> = Promise.resolve(null);
  /** A listing sent before the cache had loaded, which the cache then takes. */
  private early: { user: SignedIn; answer: Promise<RestResult<Location[]>> } | null = null;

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
   * returned for the caller to judge. A load asked while one of the same user is under way
   * takes that one's answer, unless the app changed the tree since it began. Where the store
   * answers at once, the kept tree is in place when this returns, before any answer.
   */
  load(): Promise<ListingResult> {
    const signedIn = this.deps.session.user;
    // Nobody's tree: nothing is asked and the tree shown stays as it is.
    if (signedIn === null) return Promise.resolve({ kind: 'network', error: new SignedOutError() });
    this.hold(signedIn.userId);
    const cache = this.deps.listings.current;
    if (cache !== null && this.unfollow !== null) return cache.load(signedIn);
    return this.loadIntoCache(signedIn);
  }

  /** The first load of a user: the listing goes at once, beside the cache's own loading. */
  private async loadIntoCache(signedIn: SignedIn): Promise<ListingResult> {
    if (this.early?.user !== signedIn) {
      this.early = { user: signedIn, answer: this.deps.rest.getUser() };
      if (!this.current.refreshing) this.replace({ ...this.current, refreshing: true });
    }
    const early = this.early;
    let cache: ListingCache;
    try {
      // the kept tree, once read, is the one shown until the answer
      [cache] = await Promise.all([this.deps.listings.load(), this.kept]);
    } catch (error) {
      // the signed-in screens' code could not be had: the answer is shown as it comes
      this.deps.log.info('account: cannot load the listing cache', error);
      return this.showAlone(early);
    }
    if (this.deps.session.user !== signedIn || this.user !== signedIn.userId) return early.answer;
    if (this.unfollow === null) {
      const { places, status } = this.current;
      const known =
        status === 'loaded' || status === 'stale' ? { places, fresh: status === 'loaded' } : null;
      // The latest listing sent early (none when the tree changed since) serves the cache's
      // first load, which goes before the following so that the following joins it.
      const latest = this.early?.user === signedIn ? this.early.answer : undefined;
      this.early = null;
      const answer = cache.load(signedIn, latest);
      this.unfollow = cache.follow(signedIn.userId, known, (state) => this.replace(state));
      return answer;
    }
    return cache.load(signedIn);
  }

  /** Without the cache: the early answer lands in the tree shown, or marks it as failed. */
  private async showAlone(early: {
    user: SignedIn;
    answer: Promise<RestResult<Location[]>>;
  }): Promise<ListingResult> {
    const result = await early.answer;
    if (this.early !== early) return result;
    this.early = null;
    if (result.kind === 'ok') {
      this.replace({ places: result.body, status: 'loaded', refreshing: false, failure: null });
    } else {
      logFailure(result, 'GET user', this.deps.log);
      this.replace(failedState(this.current, result));
    }
    return result;
  }

  /** Holds `user`'s tree from now on: another user's tree is never shown. */
  private hold(user: string | null): void {
    if (this.user === user) return;
    if (this.user !== undefined) this.release(EMPTY_ACCOUNT);
    this.user = user;
    if (user === null) return;
    const raw = this.deps.store.peek?.(KEYS.accountListing);
    if (raw !== undefined) {
      const kept = readKept(user, raw, this.deps.log);
      this.kept = Promise.resolve(kept);
      if (kept !== null && this.current.status === 'empty') {
        this.replace({ ...this.current, places: kept, status: 'stale' });
      }
      return;
    }
    this.kept = this.keptListing(user);
    void this.kept.then((kept) => {
      if (kept !== null && this.user === user && this.current.status === 'empty') {
        this.replace({ ...this.current, places: kept, status: 'stale' });
      }
    });
  }

  removePlace(placeId: Id): void {
    this.change((places) =>
      places.some((place) => place.id_location === placeId)
        ? places.filter((place) => place.id_location !== placeId)
        : places,
    );
  }

  removeRoom(placeId: Id, roomId: Id): void {
    this.change((places) =>
      changePlace(places, placeId, (place) =>
        place.rooms.some((room) => room.id_room === roomId)
          ? { ...place, rooms: place.rooms.filter((room) => room.id_room !== roomId) }
          : place,
      ),
    );
  }

  /** Takes the device out of whichever room holds it. */
  removeDevice(deviceId: Id): void {
    this.change((places) =>
      mapChanged(places, (place) =>
        place.rooms.some((room) => room.devices.some((d) => d.id_device === deviceId))
          ? {
              ...place,
              rooms: place.rooms.map((room) =>
                room.devices.some((d) => d.id_device === deviceId)
                  ? { ...room, devices: room.devices.filter((d) => d.id_device !== deviceId) }
                  : room,
              ),
            }
          : place,
      ),
    );
  }

  /** A place the cloud has just created; one already in the tree is left as it is. */
  addPlace(place: Location): void {
    this.change((places) =>
      places.some((item) => item.id_location === place.id_location) ? places : [...places, place],
    );
  }

  addRoom(placeId: Id, room: Room): void {
    this.change((places) =>
      changePlace(places, placeId, (place) =>
        place.rooms.some((item) => item.id_room === room.id_room)
          ? place
          : { ...place, rooms: [...place.rooms, room] },
      ),
    );
  }

  addDevice(placeId: Id, roomId: Id, device: Device): void {
    this.change((places) => {
      const state = { ...this.current, places };
      if (selectDevice(device.id_device)(state) !== undefined) return places;
      if (selectRoom(placeId, roomId)(state) === undefined) return places;
      return changePlace(places, placeId, (place) => ({
        ...place,
        rooms: place.rooms.map((item) =>
          item.id_room === roomId ? { ...item, devices: [...item.devices, device] } : item,
        ),
      }));
    });
  }

  /** Back to no tree at all, as after signing out: the kept listing goes too. */
  clear(): void {
    this.release(EMPTY_ACCOUNT);
    this.user = undefined;
    const cache = this.deps.listings.current;
    if (cache !== null) cache.clear();
    else
      this.deps.store
        .removeItem(KEYS.accountListing)
        .catch((error: unknown) =>
          this.deps.log.info('account: cannot remove the kept listing', error),
        );
  }

  /** Stops following the cache and shows `state`; a listing sent early lands nowhere. */
  private release(state: AccountState): void {
    this.unfollow?.();
    this.unfollow = null;
    this.early = null;
    this.kept = Promise.resolve(null);
    this.replace(state);
  }

  /** A change of the tree: into the cache once it is followed, else into the tree shown. */
  private change(change: (places: readonly Location[]) => readonly Location[]): void {
    const cache = this.deps.listings.current;
    if (cache !== null && this.unfollow !== null && this.user !== undefined) {
      cache.change(this.user, change);
      return;
    }
    const places = change(this.current.places);
    if (places === this.current.places) return;
    // a listing sent before the change is not taken
    this.early = null;
    this.replace({ ...this.current, places });
  }

  private replace(next: AccountState): void {
    if (sameState(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** The tree kept for `user`, read from the store. */
  private async keptListing(user: string): Promise<Location[] | null> {
    try {
      return readKept(user, await this.deps.store.getItem(KEYS.accountListing), this.deps.log);
    } catch (error) {
      this.deps.log.info('account: cannot read the kept listing', error);
      return null;
    }
  }
}

export function sameState(a: AccountState, b: AccountState): boolean {
  return (
    a.places === b.places &&
    a.status === b.status &&
    a.refreshing === b.refreshing &&
    a.failure === b.failure
  );
}

/** The state after a failed listing: the tree shown stays, marked 'stale', or none is known. */
export function failedState(shown: AccountState, failure: ListingFailure): AccountState {
  return {
    ...shown,
    status: shown.status === 'empty' || shown.status === 'failed' ? 'failed' : 'stale',
    refreshing: false,
    failure,
  };
}

function changePlace(
  places: readonly Location[],
  placeId: Id,
  change: (place: Location) => Location,
): readonly Location[] {
  return mapChanged(places, (place) => (place.id_location === placeId ? change(place) : place));
}

/** `list` with each item changed by `change`; the same list when no item changed. */
function mapChanged<T>(list: readonly T[], change: (item: T) => T): readonly T[] {
  let changed = false;
  const next = list.map((item) => {
    const after = change(item);
    if (after !== item) changed = true;
    return after;
  });
  return changed ? next : list;
}

/** The kept listing as the local store holds it. */
export function keptText(kept: KeptListing): string {
  return JSON.stringify(kept);
}

/** The tree in `raw` when it is `user`'s; null when there is none, or it is another user's or unreadable. */
export function readKept(user: string, raw: string | null, log: Log): Location[] | null {
  if (raw === null) return null;
  const kept = readKeptJson(KeptListingSchema, raw);
  if (!kept.ok) {
    log.info('account: the kept listing does not read:', kept.field);
    return null;
  }
  return kept.value.user === user ? kept.value.places : null;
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
