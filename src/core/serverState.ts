// The server state of the signed-in screens, in one query cache: the account listing (one
// query per user, kept in the local store through the cache's persister), the purifiers'
// air readings (./airReadings.ts) and the sensor charts' histories (the charts' model). It comes with the
// code of the signed-in screens, never with the login form's: the account store asks for it
// when a user's tree is first loaded.
//
// The cache refetches what has gone stale when the app comes back to the front and when the
// network comes back (the app's resume and network ports, on the phone and in the browser).
// Requests are never paused while the network reads as down: each ends, within the REST
// client's time limit, with an answer or a failure the screens show, and none is retried.
import {
  focusManager,
  isCancelledError,
  onlineManager,
  QueryClient,
  QueryObserver,
  type Query,
  type QueryObserverResult,
} from '@tanstack/query-core';
import { experimental_createQueryPersister } from '@tanstack/query-persist-client-core';

import type { Log } from '../log';
import type { Location, Rest, RestResult } from '../net/rest';
import type { KeyValueStore, ResumePort } from '../platform/ports';
import type { NetworkPort } from '../platform/radio';
import { KEYS } from '../store/keys';
import type { SignedIn } from '../store/token';
import {
  EMPTY_ACCOUNT,
  keptText,
  logFailure,
  type AccountState,
  type ListingCache,
  sameState,
  type ListingFailure,
  type ListingResult,
} from './account';
import { AirReadings } from './airReadings';
import type { Session } from './session';

export interface ServerStateDeps {
  rest: Pick<Rest, 'getUser' | 'getPmData'>;
  session: Pick<Session, 'user'>;
  store: KeyValueStore;
  log: Log;
  resume: ResumePort;
  network: NetworkPort;
}

export interface ServerState {
  client: QueryClient;
  listings: ListingCache;
  /** The purifiers' latest air readings. */
  airReadings: AirReadings;
}

/** A listing is refetched on the app's return to the front once it is this old. */
export const LISTING_STALE_MS = 60_000;

export function createServerState(deps: ServerStateDeps): ServerState {
  focusManager.setEventListener((focused) => deps.resume.onResume(() => focused()));
  onlineManager.setEventListener((setOnline) =>
    deps.network.subscribe((state) => setOnline(state.isConnected)),
  );
  const client = new QueryClient({
    // (with requests never paused, the cache would not refetch on reconnection by itself)
    defaultOptions: { queries: { retry: false, networkMode: 'always', refetchOnReconnect: true } },
  });
  client.mount();
  return {
    client,
    listings: createListingCache(client, deps),
    airReadings: new AirReadings(client, deps),
  };
}

const LISTING = 'listing';

export function listingKey(user: string | null): readonly [typeof LISTING, string | null] {
  return [LISTING, user];
}

/** A listing that answered: what the query holds. */
type Listing = Extract<ListingResult, { kind: 'ok' }>;

/** A listing without a usable answer, as the query's error. */
class ListingFailed extends Error {
  constructor(readonly result: ListingFailure) {
    super('GET user failed: ' + result.kind);
  }
}

/** The update time of a tree kept by an earlier run: not the cloud's in this run. */
const KEPT_AT = 0;

function isListing(query: Query): boolean {
  return query.queryKey[0] === LISTING;
}

function createListingCache(client: QueryClient, deps: ServerStateDeps): ListingCache {
  const { rest, store, log } = deps;
  // Every user's listing is kept under one key of the local store, with its user's id:
  // only the user signed in last has a listing kept on the phone.
  const persister = experimental_createQueryPersister({
    storage: {
      getItem: () => store.getItem(KEYS.accountListing),
      setItem: (_key, value) => store.setItem(KEYS.accountListing, value),
      removeItem: () => store.removeItem(KEYS.accountListing),
    },
    serialize: ({ queryKey, state }) =>
      keptText({ user: String(queryKey[1]), places: (state.data as Listing).body }),
  });

  // A listing from the cloud, or one the app changed since, is kept; one kept by an
  // earlier run is already there, and a token naming no user has nothing kept.
  client.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    const { query } = event;
    if (!isListing(query) || query.queryKey[1] === null) return;
    if (query.state.dataUpdatedAt === KEPT_AT) return;
    persister
      .persistQuery(query)
      .catch((error: unknown) => log.info('account: cannot keep the listing', error));
  });

  async function ask(answer: Promise<ListingResult>): Promise<Listing> {
    const result = await answer;
    if (result.kind === 'ok') return result;
    logFailure(result, 'GET user', log);
    throw new ListingFailed(result);
  }

  const options = (user: string | null) => ({
    queryKey: listingKey(user),
    staleTime: LISTING_STALE_MS,
    gcTime: Infinity,
  });

  async function load(
    signedIn: SignedIn,
    early?: Promise<RestResult<Location[]>>,
  ): Promise<ListingResult> {
    const key = listingKey(signedIn.userId);
    // the early answer serves this fetch only; a refetch asks anew
    let first = early;
    let sent: Promise<ListingResult> | undefined;
    try {
      return await client.fetchQuery({
        ...options(signedIn.userId),
        staleTime: 0,
        queryFn: () => {
          sent = first ?? rest.getUser();
          first = undefined;
          return ask(sent);
        },
      });
    } catch (error) {
      if (isCancelledError(error)) {
        // A change of the tree overtook this load: the answer is the listing after it. Or
        // the listing was dropped (signed out): the answer is this load's own.
        if (client.getQueryCache().find({ queryKey: key, exact: true }) !== undefined) {
          return load(signedIn);
        }
        return sent ?? { kind: 'network', error };
      }
      if (error instanceof ListingFailed) return error.result;
      return { kind: 'network', error };
    }
  }

  return {
    load,
    follow(user, known, show) {
      const key = listingKey(user);
      if (known !== null && client.getQueryData(key) === undefined) {
        client.setQueryData<Listing>(
          key,
          { kind: 'ok', status: 200, body: known.places },
          { updatedAt: known.fresh ? Date.now() : KEPT_AT },
        );
      }
      const observer = new QueryObserver<Listing, Error, Listing, Listing, typeof key>(client, {
        ...options(user),
        queryFn: () => ask(rest.getUser()),
        refetchOnMount: false,
      });
      let shown = stateOf(observer.getCurrentResult());
      show(shown);
      return observer.subscribe((result) => {
        const next = stateOf(result);
        if (sameState(next, shown)) return;
        shown = next;
        show(next);
      });
    },
    change(user, change) {
      const key = listingKey(user);
      const held = client.getQueryState<Listing>(key);
      if (held?.data === undefined) return;
      const places = change(held.data.body);
      if (places === held.data.body) return;
      // a listing begun before the change would bring the tree back as it was
      void client.cancelQueries({ queryKey: key, exact: true }, { silent: true });
      client.setQueryData<Listing>(
        key,
        { ...held.data, body: places },
        { updatedAt: held.dataUpdatedAt },
      );
    },
    clear() {
      client.removeQueries();
      store
        .removeItem(KEYS.accountListing)
        .catch((error: unknown) => log.info('account: cannot remove the kept listing', error));
    },
  };
}

function stateOf(result: QueryObserverResult<Listing, Error>): AccountState {
  const refreshing = result.fetchStatus === 'fetching';
  const { data } = result;
  if (result.status === 'error') {
    const failure: ListingFailure =
      result.error instanceof ListingFailed
        ? result.error.result
        : { kind: 'network', error: result.error };
    return {
      places: data?.body ?? EMPTY_ACCOUNT.places,
      status: data === undefined ? 'failed' : 'stale',
      refreshing,
      failure,
    };
  }
  if (data === undefined) return { ...EMPTY_ACCOUNT, refreshing };
  return {
    places: data.body,
    status: result.dataUpdatedAt === KEPT_AT ? 'stale' : 'loaded',
    refreshing,
    failure: null,
  };
}
