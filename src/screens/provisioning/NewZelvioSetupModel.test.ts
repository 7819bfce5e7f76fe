/*
 * Takes one device's setup from the filled form to its registration in the account, with the
 * phone's radios, the home network, the broker and the cloud played by fakes and the clock moved
 * by hand. The helpers build on one another: open, PROCEED, join, then the broker wait, each
 * leaving the model at a known step. A flush follows where the model moves on in a promise
 * callback. One listing mock serves the opening, the check before the join and the lookups after
 * an unclear answer, so one-time answers are used up in the order the run asks for them.
 */
import { selectDevices, selectPlace, selectRooms } from '../../core/account';
import { createSession } from '../../core/session';
import { strings } from '../../locale';
import { formatLine, type Log } from '../../log';
import type { Created, Location, RestResult, Room } from '../../net/rest';
import {
  fakeAccount,
  fakeAlert,
  FakeBroker,
  fakeNav,
  fakeStore,
  mqttDepsFor,
  networkDown,
  ok,
  flush,
  tokenFor,
} from '../../testing/fakes';
import { FakeLocation, FakeNetwork, FakeWifi } from './fakes.testutil';
import { NewZelvioSetupModel, type NewZelvioSetupPorts } from './NewZelvioSetupModel';
import { ANSWER_LIMIT_MS } from './deviceAnswers';
import { CONFIRMATION_GRACE_MS, configurationBody, SETUP_ALERT_KEY } from './setupRun';
import {
  CONFIG_REPLY_LIMIT_MS,
  isRunning,
  JOIN_LIMIT_MS,
  SETUP_LIMIT_MS,
} from './setupTransitions';

/**
 * User 17 runs through the expectations: the confirmation topic ends in it, the broker client id
 * of the wait is 17, the connection that checks a device starts with 17check, and the form body
 * carries it as id_user.
 */
const TOKEN = tokenFor(17);
const DEVICE = 'ZELVIOab12';
const CONFIG_TOPIC = 'korvan/zelvio/config/17';
/**
 * Holds characters a form body gives a meaning to. Sent unencoded, & would end the value, + would
 * be read as a space and %20 would turn into one.
 */
const PASSWORD = 'p&ss=w+rd%20';

/**
 * The first place has two rooms and the second none, so the opening selects room 11, Bed stays
 * free for a choice that is not the default, and Office covers a place without a room.
 */
const TREE: Location[] = [
  {
    id_location: 1,
    name: 'Home',
    rooms: [
      { id_room: 11, name: 'Kitchen', devices: [] },
      { id_room: 12, name: 'Bed', devices: [] },
    ],
  },
  { id_location: 2, name: 'Office', rooms: [] },
];

/** A log that keeps its lines as the real one writes them (redacted). */
function recordingLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  // The pass phrase check at the end depends on this: raw parts would skip the redaction it wants
  // to see.
  const write = (...parts: unknown[]) => {
    lines.push(formatLine(parts));
  };
  return { lines, info: write, warn: write, error: write };
}

function setup(storeValues: Record<string, string> = { token: TOKEN }) {
  const wifi = new FakeWifi();
  const location = new FakeLocation();
  const network = new FakeNetwork();
  const alert = fakeAlert();
  const nav = fakeNav();
  const log = recordingLog();
  // The broker stays silent until a test fires connect or error, so a test chooses whether and
  // when the connection comes up.
  const mqtt = new FakeBroker({ answersConnect: false });
  const rest = {
    getUser: jest.fn(async (): Promise<RestResult<Location[]>> => ok(TREE)),
    postLocation: jest.fn(async (): Promise<RestResult<Created>> => ok({ id: 3 }, 201)),
    postRoom: jest.fn(async (): Promise<RestResult<Created>> => ok({ id: 13 }, 201)),
    postDevice: jest.fn(async (): Promise<RestResult<Created>> => ok({ id: 7 }, 201)),
  };
  const dismissKeyboard = jest.fn();
  const session = createSession({ store: fakeStore(storeValues), log });
  // The account store lists through the same getUser mock as the ports, so its call count takes in
  // the listings the store asks for by itself.
  const account = fakeAccount([], { listing: () => rest.getUser(), session, log });
  const ports = {
    rest,
    account,
    mqttDeps: mqttDepsFor(mqtt, log),
    session,
    wifi,
    location,
    network,
    alert,
    nav,
    log,
    config: { deviceApAddress: '192.168.4.1', deviceApPassphrase: 'apsecr' },
    outbox: { settingUpDevice: jest.fn(() => jest.fn()) },
    dismissKeyboard,
  } satisfies NewZelvioSetupPorts;
  return { ...ports, model: new NewZelvioSetupModel(ports), mqtt };
}

type T = ReturnType<typeof setup>;

async function opened(storeValues?: Record<string, string>): Promise<T> {
  const t = setup(storeValues);
  // The flush after open() lets the token check and the first listing finish; the permission and
  // the position fix stay pending until a test answers them.
  t.model.open(DEVICE);
  await flush();
  return t;
}

/** Fills the form and presses SAVE, then PROCEED. */
function pressProceed(t: T): void {
  t.model.setSsid('Home & Co');
  t.model.setPassword(PASSWORD);
  // save() only checks the form and shows the question; the run starts with the PROCEED press on
  // that alert.
  t.model.save();
  t.alert.press(strings('addDevice.proceedButton'));
}

/** PROCEED, and the listing that finds the chosen room still there. */
async function proceed(t: T): Promise<void> {
  pressProceed(t);
  await flush();
}

/** PROCEED, and the device's access point joined. */
async function untilJoined(t: T): Promise<void> {
  await proceed(t);
  t.wifi.join.next().resolve();
  await flush();
}

/**
 * From PROCEED to the broker wait: joined, replied (any status is a reply), back online,
 * 3 s later.
 */
async function untilBrokerWait(t: T, replyStatus = 500) {
  await untilJoined(t);
  t.wifi.http.next().resolve({ status: replyStatus, text: '' });
  await flush();
  // Both values have to be true before the run counts the phone as online. The 3 s start from this
  // event, and the broker client is made only when they are over, so mqtt.last is read after the
  // flush that follows them.
  t.network.emit({ isConnected: true, isInternetReachable: true });
  jest.advanceTimersByTime(3000);
  await flush();
  const client = t.mqtt.last;
  client.fire('connect');
  return client;
}

const confirmation = (name: string, connected = true) =>
  JSON.stringify({ connected, zelvio_name: name });

/** The connection that asks `name` for its state, once it is up. */
async function checkOf(t: T, name: string) {
  // The check runs on a connection of its own, so the wait's connection stays up beside it.
  // Looking the client up by id throws when no such check was started, which makes a missing check
  // fail here.
  await flush();
  const check = t.mqtt.client(`17check${name}`);
  check.fire('connect');
  return check;
}

/** `name`'s power report: an answer to the status request. */
const report = (check: { deliver(topic: string, data: string): void }, name: string) =>
  check.deliver(`korvan/zelvio/power_switch/state/${name}`, 'SWITCH_OFF');

// Jest's fake timers hold Date.now() still as well, so deadlines can be compared exactly: now plus
// the limit, with no drift between the model's reading and the test's.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('configurationBody', () => {
  it('gives five pairs in order, percent-encoding values so that they decode intact', () => {
    const body = configurationBody({
      ssid: 'A&B=C',
      password: PASSWORD,
      idUser: '17',
      latitude: 45.1,
      longitude: -9.000001,
    });
    // The order is read from the raw string, since the comparison of decoded objects further down
    // ignores it.
    expect(body.split('&').map((pair) => pair.split('=')[0])).toEqual([
      'SSID',
      'Passphrase',
      'id_user',
      'latitude',
      'longitude',
    ]);
    // URLSearchParams decodes as a form reader would, turning + into a space. The pass phrase
    // comes back whole when it was sent as p%26ss%3Dw%2Brd%2520, with its own percent sign encoded
    // too.
    expect(Object.fromEntries(new URLSearchParams(body))).toEqual({
      SSID: 'A&B=C',
      Passphrase: PASSWORD,
      id_user: '17',
      latitude: '45.1',
      longitude: '-9.000001',
    });
  });

  it('writes "null" for a missing position and round-trip decimals otherwise', () => {
    expect(
      configurationBody({ ssid: 's', password: 'p', idUser: '1', latitude: null, longitude: null }),
    ).toBe('SSID=s&Passphrase=p&id_user=1&latitude=null&longitude=null');
    // The position is written as JavaScript prints the number, without rounding: 0.1 + 0.2 keeps
    // its last 4, and a tiny value comes out in exponent form.
    expect(
      configurationBody({
        ssid: 's',
        password: 'p',
        idUser: '1',
        latitude: 0.1 + 0.2,
        longitude: 1e-7,
      }),
    ).toContain('latitude=0.30000000000000004&longitude=1e-7');
  });
});

describe('opening the screen', () => {
  it('asks the permission, loads the places selecting the first place and room, takes the position', async () => {
    const t = await opened();
    expect(t.location.permission.count).toBe(1);
    expect(t.location.fix.pending[0].args).toBe(15000);
    // The place and room are there while the fix is still pending, so a slow position does not
    // hold up the form.
    expect(t.model.state).toMatchObject({
      deviceName: DEVICE,
      locations: TREE,
      location: TREE[0],
      rooms: TREE[0].rooms,
      room: TREE[0].rooms[0],
    });
    t.location.fix.next().resolve({ latitude: 45.5, longitude: 9.2 });
    await flush();
    expect(t.model.state).toMatchObject({ latitude: 45.5, longitude: 9.2 });
  });

  it('logs a failed position fix as a warning and leaves the position empty', async () => {
    const t = await opened();
    // The port rejects with a plain object of code and message, and both parts reach the log line;
    // the position stays null, which the later steps accept.
    t.location.fix.next().reject({ code: 'E_LOCATION_TIMEOUT', message: 'no fix' });
    await flush();
    expect(t.log.lines).toContain('position fix failed E_LOCATION_TIMEOUT no fix');
    expect(t.model.state).toMatchObject({ latitude: null, longitude: null });
  });

  it('goes to the login form without a token, and loads nothing', async () => {
    const t = await opened({});
    expect(t.nav.visits).toEqual([{ route: 'Login', params: undefined }]);
    // The login check comes before the listing, so no request is made for a user who is not signed
    // in.
    expect(t.rest.getUser).not.toHaveBeenCalled();
  });

  it.each([undefined, ''])(
    'without a device name (%p) opens the discovery screen and starts nothing',
    async (name) => {
      const t = setup();
      t.model.open(name);
      await flush();
      expect(t.nav.visits).toEqual([{ route: 'NewZelvio', params: undefined }]);
      // Neither number can be negative, so a sum of zero means that neither the permission nor the
      // fix was asked for.
      expect(t.location.permission.count + t.location.fix.pending.length).toBe(0);
      expect(t.rest.getUser).not.toHaveBeenCalled();
    },
  );

  it('keeps the pickers empty when the listing fails, so SAVE asks for a place and room', async () => {
    const t = setup();
    t.rest.getUser.mockResolvedValueOnce({ kind: 'network', error: new Error('down') } as never);
    t.model.open(DEVICE);
    await flush();
    // SSID and pass phrase are empty here too, yet the alert names the place and room: that check
    // comes first in save().
    t.model.save();
    expect(t.model.state.locations).toEqual([]);
    expect(t.alert.last).toMatchObject({ message: strings('addDevice.provideLocationRoom') });
  });
});

describe('pickers and dialogs', () => {
  it('choosing a place without rooms shows no room, and SAVE then asks for a place and room', async () => {
    const t = await opened();
    t.model.picker.selectLocation(TREE[1]);
    expect(t.model.state).toMatchObject({ location: TREE[1], rooms: [], room: null });
    t.model.save();
    expect(t.dismissKeyboard).toHaveBeenCalled();
    expect(t.alert.last).toMatchObject({
      title: strings('addDevice.warning'),
      message: strings('addDevice.provideLocationRoom'),
      buttons: [{ text: 'OK' }],
    });
  });

  it('refuses an empty place name, accepts blanks, and puts the new place into the account, selected', async () => {
    const t = await opened();
    t.model.picker.toggleDialog('place');
    // The empty string is refused before a request is made, and the dialog is left open. Two
    // blanks, tried next, count as a name and go to the cloud untrimmed.
    await t.model.picker.addLocation();
    expect(t.alert.last.title).toBe(strings('addDevice.provideName'));
    expect(t.model.state.dialog).toBe('place');
    expect(t.rest.postLocation).not.toHaveBeenCalled();

    t.model.picker.setNewLocation('  ');
    await t.model.picker.addLocation();
    expect(t.rest.postLocation).toHaveBeenCalledWith('  ');
    expect(t.alert.last.title).toBe(strings('addDevice.newPlaceAdded'));
    // The id is the one postLocation answers by default; with the typed name and no rooms it makes
    // a whole record, which is why no listing is needed.
    const created = { id_location: 3, name: '  ', rooms: [] };
    expect(selectPlace(3)(t.account.state)).toEqual(created);
    expect(t.model.state).toMatchObject({
      dialog: null,
      newLocation: '',
      locations: t.account.state.places,
      location: created,
      rooms: [],
      room: null,
    });
    // The store's tree is what the pickers show: no copy, and no second listing.
    expect(t.model.state.locations).toBe(t.account.state.places);
    expect(t.rest.getUser).toHaveBeenCalledTimes(1);
  });

  it('puts a new room into the selected place, selected; without a place it sends nothing and asks for one', async () => {
    const t = await opened();
    // Office has no rooms, so the new room, with id 13 from the default answer, becomes its whole
    // list. The request carries the place's id 2, not that of the place selected at the opening.
    t.model.picker.selectLocation(TREE[1]);
    t.model.picker.setNewRoom('Hall');
    await t.model.picker.addRoom();
    expect(t.rest.postRoom).toHaveBeenCalledWith('Hall', 2);
    expect(t.alert.last.title).toBe(strings('addDevice.newRoomAdded'));
    const hall = { id_room: 13, name: 'Hall', devices: [] };
    expect(selectRooms(2)(t.account.state)).toEqual([hall]);
    expect(t.model.state).toMatchObject({
      location: { id_location: 2 },
      rooms: [hall],
      room: hall,
    });
    expect(t.rest.getUser).toHaveBeenCalledTimes(1);

    const u = setup();
    // An empty account leaves no place selected, so there is nothing to put the room into. The
    // typed name is kept for the next attempt while the dialog closes.
    u.rest.getUser.mockResolvedValueOnce(ok([]));
    u.model.open(DEVICE);
    await flush();
    u.model.picker.toggleDialog('room');
    u.model.picker.setNewRoom('Hall');
    await u.model.picker.addRoom();
    expect(u.rest.postRoom).not.toHaveBeenCalled();
    expect(u.alert.last.message).toBe(strings('addDevice.provideLocationRoom'));
    expect(u.model.state).toMatchObject({ dialog: null, newRoom: 'Hall' });
  });

  it('follows the store, and never moves a choice to a room nobody chose', async () => {
    const t = await opened();
    // Bed is chosen rather than the default, so a selection that slipped back to the first room
    // would show below.
    t.model.picker.selectRoom(TREE[0].rooms[1]);
    t.account.addRoom(1, { id_room: 15, name: 'Attic', devices: [] });
    expect(t.model.state.rooms.map((room) => room.name)).toEqual(['Kitchen', 'Bed', 'Attic']);
    expect(t.model.state.room).toMatchObject({ id_room: 12 });
    // Deleted elsewhere: still the choice, not the first room; the cloud will refuse it.
    t.account.removeRoom(1, 12);
    expect(t.model.state.rooms.map((room) => room.name)).toEqual(['Kitchen', 'Attic']);
    expect(t.model.state.room).toMatchObject({ id_room: 12 });
    // With the place gone from the list the picker still holds place 1 and room 12: a change in
    // the store alone updates what can be picked, not what has been picked.
    t.account.removePlace(1);
    expect(t.model.state.locations).toEqual([TREE[1]]);
    expect(t.model.state).toMatchObject({ location: { id_location: 1 }, room: { id_room: 12 } });
  });

  it('takes a fresh listing when the cloud answers a creation without its id', async () => {
    const t = await opened();
    // 201 says the room was made, but without an id no record can be put into the store, so the
    // listing has to supply it. The selection stays on Bed here, where an answer with an id would
    // have selected the new room.
    t.rest.postRoom.mockResolvedValueOnce(ok({ id: null }, 201));
    const withHall: Location[] = [
      { ...TREE[0], rooms: [...TREE[0].rooms, { id_room: 14, name: 'Hall', devices: [] }] },
      TREE[1],
    ];
    t.rest.getUser.mockResolvedValueOnce(ok(withHall));
    t.model.picker.selectRoom(TREE[0].rooms[1]);
    t.model.picker.setNewRoom('Hall');
    await t.model.picker.addRoom();
    await flush();
    expect(t.rest.getUser).toHaveBeenCalledTimes(2);
    expect(t.alert.last.title).toBe(strings('addDevice.newRoomAdded'));
    // The listing's records, the selection kept where it was.
    expect(t.model.state.rooms).toBe(selectRooms(1)(t.account.state));
    expect(t.model.state.rooms.map((room) => room.name)).toEqual(['Kitchen', 'Bed', 'Hall']);
    expect(t.model.state.room).toMatchObject({ id_room: 12 });
  });

  describe('a place or room the cloud may not have made', () => {
    const VILLA: Location = { id_location: 3, name: 'Villa', rooms: [] };
    const unreadable = (status: number): RestResult<Created> => ({
      kind: 'bad-json',
      status,
      error: new Error('the body broke off'),
    });
    const timedOut: RestResult<Created> = { kind: 'network', error: new Error('time limit') };

    // Each row gives the cloud's answer to the creation, the listing that follows (null for one
    // that fails) and the reason shown. The reason comes from the first answer, not from the
    // listing: a timeout reads as unreachable even when the listing then succeeds.
    it.each([
      [
        'a server failure, not in the listing',
        ok<Created>({ id: null }, 500),
        TREE,
        'serviceFailed',
      ],
      ['no answer, not in the listing', timedOut, TREE, 'unreachable'],
      ['no answer, and no listing either', timedOut, null, 'unreachable'],
      ['an answer broken off, not in the listing', unreadable(201), TREE, 'unreadable'],
    ] as const)(
      '%s: says it could not be added and keeps the name',
      async (_case, answer, listing, reason) => {
        const t = await opened();
        // These one-time answers are queued after the opening has taken its own listing, so the
        // queued listing meets the lookup after the creation. Hence two listings in all.
        t.rest.postLocation.mockResolvedValueOnce(answer);
        t.rest.getUser.mockResolvedValueOnce(listing === null ? networkDown : ok(listing));
        t.model.picker.setNewLocation('Villa');
        await t.model.picker.addLocation();
        expect(t.alert.last).toMatchObject({
          title: strings('setup.placeNotAdded'),
          message: strings(`requestFailure.${reason}`),
        });
        expect(t.alert.shown).toHaveLength(1);
        expect(t.model.state).toMatchObject({ newLocation: 'Villa', location: TREE[0] });
        expect(t.rest.getUser).toHaveBeenCalledTimes(2);
      },
    );

    it.each([
      ['a server failure', ok<Created>({ id: null }, 500)],
      ['no answer', timedOut],
      ['an answer broken off', unreadable(201)],
    ] as const)(
      '%s, and the listing holds it: it was made, and is selected',
      async (_case, answer) => {
        const t = await opened();
        t.rest.postLocation.mockResolvedValueOnce(answer);
        // a place of the same name made earlier is not taken for the new one
        const earlier = { id_location: 2, name: 'Villa', rooms: [] };
        // loadLocations() takes the first of these, so Villa with id 2 is known before the
        // creation starts. In the second the name occurs twice, and 3 is the id that was not there
        // before; matching by name alone could pick 2.
        t.rest.getUser.mockResolvedValueOnce(ok([TREE[0], earlier]));
        t.rest.getUser.mockResolvedValueOnce(ok([TREE[0], earlier, VILLA]));
        await t.model.picker.loadLocations();
        t.model.picker.setNewLocation('Villa');
        await t.model.picker.addLocation();
        expect(t.alert.last.title).toBe(strings('addDevice.newPlaceAdded'));
        expect(t.model.state).toMatchObject({ newLocation: '', location: VILLA, room: null });
        expect(selectPlace(3)(t.account.state)).toEqual(VILLA);
      },
    );

    it('shows what it is adding until the answer, and the listing after a lost one, are in; closed meanwhile, asks nothing more', async () => {
      const t = await opened();
      // The resolvers are taken out of their promises so that the test can stop between the lost
      // answer and the listing. creating must cover both waits, as the outcome is open until the
      // listing is in.
      let answer: (result: RestResult<Created>) => void = () => undefined;
      t.rest.postLocation.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      let list: (result: RestResult<Location[]>) => void = () => undefined;
      t.rest.getUser.mockReturnValueOnce(new Promise((resolve) => (list = resolve)));
      t.model.picker.setNewLocation('Villa');
      const adding = t.model.picker.addLocation();
      expect(t.model.state.creating).toBe('place');
      answer(timedOut);
      await flush();
      expect(t.model.state.creating).toBe('place');
      expect(t.rest.getUser).toHaveBeenCalledTimes(2);
      list(ok([...TREE, VILLA]));
      await adding;
      expect(t.model.state.creating).toBeNull();
      expect(t.alert.last.title).toBe(strings('addDevice.newPlaceAdded'));

      const u = await opened();
      u.model.picker.selectLocation(TREE[1]);
      u.rest.postRoom.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      u.model.picker.setNewRoom('Hall');
      const closing = u.model.picker.addRoom();
      expect(u.model.state.creating).toBe('room');
      u.model.dispose();
      // A 404 on a screen still open would bring a listing and an alert, as the case of the
      // vanished place shows; here the model is closed first, so neither follows.
      answer(ok<Created>({ id: null }, 404));
      await closing;
      expect(u.rest.getUser).toHaveBeenCalledTimes(1);
      expect(u.alert.shown).toEqual([]);
    });

    it('a refusal says so without a listing; a refused session says nothing more', async () => {
      const t = await opened();
      // 413 is a clear refusal, so nothing was made and there is no need to look in the listing.
      // After the 401 further down the alert count stays at one and the name is kept.
      t.rest.postLocation.mockResolvedValueOnce(ok<Created>({ id: null }, 413));
      t.model.picker.setNewLocation('Villa');
      await t.model.picker.addLocation();
      expect(t.alert.last).toMatchObject({
        title: strings('setup.placeNotAdded'),
        message: strings('setup.nameRefused'),
      });
      t.rest.postLocation.mockResolvedValueOnce(ok<Created>({ id: null }, 401));
      t.alert.press('OK');
      await t.model.picker.addLocation();
      expect(t.alert.shown).toHaveLength(1);
      expect(t.model.state.newLocation).toBe('Villa');
      expect(t.rest.getUser).toHaveBeenCalledTimes(1);
    });

    it('a room refused because its place went: says the place is gone and shows what is left', async () => {
      const t = await opened();
      t.model.picker.selectLocation(TREE[1]);
      t.rest.postRoom.mockResolvedValueOnce(ok<Created>({ id: null }, 404));
      // The listing asked for after the 404 lacks Office, so the selection falls back to the first
      // place and its first room. The typed room name stays, ready to be added there.
      t.rest.getUser.mockResolvedValueOnce(ok([TREE[0]]));
      t.model.picker.setNewRoom('Hall');
      await t.model.picker.addRoom();
      expect(t.alert.last).toMatchObject({
        title: strings('addDevice.warning'),
        message: strings('connection.goneFromAccount', { name: 'Office' }),
      });
      expect(t.model.state).toMatchObject({
        newRoom: 'Hall',
        location: TREE[0],
        room: TREE[0].rooms[0],
      });
    });

    it('a room whose answer broke off is found in the listing, selected', async () => {
      const t = await opened();
      t.rest.postRoom.mockResolvedValueOnce(unreadable(201));
      const hall: Room = { id_room: 14, name: 'Hall', devices: [] };
      // The broken answer had status 201 but no id that could be read; the new room is recognised
      // in this listing and takes the selection from Kitchen.
      t.rest.getUser.mockResolvedValueOnce(
        ok([{ ...TREE[0], rooms: [...TREE[0].rooms, hall] }, TREE[1]]),
      );
      t.model.picker.setNewRoom('Hall');
      await t.model.picker.addRoom();
      expect(t.alert.last.title).toBe(strings('addDevice.newRoomAdded'));
      expect(t.model.state).toMatchObject({ newRoom: '', room: hall });
    });
  });

  it('holds its screen against a back while a run is under way, not once it ended or the session did', async () => {
    const t = await opened();
    expect(t.model.holdsScreen()).toBe(false);
    await untilJoined(t);
    expect(t.model.holdsScreen()).toBe(true);
    // Signing out ends the hold even though the run was under way, so a back is let through from
    // then on.
    t.session.signOut();
    expect(t.model.holdsScreen()).toBe(false);

    const u = await opened();
    await proceed(u);
    expect(u.model.holdsScreen()).toBe(true);
    u.wifi.join.next().reject(new Error('no such network'));
    await flush();
    expect(u.model.state.run.step).toBe('failed');
    expect(u.model.holdsScreen()).toBe(false);
  });

  it('SAVE asks for SSID and pass phrase when one is empty, else offers DISMISS and PROCEED', async () => {
    const t = await opened();
    // One filled field is not enough: the alert asks for both until neither is empty. Even then
    // save() joins nothing, it only puts the question.
    t.model.setSsid('Home');
    t.model.save();
    expect(t.alert.last.message).toBe(strings('addDevice.provideSsidPwd'));
    t.model.setPassword('x');
    t.model.save();
    expect(t.alert.last).toMatchObject({
      message: strings('addDevice.startConfiguringMessage'),
      buttons: [
        { text: strings('addDevice.dismissButton'), style: 'cancel' },
        { text: strings('addDevice.proceedButton') },
      ],
    });
    expect(t.wifi.join.count).toBe(0);
  });
});

describe('the provisioning sequence', () => {
  it('joins, configures, leaves, waits for the network, then 3 s, then the confirmation, and registers', async () => {
    const t = await opened();
    t.location.fix.next().resolve({ latitude: 45.5, longitude: 9.25 });
    await flush();
    await proceed(t);
    // The state holds the step's deadline as a point in time. Joining and sending have limits of
    // their own; the setup limit starts with the network wait and goes on through the broker wait.
    expect(t.model.state.run).toEqual({ step: 'joining', deadline: Date.now() + JOIN_LIMIT_MS });
    expect(t.wifi.join.pending[0].args).toEqual({ ssid: DEVICE, passphrase: 'apsecr' });

    t.wifi.join.next().resolve();
    await flush();
    expect(t.model.state.run).toEqual({
      step: 'sending',
      deadline: Date.now() + CONFIG_REPLY_LIMIT_MS,
    });
    const request = t.wifi.http.pending[0].args;
    expect(request).toMatchObject({
      url: 'http://192.168.4.1/config',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    });
    expect(Object.fromEntries(new URLSearchParams(request.body))).toEqual({
      SSID: 'Home & Co',
      Passphrase: PASSWORD,
      id_user: '17',
      latitude: '45.5',
      longitude: '9.25',
    });
    // The phone must stay on the access point until the device has replied, as the request travels
    // over it. The reply is what lets it go.
    expect(t.wifi.leave.count).toBe(0);

    // A failure status with an empty body still counts as delivered.
    t.wifi.http.next().resolve({ status: 500, text: '' });
    await flush();
    expect(t.wifi.leave.count).toBe(1);
    expect(t.network.listeners.size).toBe(1);
    expect(t.model.state.run).toEqual({
      step: 'waitingNetwork',
      deadline: Date.now() + SETUP_LIMIT_MS,
    });

    // Each of these lacks one of the two values, and null for an unknown reachability does not
    // count as true. The 10 s that follow show that the pause has not begun.
    t.network.emit({ isConnected: true, isInternetReachable: false });
    t.network.emit({ isConnected: false, isInternetReachable: true });
    t.network.emit({ isConnected: true, isInternetReachable: null });
    jest.advanceTimersByTime(10000);
    expect(t.mqtt.clients).toHaveLength(0);

    t.network.emit({ isConnected: true, isInternetReachable: true });
    // The listener goes with the first full connection, so later network changes cannot start the
    // pause a second time.
    expect(t.network.listeners.size).toBe(0);
    jest.advanceTimersByTime(2999);
    await flush();
    expect(t.mqtt.clients).toHaveLength(0);
    jest.advanceTimersByTime(1);
    await flush();
    const client = t.mqtt.last;
    expect(t.model.state.run.step).toBe('waitingDevice');
    expect(client.clientId).toBe('17');
    client.fire('connect');
    // Subscribing waits for the connection, and the topic is the user's, not the device's; that is
    // why the messages below have to be told apart by name.
    expect(client.events).toEqual([{ op: 'connect' }, { op: 'subscribe', topic: CONFIG_TOPIC }]);
    expect(t.log.lines).not.toContain('connected');

    // Ignored: another device, not connected, another topic, not JSON.
    client.deliver(CONFIG_TOPIC, confirmation('ZELVIOother'));
    client.deliver(CONFIG_TOPIC, confirmation(DEVICE, false));
    client.deliver('korvan/zelvio/config/18', confirmation(DEVICE));
    client.deliver(CONFIG_TOPIC, 'not json');
    await flush();
    expect(isRunning(t.model.state.run.step)).toBe(true);
    expect(t.rest.postDevice).not.toHaveBeenCalled();
    expect(t.log.lines.some((line) => line.startsWith('setup confirmation is not JSON'))).toBe(
      true,
    );

    const listings = t.rest.getUser.mock.calls.length;
    // registering is set within the delivery itself, before a promise settles, so a second
    // confirmation arriving right after would find the step already changed.
    client.deliver(CONFIG_TOPIC, confirmation(DEVICE));
    expect(t.model.state.run.step).toBe('registering');
    await flush();
    expect(t.model.state.run.step).toBe('done');
    expect(t.rest.postDevice).toHaveBeenCalledWith({
      name: DEVICE,
      id_room: 11,
      latitude: 45.5,
      longitude: 9.25,
    });
    // In the account at once, for every list: no listing after the registration.
    expect(selectDevices(1, 11)(t.account.state)).toEqual([{ id_device: 7, name: DEVICE }]);
    expect(t.rest.getUser).toHaveBeenCalledTimes(listings);
    expect(t.alert.last).toMatchObject({
      title: strings('addDevice.endConfiguration'),
      message: strings('addDevice.successMessage'),
      buttons: [{ text: strings('addDevice.endButton') }],
      options: { cancelable: false },
    });
    t.alert.press(strings('addDevice.endButton'));
    expect(client.events).toContainEqual({ op: 'disconnect' });
    expect(t.nav.visits).toEqual([{ route: 'Home', params: undefined }]);
  });

  // In both rows the answer is not enough for the store to place the device itself: the first has
  // no id, and in the second the device would also have to leave room 12. The listing settles
  // both.
  it.each<[string, Location[], RestResult<Created>]>([
    ['an answer without the id', TREE, ok({ id: null }, 201)],
    [
      'a device the account held in another room (the save moves it)',
      [
        {
          ...TREE[0],
          rooms: [
            TREE[0].rooms[0],
            { ...TREE[0].rooms[1], devices: [{ id_device: 5, name: DEVICE }] },
          ],
        },
        TREE[1],
      ],
      ok({ id: 5 }, 200),
    ],
  ])('after %s, the account store takes a fresh listing', async (_name, before, answer) => {
    const t = setup();
    // at the opening, and before the access point
    t.rest.getUser.mockResolvedValueOnce(ok(before)).mockResolvedValueOnce(ok(before));
    t.model.open(DEVICE);
    await flush();
    t.rest.postDevice.mockResolvedValueOnce(answer);
    const client = await untilBrokerWait(t);
    const listed: Location[] = [
      {
        ...TREE[0],
        rooms: [
          { ...TREE[0].rooms[0], devices: [{ id_device: 5, name: DEVICE }] },
          TREE[0].rooms[1],
        ],
      },
      TREE[1],
    ];
    // Queued only now, when the run has used up the two listings above; it shows the device in
    // Kitchen and no longer in Bed.
    t.rest.getUser.mockResolvedValueOnce(ok(listed));
    client.deliver(CONFIG_TOPIC, confirmation(DEVICE));
    await flush();
    expect(t.model.state.run.step).toBe('done');
    // at the opening, before the access point, and after the save
    expect(t.rest.getUser).toHaveBeenCalledTimes(3);
    expect(selectDevices(1, 11)(t.account.state)).toEqual([{ id_device: 5, name: DEVICE }]);
    expect(selectDevices(1, 12)(t.account.state)).toEqual([]);
  });

  it('retries the broker 5 s after an error, without end', async () => {
    const t = await opened();
    const client = await untilBrokerWait(t);
    client.clear();
    // Three rounds show a steady 5 s between tries and the same client used again, with no growing
    // delay. The subscription follows once connect comes, as it does on a first connection.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      client.fire('error', new Error('refused'));
      jest.advanceTimersByTime(4999);
      expect(client.events).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(client.events).toEqual([{ op: 'connect' }]);
      client.clear();
    }
    client.fire('connect');
    expect(client.events).toEqual([{ op: 'subscribe', topic: CONFIG_TOPIC }]);
  });

  it('sends "null" when the fix has not come yet, and registers the position held later', async () => {
    const t = await opened();
    await untilJoined(t);
    // The body is fixed when the request goes out, so a fix that comes a moment later misses it.
    // The registration reads the position at its own time and sends 1.5 and 2.5.
    expect(t.wifi.http.pending[0].args.body).toContain('latitude=null&longitude=null');
    t.location.fix.next().resolve({ latitude: 1.5, longitude: 2.5 });
    t.wifi.http.next().resolve({ status: 200, text: 'ok' });
    await flush();
    t.network.emit({ isConnected: true, isInternetReachable: true });
    jest.advanceTimersByTime(3000);
    await flush();
    t.mqtt.last.fire('connect');
    t.mqtt.last.deliver(CONFIG_TOPIC, confirmation(DEVICE));
    await flush();
    expect(t.rest.postDevice).toHaveBeenCalledWith(
      expect.objectContaining({ latitude: 1.5, longitude: 2.5 }),
    );
  });

  it('registers with null position when no fix was had', async () => {
    const t = await opened();
    // A failed fix is no bar to the setup: null goes through to the registration as it is.
    t.location.fix.next().reject({ code: 'E', message: 'none' });
    const client = await untilBrokerWait(t);
    client.deliver(CONFIG_TOPIC, confirmation(DEVICE));
    await flush();
    expect(t.rest.postDevice).toHaveBeenCalledWith(
      expect.objectContaining({ latitude: null, longitude: null }),
    );
  });
});

describe('a place or room deleted elsewhere', () => {
  const withoutKitchen: Location[] = [{ ...TREE[0], rooms: [TREE[0].rooms[1]] }, TREE[1]];
  // Each row names what vanished, the listing then found, the name for the message and the
  // selection left. Without Kitchen the place stays and Bed moves up; without Home the first place
  // is Office, which has no room.
  it.each<[string, Location[], string, Location, Room | null]>([
    ['the room', withoutKitchen, 'Kitchen', withoutKitchen[0], TREE[0].rooms[1]],
    ['the place', [TREE[1]], 'Home', TREE[1], null],
  ])(
    '%s gone: the phone stays on the home network, says so and shows what is left',
    async (_name, listing, gone, place, room) => {
      const t = await opened();
      expect(t.model.state).toMatchObject({ location: TREE[0], room: TREE[0].rooms[0] });
      t.rest.getUser.mockResolvedValueOnce(ok(listing));
      pressProceed(t);
      // The run counts as under way from the press on, though no join has been asked for: the
      // listing comes first, while the phone still has its home network.
      expect(isRunning(t.model.state.run.step)).toBe(true);
      await flush();
      expect(t.wifi.join.count).toBe(0);
      expect(t.model.state).toMatchObject({
        run: { step: 'editing' },
        location: place,
        room,
        ssid: 'Home & Co',
        password: PASSWORD,
      });
      expect(t.alert.last).toMatchObject({
        title: strings('addDevice.warning'),
        message: strings('connection.goneFromAccount', { name: gone }),
        buttons: [{ text: 'OK' }],
      });
    },
  );

  it('PROCEED again, in a room the account holds, sets the device up there', async () => {
    const t = await opened();
    t.rest.getUser.mockResolvedValueOnce(ok(withoutKitchen));
    // The first PROCEED ends back at the form with Bed selected. The fields are still filled, so
    // SAVE and PROCEED are enough for a new run.
    await proceed(t);
    t.rest.getUser.mockResolvedValueOnce(ok(withoutKitchen));
    t.model.save();
    t.alert.press(strings('addDevice.proceedButton'));
    await flush();
    expect(t.wifi.join.count).toBe(1);
    expect(t.model.state.room).toEqual(TREE[0].rooms[1]);
  });

  it('gone during the run: the device, on the home network, is registered in the room chosen then', async () => {
    const t = await opened();
    const client = await untilBrokerWait(t);
    t.rest.postDevice.mockResolvedValueOnce({ kind: 'missing-field', status: 404, field: 'id' });
    t.rest.getUser.mockResolvedValueOnce(ok(withoutKitchen));
    client.deliver(CONFIG_TOPIC, confirmation(DEVICE));
    await flush();
    expect(t.alert.last).toMatchObject({
      title: strings('addDevice.warning'),
      message: strings('setup.roomGoneMessage', { name: 'Kitchen' }),
      buttons: [{ text: 'OK' }, { text: strings('addDevice.endButton') }],
    });
    expect(t.model.state).toMatchObject({ location: withoutKitchen[0], room: TREE[0].rooms[1] });
    t.alert.press('OK');
    // The device already has its configuration and is online, so this SAVE goes straight to the
    // registration: no question, no second join, and the room is now Bed, id 12.
    t.model.save();
    expect(t.model.state.run.step).toBe('registering');
    await flush();
    expect(t.rest.postDevice).toHaveBeenCalledTimes(2);
    expect(t.rest.postDevice).toHaveBeenLastCalledWith(expect.objectContaining({ id_room: 12 }));
    expect(t.model.state.run.step).toBe('done');
    expect(t.alert.last.title).toBe(strings('addDevice.endConfiguration'));
    expect(selectDevices(1, 12)(t.account.state)).toEqual([{ id_device: 7, name: DEVICE }]);
    expect(t.wifi.join.count).toBe(1);
  });

  it('a listing that fails does not hold the setup up', async () => {
    const t = await opened();
    // A missing listing proves nothing about the room, so the run goes on with the selection it
    // has and leaves a refusal, should there be one, to the cloud.
    t.rest.getUser.mockResolvedValueOnce({ kind: 'network', error: new Error('down') });
    await proceed(t);
    expect(t.wifi.join.count).toBe(1);
    expect(t.model.state.room).toEqual(TREE[0].rooms[0]);
    expect(t.log.lines).toContain('setup: no listing to check the room against');
  });

  it('a screen closed while the room is asked for joins nothing', async () => {
    const t = await opened();
    pressProceed(t);
    t.model.dispose();
    // The listing arrives after the close, where it would otherwise lead to the join. leave stays
    // at zero as well, because the phone was not sent to the access point.
    await flush();
    expect(t.wifi.join.count).toBe(0);
    expect(t.wifi.leave.count).toBe(0);
  });
});

describe('the 60 s limit', () => {
  it("on the broker, blames the credentials only once the device does not answer either; a late success takes the alert's place", async () => {
    const t = await opened();
    const client = await untilBrokerWait(t, 200);
    const alertsBefore = t.alert.shown.length;

    // The limit counts from the start of the network wait, and untilBrokerWait() has already spent
    // 3 s of it. At the limit the device is asked before the alert is shown, so the alert count
    // has not moved yet.
    await jest.advanceTimersByTimeAsync(SETUP_LIMIT_MS - 3000);
    expect(t.alert.shown.length).toBe(alertsBefore);
    // asked at the limit: no answer within its own limit
    const check = await checkOf(t, DEVICE);
    expect(check.calls()).toContain(`pub korvan/zelvio/status/${DEVICE} ${DEVICE}`);
    jest.advanceTimersByTime(ANSWER_LIMIT_MS);
    await flush();
    expect(check.disconnected).toBe(true);
    expect(t.alert.last).toMatchObject({
      title: strings('addDevice.warning'),
      message: strings('addDevice.cannotSetup'),
      buttons: [
        { text: strings('setup.tryAgainButton') },
        { text: strings('addDevice.endButton') },
      ],
      options: { cancelable: false, key: SETUP_ALERT_KEY },
    });
    // The alert does not end the run: the connection is kept, so a confirmation that comes late
    // still leads to the registration. Its alert has the same key and replaces this one, which
    // leaves a single alert open.
    expect(isRunning(t.model.state.run.step)).toBe(true);

    client.deliver(CONFIG_TOPIC, confirmation(DEVICE));
    await flush();
    expect(t.rest.postDevice).toHaveBeenCalledTimes(1);
    expect(t.alert.open).toEqual([
      expect.objectContaining({
        title: strings('addDevice.endConfiguration'),
        options: expect.objectContaining({ key: SETUP_ALERT_KEY }),
      }),
    ]);
  });

  it('does not fire after success, and its END closes the connection and goes home', async () => {
    const t = await opened();
    const client = await untilBrokerWait(t);
    client.deliver(CONFIG_TOPIC, confirmation(DEVICE));
    await flush();
    const shown = t.alert.shown.length;
    jest.advanceTimersByTime(60000);
    expect(t.alert.shown).toHaveLength(shown);

    const u = await opened();
    const other = await untilBrokerWait(u);
    // Goes past the setup limit and the check's own limit, so the alert with END is open. That END
    // stops the run, where the alert by itself did not.
    await jest.advanceTimersByTimeAsync(SETUP_LIMIT_MS + ANSWER_LIMIT_MS);
    u.alert.press(strings('addDevice.endButton'));
    expect(other.events).toContainEqual({ op: 'disconnect' });
    expect(isRunning(u.model.state.run.step)).toBe(false);
    expect(u.nav.visits).toEqual([{ route: 'Home', params: undefined }]);
  });
});

describe('a device whose confirmation does not come', () => {
  it('is asked for its state once the connection has been up a while, and registered on its report', async () => {
    const t = await opened();
    const client = await untilBrokerWait(t);
    // The grace counts from the connection, which untilBrokerWait() has just brought up. One
    // millisecond short of it the wait's client is still the only one.
    jest.advanceTimersByTime(CONFIRMATION_GRACE_MS - 1);
    await flush();
    expect(t.mqtt.clients).toEqual([client]);
    jest.advanceTimersByTime(1);
    const check = await checkOf(t, DEVICE);
    expect(check.calls()).toContain(`sub korvan/zelvio/power_switch/state/${DEVICE}`);
    // The request goes out last, after the subscription, or a quick report could arrive with
    // nobody listening.
    expect(check.calls().at(-1)).toBe(`pub korvan/zelvio/status/${DEVICE} ${DEVICE}`);
    report(check, DEVICE);
    await flush();
    expect(check.disconnected).toBe(true);
    expect(t.rest.postDevice).toHaveBeenCalledWith(expect.objectContaining({ name: DEVICE }));
    expect(t.model.state.run.step).toBe('done');
  });

  it('is not asked when its confirmation comes within the grace', async () => {
    const t = await opened();
    const client = await untilBrokerWait(t);
    client.deliver(CONFIG_TOPIC, confirmation(DEVICE));
    // Passing the whole grace after the success shows that the check was called off and that the
    // device is registered once.
    jest.advanceTimersByTime(CONFIRMATION_GRACE_MS);
    await flush();
    expect(t.mqtt.clients).toEqual([client]);
    expect(t.rest.postDevice).toHaveBeenCalledTimes(1);
  });

  it('a check dropped by the broker counts as no answer, and the wait goes on', async () => {
    const t = await opened();
    await untilBrokerWait(t);
    jest.advanceTimersByTime(CONFIRMATION_GRACE_MS);
    const check = await checkOf(t, DEVICE);
    // A lost check says nothing about the device, so it must neither register it nor end the run;
    // the confirmation can still come on the other connection.
    check.drop();
    await flush();
    expect(check.disconnected).toBe(true);
    expect(t.rest.postDevice).not.toHaveBeenCalled();
    expect(t.model.state.run.step).toBe('waitingDevice');
  });
});

describe('a broker that never takes the connection', () => {
  /** A run whose broker wait is refused, up to its limit; the refused client. */
  async function untilRefusedLimit(t: T) {
    await untilJoined(t);
    t.wifi.http.next().resolve({ status: 200, text: '' });
    await flush();
    t.network.emit({ isConnected: true, isInternetReachable: true });
    jest.advanceTimersByTime(3000);
    await flush();
    const client = t.mqtt.last;
    // No connect is fired after this error, so the run reaches its limit without ever having had
    // the broker. That is the difference from the limit tests above, where the connection was up
    // and the alert says that the device could not be set up.
    client.fire('error', new Error('refused'));
    jest.advanceTimersByTime(SETUP_LIMIT_MS - 3000);
    await flush();
    return client;
  }

  it('does not blame the credentials, offers to keep waiting, and a later confirmation still registers', async () => {
    const t = await opened();
    const client = await untilRefusedLimit(t);
    expect(t.alert.last).toMatchObject({
      message: strings('setup.serviceUnreachable'),
      buttons: [
        { text: strings('setup.keepWaitingButton') },
        { text: strings('addDevice.endButton') },
      ],
    });

    t.alert.press(strings('setup.keepWaitingButton'));
    // Keep waiting starts the setup limit afresh, at its full length, but keeps the step and the
    // broker client; the confirmation below arrives on the same one.
    expect(t.model.state.run).toMatchObject({
      step: 'waitingDevice',
      deadline: Date.now() + SETUP_LIMIT_MS,
    });
    const shown = t.alert.shown.length;
    jest.advanceTimersByTime(SETUP_LIMIT_MS - 1);
    expect(t.alert.shown).toHaveLength(shown);

    client.fire('connect');
    client.deliver(CONFIG_TOPIC, confirmation(DEVICE));
    await flush();
    expect(t.rest.postDevice).toHaveBeenCalledTimes(1);
    expect(t.model.state.run.step).toBe('done');
  });

  it("a broker back while its alert is shown: the device, done confirming, is asked; the success takes the alert's place", async () => {
    const t = await opened();
    const client = await untilRefusedLimit(t);
    await flush();
    expect(t.alert.last.message).toBe(strings('setup.serviceUnreachable'));

    // Nobody presses the alert here. The broker's return starts the grace as a first connection
    // would, and the device's report to the check takes the place of a confirmation that could
    // have been sent while the broker was away.
    client.fire('connect');
    jest.advanceTimersByTime(CONFIRMATION_GRACE_MS);
    report(await checkOf(t, DEVICE), DEVICE);
    await flush();
    expect(t.model.state.run.step).toBe('done');
    expect(t.alert.open).toEqual([
      expect.objectContaining({ message: strings('addDevice.successMessage') }),
    ]);
    expect(t.alert.shown.map((a) => a.message)).not.toContain(strings('addDevice.cannotSetup'));
  });
});

describe('a confirmation of another device of this user', () => {
  it('offers once to register it in the selected room when the account does not hold it and it answers', async () => {
    const t = await opened();
    const client = await untilBrokerWait(t);
    // This listing answers the question whether the account holds the confirmed device. ZELVIOmine
    // is in it, so no check connection opens; ZELVIOorphan is not in the account, and goes on to
    // be asked for its state.
    t.rest.getUser.mockResolvedValueOnce(
      ok([
        {
          ...TREE[0],
          rooms: [
            { id_room: 11, name: 'Kitchen', devices: [{ id_device: 3, name: 'ZELVIOmine' }] },
          ],
        },
      ]),
    );
    client.deliver(CONFIG_TOPIC, confirmation('ZELVIOmine'));
    await flush();
    expect(t.mqtt.clients).toEqual([client]);
    const shown = t.alert.shown.length;

    client.deliver(CONFIG_TOPIC, confirmation('ZELVIOorphan'));
    // Sent twice to show that one offer comes of it. The offer also waits for the device's report,
    // so a confirmation alone shows nothing.
    client.deliver(CONFIG_TOPIC, confirmation('ZELVIOorphan'));
    const check = await checkOf(t, 'ZELVIOorphan');
    expect(check.calls()).toContain('pub korvan/zelvio/status/ZELVIOorphan ZELVIOorphan');
    expect(t.alert.shown).toHaveLength(shown);
    report(check, 'ZELVIOorphan');
    await flush();
    expect(t.alert.shown.slice(shown)).toEqual([
      expect.objectContaining({
        title: strings('setup.unregisteredTitle'),
        message: expect.stringContaining('ZELVIOorphan'),
      }),
    ]);
    t.alert.press(strings('setup.registerButton'));
    await flush();
    expect(t.rest.postDevice).toHaveBeenCalledTimes(1);
    // Room 11 is the one selected for the device being set up; the other device is put there too,
    // without touching the run's step.
    expect(t.rest.postDevice).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'ZELVIOorphan', id_room: 11 }),
    );
    // The run of the device being set up goes on.
    expect(t.model.state.run.step).toBe('waitingDevice');
    client.deliver(CONFIG_TOPIC, confirmation(DEVICE));
    await flush();
    expect(t.rest.postDevice).toHaveBeenLastCalledWith(expect.objectContaining({ name: DEVICE }));
  });

  it('ignores a device that does not answer, and others confirming while one is checked', async () => {
    const t = await opened();
    const client = await untilBrokerWait(t);
    const shown = t.alert.shown.length;
    client.deliver(CONFIG_TOPIC, confirmation('ZELVIO-GHOST1'));
    const ghost = await checkOf(t, 'ZELVIO-GHOST1');
    // While one unknown device is checked a second one gets no connection, and the lookup by its
    // id throws for that reason.
    client.deliver(CONFIG_TOPIC, confirmation('ZELVIO-GHOST2'));
    await flush();
    expect(() => t.mqtt.client('17checkZELVIO-GHOST2')).toThrow();
    // another device's report does not count for it
    report(ghost, 'ZELVIOother');
    // The foreign report did not end the check, so it runs into its answer limit, and the device
    // is logged and not offered.
    jest.advanceTimersByTime(ANSWER_LIMIT_MS);
    await flush();
    expect(ghost.disconnected).toBe(true);
    expect(t.alert.shown).toHaveLength(shown);
    expect(t.rest.postDevice).not.toHaveBeenCalled();
    expect(t.log.lines).toContain(
      'setup: a confirmation of a device that does not answer ZELVIO-GHOST1',
    );
  });
});

describe('TRY AGAIN after the device could not be configured', () => {
  it('brings back the filled form with the pass phrase to retype, and a new run starts from it', async () => {
    const t = await opened();
    t.model.picker.selectRoom(TREE[0].rooms[1]);
    await untilBrokerWait(t, 200);
    const client = t.mqtt.client('17');
    // Runs past the setup limit and the check that follows it, so the alert with TRY AGAIN is up.
    await jest.advanceTimersByTimeAsync(SETUP_LIMIT_MS + ANSWER_LIMIT_MS);
    expect(t.alert.last.message).toBe(strings('addDevice.cannotSetup'));

    t.alert.press(strings('setup.tryAgainButton'));
    expect(t.model.state).toMatchObject({
      run: { step: 'editing', focusPassword: true },
      deviceName: DEVICE,
      location: TREE[0],
      room: TREE[0].rooms[1],
      ssid: 'Home & Co',
      password: PASSWORD,
    });
    expect(client.disconnected).toBe(true);
    expect(t.nav.visits).toEqual([]);
    // passwordFocused() takes the request for focus back, so it is honoured once per return to the
    // form.
    t.model.run.passwordFocused();
    expect(t.model.state.run).toEqual({ step: 'editing', focusPassword: false });
    const shown = t.alert.shown.length;
    // Ten limits pass without an alert, which shows that the old run left no limit running while
    // the form is being edited.
    jest.advanceTimersByTime(10 * SETUP_LIMIT_MS);
    await flush();
    expect(t.alert.shown).toHaveLength(shown);

    t.model.setPassword('right-pass');
    t.model.save();
    t.alert.press(strings('addDevice.proceedButton'));
    await flush();
    t.wifi.join.next().resolve();
    await flush();
    expect(t.wifi.join.count).toBe(2);
    // pending[0] is the new run's request, as the first run's was answered and is no longer
    // pending.
    expect(t.wifi.http.pending[0].args.body).toContain('Passphrase=right-pass');
  });

  it('is offered beside END where the configuration could not be sent', async () => {
    const t = await opened();
    await proceed(t);
    t.wifi.join.next().reject(new Error('authenticationErrorOccurred'));
    await flush();
    expect(t.alert.last.buttons?.map((b) => b.text)).toEqual([
      strings('setup.tryAgainButton'),
      strings('addDevice.endButton'),
    ]);
    t.alert.press(strings('setup.tryAgainButton'));
    expect(t.model.state).toMatchObject({ run: { step: 'editing' }, ssid: 'Home & Co' });
  });
});

describe('registration outcomes', () => {
  it.each([
    ['refused with a JSON body', ok({ id: null }, 409)],
    [
      'refused with a body that is not JSON',
      { kind: 'bad-json', status: 500, error: new Error('html') },
    ],
  ])('%s: only the "cannotSetup2" alert', async (_name, answer) => {
    const t = await opened();
    t.rest.postDevice.mockResolvedValueOnce(answer as RestResult<Created>);
    const client = await untilBrokerWait(t);
    const shown = t.alert.shown.length;
    client.deliver(CONFIG_TOPIC, confirmation(DEVICE));
    await flush();
    // The alerts are cut from the count taken before the confirmation, so the check covers both
    // what is shown and that nothing else is.
    expect(t.alert.shown.slice(shown)).toEqual([
      expect.objectContaining({
        title: strings('addDevice.warning'),
        message: strings('addDevice.cannotSetup2'),
      }),
    ]);
    t.alert.press(strings('addDevice.endButton'));
    expect(client.events).toContainEqual({ op: 'disconnect' });
    expect(t.nav.visits).toEqual([{ route: 'Home', params: undefined }]);
  });

  // A success status with a broken body, and no answer at all: in both the device may or may not
  // be registered, so the listing is asked before the outcome is told.
  const cutOff = { kind: 'bad-json', status: 200, error: new Error('cut off') };
  const unreachable = { kind: 'network', error: new Error('down') };
  const listed: Location[] = [
    {
      ...TREE[0],
      rooms: [{ id_room: 11, name: 'Kitchen', devices: [{ id_device: 7, name: DEVICE }] }],
    },
  ];

  it.each([
    ['a cut-off success, the device listed', cutOff, ok(listed), 'done'],
    ['an unreachable cloud, no listing either', unreachable, unreachable, 'failed'],
  ])(
    '%s: the listing decides, and nothing is posted twice',
    async (_name, answer, listing, step) => {
      const t = await opened();
      t.rest.postDevice.mockResolvedValueOnce(answer as RestResult<Created>);
      const client = await untilBrokerWait(t);
      t.rest.getUser.mockResolvedValueOnce(listing as RestResult<Location[]>);
      const shown = t.alert.shown.length;
      client.deliver(CONFIG_TOPIC, confirmation(DEVICE));
      await flush();
      // The same confirmation comes once more; the run has left its wait by now, so this one posts
      // nothing.
      client.deliver(CONFIG_TOPIC, confirmation(DEVICE));
      await flush();
      expect(t.rest.postDevice).toHaveBeenCalledTimes(1);
      // Three listings: at the opening, before the join and after the unclear answer. The last one
      // holds the device in the first row and turns the run to done; in the second row it fails
      // too, and the run ends as failed.
      expect(t.rest.getUser).toHaveBeenCalledTimes(3);
      expect(t.model.state.run.step).toBe(step);
      expect(t.alert.shown.slice(shown)).toEqual([
        expect.objectContaining(
          step === 'done'
            ? { title: strings('addDevice.endConfiguration') }
            : { message: strings('addDevice.cannotSetup2') },
        ),
      ]);
    },
  );

  it('"Try again" repeats only the registration, asking the listing first after an unknown outcome', async () => {
    const t = await opened();
    // The first post is refused with 503 and the second gets no answer. A third would meet the
    // default success, so reaching done is not proof enough below: the post count has to stay at
    // two as well.
    t.rest.postDevice
      .mockResolvedValueOnce(ok({ id: null }, 503))
      .mockResolvedValueOnce(unreachable as RestResult<Created>);
    const client = await untilBrokerWait(t);
    // after the refusal, a listing with the room still there; after the lost answer, none
    t.rest.getUser
      .mockResolvedValueOnce(ok(TREE))
      .mockResolvedValueOnce(unreachable as RestResult<Location[]>);
    client.deliver(CONFIG_TOPIC, confirmation(DEVICE));
    await flush();
    expect(t.alert.last.buttons?.map((b) => b.text)).toEqual([
      strings('setup.tryAgainButton'),
      strings('addDevice.endButton'),
    ]);
    const joins = t.wifi.join.count;
    const posts = () => t.rest.postDevice.mock.calls.length;

    // A refusal is known: "Try again" posts at once, and gets no answer at all.
    t.alert.press(strings('setup.tryAgainButton'));
    expect(t.model.state.run.step).toBe('registering');
    await flush();
    expect(posts()).toBe(2);
    expect(t.alert.last.message).toBe(strings('addDevice.cannotSetup2'));

    // That outcome is unknown and the listing failed: the next try asks the listing first.
    t.rest.getUser.mockResolvedValueOnce(ok(listed));
    t.alert.press(strings('setup.tryAgainButton'));
    await flush();
    expect(posts()).toBe(2);
    expect(t.model.state.run.step).toBe('done');
    expect(t.alert.last.title).toBe(strings('addDevice.endConfiguration'));
    // The device stays configured through both retries, so neither the join nor the request to it
    // is repeated.
    expect(t.wifi.join.count).toBe(joins);
    expect(t.wifi.http.count).toBe(1);
  });
});

describe('exits where the device cannot be reached', () => {
  async function expectCannotSetupExit(t: T) {
    expect(t.alert.last).toMatchObject({
      message: strings('addDevice.cannotSetup'),
      options: { cancelable: false },
    });
    t.alert.press(strings('addDevice.endButton'));
    expect(isRunning(t.model.state.run.step)).toBe(false);
    expect(t.nav.visits).toEqual([{ route: 'Home', params: undefined }]);
  }

  it('a failed join', async () => {
    const t = await opened();
    await proceed(t);
    t.wifi.join.next().reject(new Error('authenticationErrorOccurred'));
    await flush();
    expect(t.wifi.http.count).toBe(0);
    // A join can fail with the phone on the access point, or its network saved.
    expect(t.wifi.leave.count).toBe(1);
    await expectCannotSetupExit(t);
  });

  it('a join that never answers, and a join that completes after that limit is left again', async () => {
    const t = await opened();
    await proceed(t);
    jest.advanceTimersByTime(JOIN_LIMIT_MS - 1);
    expect(t.model.state.run.step).toBe('joining');
    jest.advanceTimersByTime(1);
    expect(t.wifi.leave.count).toBe(1);
    // The join completes after the run has given up. Going on from here would send a configuration
    // that nobody waits for, so no request may follow.
    t.wifi.join.next().resolve();
    await flush();
    expect(t.wifi.http.count).toBe(0);
    await expectCannotSetupExit(t);
  });

  it('a configuration request that fails leaves the access point', async () => {
    const t = await opened();
    await untilJoined(t);
    t.wifi.http.next().reject(new Error('unreachable'));
    await flush();
    expect(t.wifi.leave.count).toBe(1);
    // Without a reply the configuration counts as not delivered, so there is no point in waiting
    // for the network and nothing subscribes.
    expect(t.network.subscriptions).toBe(0);
    await expectCannotSetupExit(t);
  });

  it('a configuration request without any reply, and a reply after that limit changes nothing', async () => {
    const t = await opened();
    await untilJoined(t);
    jest.advanceTimersByTime(CONFIG_REPLY_LIMIT_MS - 1);
    expect(t.alert.last.message).toBe(strings('addDevice.startConfiguringMessage'));
    // The signal is taken before the limit, as the abort is watched on the request already sent.
    // The last alert is still the PROCEED question, so nothing was reported early.
    const { signal } = t.wifi.http.pending[0].args;
    expect(signal?.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    expect(t.wifi.leave.count).toBe(1);
    // Ended, so that the phone does not stay bound to the access point's network.
    expect(signal?.aborted).toBe(true);
    t.wifi.http.next().resolve({ status: 200, text: '' });
    await flush();
    expect(t.network.subscriptions).toBe(0);
    await expectCannotSetupExit(t);
  });
});

describe('closing the screen', () => {
  it('while joining or sending: the request is ended and the access point left', async () => {
    const t = await opened();
    await proceed(t);
    t.model.dispose();
    // No flush here: the access point is left within dispose(), even though the join itself has
    // not been answered.
    expect(t.wifi.leave.count).toBe(1);

    const u = await opened();
    await untilJoined(u);
    const { signal } = u.wifi.http.pending[0].args;
    u.model.dispose();
    expect(signal?.aborted).toBe(true);
    expect(u.wifi.leave.count).toBe(1);
  });

  it('during the network wait: unsubscribes, the access point left once; late timers and answers touch nothing', async () => {
    const t = await opened();
    await untilJoined(t);
    t.wifi.http.next().resolve({ status: 200, text: '' });
    await flush();
    t.model.dispose();
    expect(t.network.listeners.size).toBe(0);
    // The access point was already left on the device's reply; closing must not leave it a second
    // time, when the phone may be on its home network.
    expect(t.wifi.leave.count).toBe(1);
    const before = t.model.state;
    const shown = t.alert.shown.length;
    t.location.fix.next().resolve({ latitude: 1, longitude: 2 });
    jest.advanceTimersByTime(120000);
    await flush();
    expect(t.model.state).toBe(before);
    expect(t.alert.shown).toHaveLength(shown);
    expect(t.mqtt.clients).toHaveLength(0);
  });

  it('during the 3 s pause or the broker wait: no connection is left open', async () => {
    const t = await opened();
    const client = await untilBrokerWait(t);
    t.model.dispose();
    expect(client.events).toContainEqual({ op: 'disconnect' });
    // A confirmation can still be on its way when the connection closes; with the screen gone it
    // registers nothing.
    client.deliver(CONFIG_TOPIC, confirmation(DEVICE));
    await flush();
    expect(t.rest.postDevice).not.toHaveBeenCalled();

    const u = await opened();
    await untilJoined(u);
    u.wifi.http.next().resolve({ status: 200, text: '' });
    await flush();
    u.network.emit({ isConnected: true, isInternetReachable: true });
    // One of the 3 s has passed at the close; the next five would bring the broker client if the
    // pause were not cancelled.
    jest.advanceTimersByTime(1000);
    u.model.dispose();
    jest.advanceTimersByTime(5000);
    await flush();
    expect(u.mqtt.clients).toHaveLength(0);
  });
});

it('never writes the typed pass phrase or the access-point pass phrase to the debug log', async () => {
  const t = await opened();
  const client = await untilBrokerWait(t);
  client.fire('error', new Error(`connect failed for ${PASSWORD}`));
  // The closing brace is left out, so parsing fails and a line is logged about a text that holds
  // the pass phrase. The broker error above carries it in its message in the same way.
  client.deliver(CONFIG_TOPIC, `{"zelvio_name":"${DEVICE}","note":"${PASSWORD}"`);
  client.deliver(CONFIG_TOPIC, confirmation(DEVICE));
  await flush();
  // An empty log would pass the loop without checking anything.
  expect(t.log.lines.length).toBeGreaterThan(0);
  for (const line of t.log.lines) {
    expect(line).not.toContain(PASSWORD);
    expect(line).not.toContain(encodeURIComponent(PASSWORD));
    expect(line).not.toContain('apsecr');
  }
});
