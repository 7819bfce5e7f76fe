/*
 * Exercises the store that holds the signed-in user's tree of places, rooms and devices: loading
 * it from the cloud, keeping a copy in the local store, changing it without a new listing, and
 * following one branch of it. Most tests build the store with `fakeAccount`, steer the cloud's
 * answer through `listing`, and read `account.state` afterwards. Where order matters, the answer
 * is a promise held open, so that a test can act between the request and its result. `flush` lets
 * pending asynchronous steps run before a check that depends on them.
 */
import { KEYS } from '../store/keys';
import {
  fakeAccount,
  fakeListings,
  fakeLog,
  fakeStore,
  networkDown,
  ok,
  flush,
  signedInSession,
  tokenFor,
} from '../testing/fakes';
import type { Location, RestResult } from '../net/rest';
import {
  AccountStore,
  branchReader,
  type AccountState,
  EMPTY_ACCOUNT,
  selectDevice,
  selectDevices,
  selectPlace,
  selectPlaces,
  selectRooms,
} from './account';

/** Place 1 with rooms 10 (devices 100, 101) and 11 (device 110); place 2, empty. */
function tree(): Location[] {
  // Built anew on each call, so a test can alter one tree, or compare it by value with another,
  // without the two sharing objects.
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
    // Held in a variable because the check on `selectPlaces` is by identity: the state must carry
    // the listing's own array, not a copy.
    const places = tree();
    const rest = { getUser: () => Promise.resolve(ok(places)) };
    const store = fakeStore();
    const log = fakeLog();
    const account = new AccountStore({
      rest,
      session: signedInSession(),
      store,
      log,
      listings: fakeListings({ rest, store, log }),
    });
    const listener = jest.fn();
    account.subscribe(listener);
    await account.load();
    expect(account.state).toEqual({ places, status: 'loaded', refreshing: false, failure: null });
    expect(selectPlaces(account.state)).toBe(places);
    // Once as the listing starts, once as it lands.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // Three ways to fail: no answer, a body that cannot be read, and JSON without the expected
  // field. None of them says anything about what the account holds, so none may empty the tree.
  it.each<[string, RestResult<Location[]>]>([
    ['network down', networkDown],
    ['answer not JSON', { kind: 'bad-json', status: 200, error: new SyntaxError('x') }],
    ['listing without locations', { kind: 'missing-field', status: 200, field: 'locations' }],
  ])('keeps the tree shown, marked stale, when the load fails: %s', async (_name, answer) => {
    const log = fakeLog();
    const account = fakeAccount(tree(), { log, listing: () => Promise.resolve(answer) });
    const before = account.state;
    await account.load();
    expect(account.state.places).toBe(before.places);
    expect(account.state).toMatchObject({ status: 'stale', refreshing: false, failure: answer });
    expect(log.lines.some((line) => line.startsWith('GET user'))).toBe(true);
  });

  it('a failed first listing with nothing kept is a failure, not an empty account', async () => {
    const account = fakeAccount([], { listing: () => Promise.resolve(networkDown) });
    await account.load();
    expect(account.state).toMatchObject({ places: [], status: 'failed', failure: networkDown });
    // The retry that works replaces the failure.
    account.getUser.mockResolvedValueOnce(ok(tree()));
    // The one-time answer is used up by this call; the `listing` given above would have failed
    // again.
    await account.load();
    expect(account.state).toMatchObject({ status: 'loaded', failure: null });
  });

  it('keeps only the latest answer: a load overtaken by a clear lands nowhere', async () => {
    // Does nothing until the listing is asked for; from then on it resolves that request.
    let answer: (result: RestResult<Location[]>) => void = () => undefined;
    const account = fakeAccount([], {
      listing: () => new Promise((resolve) => (answer = resolve)),
    });
    const loading = account.load();
    // The request must be out before `answer` is called. Otherwise the call would reach the empty
    // function, and `loading` could stay pending.
    await flush();
    account.clear();
    answer(ok(tree()));
    await loading;
    expect(account.state).toEqual(EMPTY_ACCOUNT);
  });

  it('keeps the unchanged branches of a new listing as the same objects', async () => {
    const account = fakeAccount(tree());
    const before = account.state.places;
    const fresh = tree();
    // Takes device 101 out of room 10, so the fresh tree differs on one path only: place 1, then
    // room 10. Room 11 and place 2 are equal in value to the old ones and must be the old objects
    // again.
    fresh[0].rooms[0].devices.pop();
    account.getUser.mockResolvedValueOnce(ok(fresh));
    await account.load();
    const [office, home] = account.state.places;
    expect(office).not.toBe(before[0]);
    expect(office.rooms[0].devices.map((device) => device.name)).toEqual(['A']);
    expect(office.rooms[1]).toBe(before[0].rooms[1]);
    expect(home).toBe(before[1]);
  });
});

describe('the listing kept in the local store', () => {
  /** A store as a new run of the app finds it, after a listing of user 17 loaded. */
  async function keptByEarlierRun(): Promise<ReturnType<typeof fakeStore>> {
    const store = fakeStore();
    await fakeAccount([], { store, listing: () => Promise.resolve(ok(tree())) }).load();
    // `load` may settle before the copy is written, so the write gets its time before the store is
    // handed on.
    await flush();
    return store;
  }

  it('shows the places kept by an earlier run when the cloud cannot be reached', async () => {
    const store = await keptByEarlierRun();
    // This account starts empty and the cloud is down, so the places can only come from the kept
    // copy.
    const account = fakeAccount([], { store, listing: () => Promise.resolve(networkDown) });
    await account.load();
    expect(account.state).toMatchObject({ places: tree(), status: 'stale', failure: networkDown });
  });

  it('shows the kept places while the listing is under way, then the fresh ones', async () => {
    const store = await keptByEarlierRun();
    let answer: (result: RestResult<Location[]>) => void = () => undefined;
    const account = fakeAccount([], {
      store,
      listing: () => new Promise((resolve) => (answer = resolve)),
    });
    const loading = account.load();
    await flush();
    expect(account.state).toMatchObject({ status: 'stale', refreshing: true, failure: null });
    expect(account.state.places).toEqual(tree());
    // An empty listing is still an answer: it replaces the kept tree, in the state and in the
    // local store, so the next run does not bring back places that are gone.
    answer(ok([]));
    await loading;
    expect(account.state).toMatchObject({ places: [], status: 'loaded' });
    await flush();
    expect(JSON.parse(store.data.get(KEYS.accountListing) ?? '')).toEqual({
      user: '17',
      places: [],
    });
  });

  // The first row leaves user 17's copy as it is, and the other user id rules it out. The others
  // replace the copy; where they name a user it is 42, the one signed in here, so the shape alone
  // rules them out. One nameless device deep in the tree is enough to refuse the whole listing.
  it.each<[string, (store: ReturnType<typeof fakeStore>) => void]>([
    ["another user's", () => undefined],
    ['not JSON', (store) => store.data.set(KEYS.accountListing, '{"user":')],
    ['not places', (store) => store.data.set(KEYS.accountListing, '{"user":"42","places":[{}]}')],
    ['null', (store) => store.data.set(KEYS.accountListing, 'null')],
    ['a bare tree', (store) => store.data.set(KEYS.accountListing, '[]')],
    [
      'kept under a number',
      (store) => store.data.set(KEYS.accountListing, '{"user":42,"places":[]}'),
    ],
    ['places null', (store) => store.data.set(KEYS.accountListing, '{"user":"42","places":null}')],
    [
      'a tree with one nameless device',
      (store) =>
        store.data.set(
          KEYS.accountListing,
          JSON.stringify({
            user: '42',
            places: [
              {
                id_location: 1,
                name: 'H',
                rooms: [{ id_room: 2, name: 'R', devices: [{ id_device: 3 }] }],
              },
            ],
          }),
        ),
    ],
  ])('never shows a kept listing that is %s', async (_name, spoil) => {
    const store = await keptByEarlierRun();
    spoil(store);
    const account = fakeAccount([], {
      store,
      listing: () => Promise.resolve(networkDown),
      session: signedInSession(tokenFor(42)),
    });
    await account.load();
    // `failed` rather than `stale` shows that the copy was refused, not merely found empty.
    expect(account.state).toMatchObject({ places: [], status: 'failed' });
  });

  it('shows a kept listing with fields it does not read, without them', async () => {
    // `at` beside the tree and `colour` inside a place are extra fields, which are tolerated,
    // unlike the missing or mistyped ones above.
    const store = fakeStore({
      [KEYS.accountListing]: JSON.stringify({
        user: '42',
        at: 5,
        places: [{ id_location: 1, name: 'H', rooms: [], colour: 'red' }],
      }),
    });
    const account = fakeAccount([], {
      store,
      listing: () => Promise.resolve(networkDown),
      session: signedInSession(tokenFor(42)),
    });
    await account.load();
    expect(account.state).toMatchObject({
      places: [{ id_location: 1, name: 'H', rooms: [] }],
      status: 'stale',
    });
    // `toMatchObject` lets extra fields pass, so their absence needs a check of its own.
    expect(account.state.places[0]).not.toHaveProperty('colour');
  });

  it('keeps what the app deleted since, and forgets it all on clear', async () => {
    const store = await keptByEarlierRun();
    const account = fakeAccount([], { store, listing: () => Promise.resolve(ok(tree())) });
    await account.load();
    // No listing follows this removal, so the copy can lose room 10 only if the change itself is
    // written to the local store.
    account.removeRoom(1, 10);
    await flush();
    const kept = JSON.parse(store.data.get(KEYS.accountListing) ?? '') as { places: Location[] };
    expect(kept.places[0].rooms.map((room) => room.name)).toEqual(['Hall']);
    account.clear();
    await flush();
    expect(store.data.has(KEYS.accountListing)).toBe(false);
  });
});

describe("a returning user's start", () => {
  /** A store that answers at once, as the browser's does, holding user 17's kept tree. */
  function storeAnsweringAtOnce() {
    const store = fakeStore({
      [KEYS.accountListing]: JSON.stringify({ user: '17', places: tree() }),
    });
    // `peek` returns the value itself and not a promise, so a load can put the kept tree in place
    // before it first waits.
    return Object.assign(store, { peek: (key: string) => store.data.get(key) ?? null });
  }

  it('has the kept places in place as the load begins, before any answer', () => {
    const account = fakeAccount([], {
      store: storeAnsweringAtOnce(),
      listing: () => new Promise(() => undefined),
    });
    // Neither awaited nor flushed: the state is checked in the same turn, so a tree put in place
    // even one promise later would fail here.
    void account.load();
    expect(account.state).toMatchObject({ places: tree(), status: 'stale', refreshing: true });
  });

  it('a second load for the same token joins the one under way: one listing asked', async () => {
    let answer: (result: RestResult<Location[]>) => void = () => undefined;
    const account = fakeAccount([], {
      store: storeAnsweringAtOnce(),
      listing: () => new Promise((resolve) => (answer = resolve)),
    });
    // Two calls in the same turn and a third after a flush must all share one request, whatever
    // stage the load has reached.
    const first = account.load();
    const second = account.load();
    await flush();
    const third = account.load();
    expect(account.getUser).toHaveBeenCalledTimes(1);
    answer(ok([]));
    expect(await Promise.all([first, second, third])).toEqual([ok([]), ok([]), ok([])]);
    expect(account.state).toMatchObject({ places: [], status: 'loaded' });
    // once it has answered, the next load asks again
    void account.load();
    expect(account.getUser).toHaveBeenCalledTimes(2);
  });

  it('asks again when the tree changed since the load began, or for another token', () => {
    const session = signedInSession();
    const account = fakeAccount([], {
      store: storeAnsweringAtOnce(),
      listing: () => new Promise(() => undefined),
      session,
    });
    void account.load();
    account.removePlace(2);
    void account.load();
    session.begin(tokenFor(42));
    void account.load();
    // One request for the first load, one because `removePlace` made the running one out of date,
    // and one because an answer fetched for user 17 must not serve user 42.
    expect(account.getUser).toHaveBeenCalledTimes(3);
  });

  it('a listing begun before a change does not bring the tree back as it was', async () => {
    const answers: ((result: RestResult<Location[]>) => void)[] = [];
    const account = fakeAccount([], {
      store: storeAnsweringAtOnce(),
      listing: () => new Promise((resolve) => answers.push(resolve)),
    });
    const before = account.load();
    await flush();
    account.removePlace(2);
    const after = account.load();
    // The outdated answer, with both places, arrives first and must be passed over. The second
    // holds Office alone, as the cloud lists the account after place 2 is removed.
    answers[0]?.(ok(tree()));
    answers[1]?.(ok(tree().slice(0, 1)));
    // the overtaken load answers with the listing after the change
    expect(await before).toEqual(ok(tree().slice(0, 1)));
    expect(await after).toEqual(ok(tree().slice(0, 1)));
    expect(selectPlaces(account.state).map((place) => place.name)).toEqual(['Office']);
  });
});

describe('changing the account tree', () => {
  it('removes a device from its room: only the branches on its path are new', () => {
    const account = fakeAccount(tree());
    const before = account.state;
    // The id alone is given; the store finds the place and the room from the tree.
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
    // A place that is gone gives an empty list, not undefined, so a screen still open on it has
    // something to draw.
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
    // Additions go by id: a known id with another name neither adds nor renames.
    account.addPlace({ id_location: 2, name: 'Home again', rooms: [] });
    account.addRoom(1, { id_room: 10, name: 'Lab again', devices: [] });
    // Device 100 is in room 10 but is offered to room 11, so the search for a known id reaches
    // beyond the room named.
    account.addDevice(1, 11, { id_device: 100, name: 'A again' });
    expect(listener).not.toHaveBeenCalled();
  });

  it('adds a place, a room into it and a device into the room, as a setup does', () => {
    const account = fakeAccount(tree());
    account.addPlace({ id_location: 3, name: 'Shop', rooms: [] });
    // Each addition goes under the parent made just before it: room 30 into place 3, then the
    // device into room 30.
    account.addRoom(3, { id_room: 30, name: 'Back', devices: [] });
    account.addDevice(3, 30, { id_device: 300, name: 'D' });
    expect(selectPlace(3)(account.state)).toEqual({
      id_location: 3,
      name: 'Shop',
      rooms: [{ id_room: 30, name: 'Back', devices: [{ id_device: 300, name: 'D' }] }],
    });
  });
});

describe('following one branch a screen opened on', () => {
  const place = tree()[0] as Location;
  const withDevice = [place];
  // The place stays and its rooms go, so device 100 is missing from a tree that is not itself
  // empty.
  const without = [{ ...place, rooms: [] }];
  const at = (places: Location[], status: AccountState['status']) => ({
    state: { ...EMPTY_ACCOUNT, places, status },
  });

  // An absent device is `gone` when a loaded listing lacks it, or when a stale tree lost it after
  // the reader had seen it. It is `unlisted` when the tree proves nothing: kept from an earlier
  // run, failed or empty. The same stale tree thus gives `unlisted` in one row and `gone` in
  // another, depending on what was seen before.
  it.each<[string, [Location[], AccountState['status']][], string[]]>([
    [
      'listed, then gone from a listing',
      [
        [withDevice, 'loaded'],
        [without, 'loaded'],
      ],
      ['listed', 'gone'],
    ],
    ['not in a loaded listing at all', [[without, 'loaded']], ['gone']],
    [
      'not known before the first listing',
      [
        [[], 'empty'],
        [withDevice, 'loaded'],
      ],
      ['unlisted', 'listed'],
    ],
    [
      'not in a kept tree of an earlier run',
      [
        [without, 'stale'],
        [withDevice, 'loaded'],
      ],
      ['unlisted', 'listed'],
    ],
    [
      'deleted from a stale tree that held it',
      [
        [withDevice, 'stale'],
        [without, 'stale'],
      ],
      ['listed', 'gone'],
    ],
    [
      'no tree after a failed listing or a sign-out',
      [
        [withDevice, 'loaded'],
        [[], 'failed'],
        [[], 'empty'],
      ],
      ['listed', 'unlisted', 'unlisted'],
    ],
  ])('%s', (_what, steps, kinds) => {
    const account = at(...(steps[0] as [Location[], AccountState['status']]));
    // One reader serves all the steps of a row, since it remembers having seen the device; a new
    // one for each step would answer `unlisted` for the device deleted from a stale tree.
    const read = branchReader(account, selectDevice(100));
    const seen = steps.map(([places, status]) => {
      account.state = at(places, status).state;
      return read().kind;
    });
    expect(seen).toEqual(kinds);
  });

  it('answers the same object while the branch stays the same', () => {
    const account = at(withDevice, 'loaded');
    const read = branchReader(account, selectDevice(100));
    const first = read();
    // The state is a new object but its `places` are the same, so the earlier answer must come
    // back and a view comparing answers does not redraw.
    account.state = { ...account.state, refreshing: true };
    expect(read()).toBe(first);
    // The clone is equal in value but made of new objects, so sameness goes by identity, not by
    // content.
    account.state = at(structuredClone(withDevice), 'loaded').state;
    expect(read()).not.toBe(first);
  });
});
