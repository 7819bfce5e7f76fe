/*
 * Runs the account store over a real query cache with a fake REST client, and counts the requests
 * to see when the listing is asked for again. The listeners registered on the resume and network
 * ports are kept in two sets, and the tests call them to play the app's return or a change of
 * network.
 */
import type { Location, RestResult } from '../net/rest';
import type { NetworkState } from '../platform/radio';
import { fakeLog, fakeStore, networkDown, ok, signedInSession } from '../testing/fakes';
import { AccountStore } from './account';
import { atHand } from './onDemand';
import { createServerState, LISTING_STALE_MS } from './serverState';

const PLACES: Location[] = [{ id_location: 1, name: 'Home', rooms: [] }];

/** An account store over the query cache, with the app's resume and network ports in hand. */
function setUp() {
  const resumed = new Set<() => void>();
  const networked = new Set<(state: NetworkState) => void>();
  const getUser = jest.fn((): Promise<RestResult<Location[]>> => Promise.resolve(ok(PLACES)));
  const rest = { getUser };
  const store = fakeStore();
  const log = fakeLog();
  const session = signedInSession();
  // The cache library's focus and online managers are shared by the whole module, so each set-up
  // takes them over from the one before.
  const serverState = createServerState({
    rest: { ...rest, getPmData: () => Promise.resolve(networkDown) },
    session,
    store,
    log,
    resume: {
      onResume: (listener) => {
        resumed.add(listener);
        return () => resumed.delete(listener);
      },
      inForeground: () => true,
    },
    network: {
      subscribe: (listener) => {
        networked.add(listener);
        return () => networked.delete(listener);
      },
    },
  });
  const account = new AccountStore({
    rest,
    session,
    store,
    log,
    listings: atHand(serverState.listings),
  });
  return {
    account,
    getUser,
    resume: () => resumed.forEach((listener) => listener()),
    network: (isConnected: boolean) =>
      networked.forEach((listener) => listener({ isConnected, isInternetReachable: isConnected })),
  };
}

describe('the listing refetched on the return of the app and of the network', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    ['the app comes back to the front', (s: ReturnType<typeof setUp>) => s.resume()],
    [
      'the network comes back',
      (s: ReturnType<typeof setUp>) => {
        // Going down first is needed: the online manager tells its listeners only when the value
        // changes, and it starts as online.
        s.network(false);
        s.network(true);
      },
    ],
  ])('asks again when %s, only once the listing is stale', async (_name, comeBack) => {
    // The clock and timeouts are faked so the listing can be aged at will; the microtask and
    // immediate queues stay real.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const setup = setUp();
    await setup.account.load();
    expect(setup.getUser).toHaveBeenCalledTimes(1);
    comeBack(setup);
    // Gives a refetch the chance to start, so that the unchanged count means none did.
    await jest.advanceTimersByTimeAsync(1);
    expect(setup.getUser).toHaveBeenCalledTimes(1);
    // The listing is now 60,001 ms old, past the 60,000 ms limit.
    jest.advanceTimersByTime(LISTING_STALE_MS);
    comeBack(setup);
    await jest.advanceTimersByTimeAsync(1);
    expect(setup.getUser).toHaveBeenCalledTimes(2);
    expect(setup.account.state).toMatchObject({ places: PLACES, status: 'loaded' });
  });

  it('never pauses a listing while the network reads as down: it ends as a failure', async () => {
    const setup = setUp();
    // Comes before the load: in the library's default network mode the request would be paused
    // here and `load` would not settle.
    setup.network(false);
    setup.getUser.mockResolvedValueOnce({ kind: 'network', error: new Error('offline') });
    const result = await setup.account.load();
    expect(result.kind).toBe('network');
    // The status is 'failed' and not 'stale' because no earlier tree was there to show.
    expect(setup.account.state).toMatchObject({ status: 'failed', refreshing: false });
  });
});
