/*
 * Drives HomeModel without a screen: a real account store and session over a fake REST client, key
 * store, navigation and MQTT broker. Each test opens the model, calls what a press would call, and
 * then looks at the state, the recorded route visits, the REST calls and the broker's messages.
 * Timers are fake throughout, so reconnect pauses pass only when a test moves the clock. Work that
 * the model starts without awaiting it needs a flush before it can be checked.
 */
import { AccountStore } from '../../core/account';
import { createSession } from '../../core/session';
import { FIRST_RETRY_MS, RETRY_CEILING_MS } from '../../net/mqtt';
import type { Location, RestResult } from '../../net/rest';
import { HomeModel } from './HomeModel';
import {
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
  fakeListings,
} from '../../testing/fakes';
import { sampleTree } from './sampleTree.testutil';

/**
 * Without options the token is stored and each listing answers with the sample tree. An empty
 * store means signed out, and a given listing becomes the answer to every getUser call that has no
 * one-time answer queued.
 */
function setup(options: { store?: Record<string, string>; listing?: RestResult<Location[]> } = {}) {
  const broker = new FakeBroker();
  const log = fakeLog();
  const nav = fakeNav();
  const tree = sampleTree();
  // The same object goes to the account store and to the model, so the counts on getUser cover
  // every listing, whoever asks for it.
  const rest = {
    getUser: jest.fn(() => Promise.resolve(options.listing ?? ok(tree))),
    deleteLocation: jest.fn(() => Promise.resolve<RestResult<unknown>>(ok({ deleted: true }))),
  };
  const alert = fakeAlert();
  const store = fakeStore(options.store ?? { token: TOKEN });
  const session = createSession({ store, log });
  const model = new HomeModel({
    rest,
    account: new AccountStore({
      rest,
      session,
      store,
      log,
      listings: fakeListings({ rest, store, log }),
    }),
    mqttDeps: mqttDepsFor(broker, log),
    outbox: fakeOutbox(store, log),
    alert,
    session,
    nav,
    log,
  });
  return { model, broker, log, nav, rest, tree };
}

/**
 * Moving the clock by 0 ms runs the timers already due and lets settled promises carry on. It
 * works only under the fake timers set below.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('opening the places screen', () => {
  it('goes to Login without a request when no token is stored', async () => {
    const { model, nav, rest } = setup({ store: {} });
    await model.open();
    // open() stops at the failed token check, before the step that loads the account.
    expect(nav.visits).toEqual([{ route: 'Login', params: undefined }]);
    expect(rest.getUser).not.toHaveBeenCalled();
  });

  it('loads the tree once with the stored token', async () => {
    const { model, rest, tree } = setup();
    await model.open();
    expect(rest.getUser).toHaveBeenCalledTimes(1);
    // toBe asks for the very array the listing returned, not for an equal copy.
    expect(model.state.locations).toBe(tree);
  });

  // Three ways a listing can fail: no answer, an unreadable answer, and a readable one that lacks
  // its field. Each must reach the state unchanged as the failure.
  it.each<[string, RestResult<Location[]>]>([
    ['network down', networkDown],
    ['answer not JSON', { kind: 'bad-json', status: 502, error: new SyntaxError('x') }],
    ['listing without locations', { kind: 'missing-field', status: 401, field: 'locations' }],
  ])(
    'shows a failed listing, not an empty account, and logs an error: %s',
    async (_name, listing) => {
      const { model, log, rest, tree } = setup({ listing });
      await model.open();
      expect(model.state.locations).toEqual([]);
      expect(model.state.listing).toMatchObject({ status: 'failed', failure: listing });
      expect(log.lines.some((line) => line.startsWith('GET user'))).toBe(true);

      // The retry (or a pull on the list) loads it once the cloud answers.
      rest.getUser.mockResolvedValueOnce(ok(tree));
      // The first call marks the listing as refreshing, and refresh() does nothing while that mark
      // is set.
      model.refresh();
      model.refresh(); // a second pull while the first is under way sends nothing more
      await flush();
      // One listing from open() and one from the two pulls together.
      expect(rest.getUser).toHaveBeenCalledTimes(2);
      expect(model.state).toMatchObject({ locations: tree, listing: { status: 'loaded' } });
    },
  );
});

describe('navigation out of the places screen', () => {
  it('hands on the place’s id and its name as stored; delete mode blocks it', async () => {
    const { model, nav, tree } = setup();
    await model.open();
    model.openLocation(tree[1]);
    expect(nav.visits[0]).toEqual({
      route: 'Rooms',
      params: { placeId: tree[1].id_location, placeName: 'home' },
    });

    // The count of visits stays at 1 below because openLocation returns early once delete mode is
    // on.
    model.toggleDeleting();
    model.openLocation(tree[0]);
    expect(nav.visits).toHaveLength(1);
  });

  // The model is not opened here: addDevice goes straight to the navigation and needs neither
  // token nor listing.
  it('resets the main stack to NewZelvio for a new device', () => {
    const { model, nav } = setup();
    model.addDevice();
    expect(nav.visits).toEqual([{ route: 'NewZelvio', params: 'reset' }]);
  });
});

describe('deleting a place', () => {
  it('sends one DELETE per device, each on its own connection, then the REST deletion and a reload', async () => {
    const { model, broker, rest, tree } = setup();
    await model.open();
    model.toggleDeleting();
    // The state keeps only the id of the place, so the target is compared with id_location and not
    // with the place itself.
    model.askDelete(tree[0]);
    expect(model.state.deletion).toEqual({ mode: 'confirming', target: tree[0].id_location });

    // The two one-time answers are queued after open(), which has already used up the default
    // answer. They are served in order, first to the listing before the deletion and then to the
    // reload.
    const remaining = [tree[1]];
    // The fresh listing before the deletion still holds the place; the reload after it not.
    rest.getUser.mockResolvedValueOnce(ok(tree)).mockResolvedValueOnce(ok(remaining));
    await model.deleteLocation();
    expect(rest.deleteLocation).toHaveBeenCalledWith(tree[0].id_location);
    // The reload is started but not awaited by deleteLocation, so its result is in the state only
    // after this.
    await flush();

    // The client ids end in the device names A, B and C, the suffix HomeModel gives to DeleteMode.
    // Distinct ids let the three connections be open together.
    expect(broker.clients.map((c) => c.clientId)).toEqual(['17A', '17B', '17C']);
    expect(broker.published.map((p) => [p.clientId, p.topic, p.payload])).toEqual([
      ['17A', 'korvan/zelvio/delete_configuration/A', 'DELETE'],
      ['17B', 'korvan/zelvio/delete_configuration/B', 'DELETE'],
      ['17C', 'korvan/zelvio/delete_configuration/C', 'DELETE'],
    ]);
    expect(broker.clients.every((c) => c.disconnected)).toBe(true);
    // The opening, the fresh listing before the deletion, and the reload after it.
    expect(rest.getUser).toHaveBeenCalledTimes(3);
    // Closing the dialog leads back to marking, not to idle, so a further place can be deleted
    // straight away.
    expect(model.state).toMatchObject({
      locations: remaining,
      deletion: { mode: 'marking' },
    });
  });

  it('sends only the REST deletion for a place without devices', async () => {
    const { model, broker, rest, tree } = setup();
    await model.open();
    model.askDelete(tree[1]);
    await model.deleteLocation();
    await flush();
    // tree[1] has no devices, so there is nothing to tell over MQTT and no connection is made.
    expect(broker.clients).toHaveLength(0);
    expect(rest.deleteLocation).toHaveBeenCalledTimes(1);
  });

  // The last column is the total of getUser calls. Both cases have one from open() and one before
  // the deletion. Without an answer a third asks whether the place is gone; a 404 is an answer, so
  // the total stays at 2.
  it.each<[string, RestResult<unknown>, number]>([
    // No answer: the listing is asked again whether the place is still there.
    ['network down', networkDown, 3],
    ['error status with a JSON body', ok({ error: 'no such place' }, 404), 2],
  ])(
    'keeps the place, closes the dialog and does not reload on failure: %s',
    async (_name, answer, listings) => {
      const { model, broker, rest, tree, log } = setup();
      await model.open();
      model.toggleDeleting();
      model.askDelete(tree[0]);
      // Queued for one call only, so just this deletion gets the failing answer.
      rest.deleteLocation.mockResolvedValueOnce(answer);
      await model.deleteLocation();
      await flush();
      expect(rest.getUser).toHaveBeenCalledTimes(listings);
      expect(model.state).toMatchObject({ locations: tree, deletion: { mode: 'marking' } });
      // The devices keep their configuration.
      expect(broker.published).toHaveLength(0);
      expect(log.lines.some((line) => line.startsWith('DELETE location'))).toBe(true);
    },
  );

  it('sends nothing twice when DELETE is pressed again while the deletion is under way', async () => {
    const { model, broker, rest, tree } = setup();
    await model.open();
    model.askDelete(tree[0]);
    const first = model.deleteLocation();
    // Called in the same turn as the first, before any answer can have arrived, as a quick second
    // press would be.
    const second = model.deleteLocation();
    await Promise.all([first, second]);
    await flush();
    expect(rest.deleteLocation).toHaveBeenCalledTimes(1);
    // One message for each of the three devices; a repeated deletion would have made six.
    expect(broker.published).toHaveLength(3);
  });

  it('keeps retrying a refused deletion connection without showing anything', async () => {
    const { model, broker, tree } = setup();
    await model.open();
    // Set before the deletion starts, so that the very first connection attempt is already
    // refused.
    broker.refuse = true;
    model.deleteDeviceConfiguration(tree[0].rooms[1].devices[0].name);
    // back-off: the first three pauses together last at most 100 + 200 + 400 ms
    await jest.advanceTimersByTimeAsync(7 * FIRST_RETRY_MS + 1);
    const client = broker.client('17C');
    // With three pauses over there have been the first attempt and three retries, so four connects
    // are expected and more than 2 leaves some room.
    expect(client.connects).toBeGreaterThan(2);
    broker.refuse = false;
    // No pause is longer than the ceiling, so at least one attempt falls into this stretch and
    // finds the broker willing.
    await jest.advanceTimersByTimeAsync(RETRY_CEILING_MS);
    // The retries must not pile up messages: however many attempts were refused, the configuration
    // is deleted once.
    expect(broker.published.filter((p) => p.clientId === '17C')).toHaveLength(1);
    expect(client.disconnected).toBe(true);
  });
});
