/*
 * Drives RoomsModel with a real FirmwareCampaign and session over a fake broker, so a tap is
 * judged by the messages published and by the state the screen would show. A test builds the model
 * with its fakes, opens it, taps the update command and then delivers the devices' replies by
 * hand. Jest's fake clock moves the countdowns, retries and polls, so nothing happens until a test
 * advances it. Account, broker and campaign can be handed to a second setup, which is how a place
 * is closed and opened again while its check or installation goes on.
 */
import { createSession } from '../../core/session';
import {
  FirmwareCampaign,
  isInstall,
  RETURN_LIMIT_MS,
  STATUS_POLL_MS,
} from '../../core/firmwareCampaign';
import { FIRST_RETRY_MS } from '../../net/mqtt';
import type { RestResult, Room } from '../../net/rest';
import { RoomsModel, type RoomsTextKey } from './RoomsModel';
import {
  deletionDevices,
  fakeAccount,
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
} from '../../testing/fakes';
import { sampleTree } from './sampleTree.testutil';

/**
 * Both directions share this prefix: replies come in under available/, while switch/, check/ and
 * choice/ go out. Version reports come under the info prefix instead.
 */
const FW = 'korvan/zelvio/firmware/update/';
const INFO = 'korvan/zelvio/firmware/info/';

function setup(
  options: {
    /**
     * Goes into the default account only, so it has no effect when `account` is given too.
     */
    rooms?: Room[];
    store?: Record<string, string>;
    broker?: FakeBroker;
    account?: ReturnType<typeof fakeAccount>;
    /**
     * A campaign handed in keeps the broker and account it was built with, so pass those same two
     * along with it. Otherwise the helpers below would watch a broker it does not use.
     */
    firmware?: FirmwareCampaign;
  } = {},
) {
  const broker = options.broker ?? new FakeBroker();
  const log = fakeLog();
  const nav = fakeNav();
  const alert = fakeAlert();
  const toast = { show: jest.fn() };
  const account =
    options.account ??
    fakeAccount([
      { id_location: 1, name: 'Office', rooms: options.rooms ?? sampleTree()[0].rooms },
    ]);
  const session = createSession({ store: fakeStore(options.store ?? { token: TOKEN }), log });
  const mqttDeps = mqttDepsFor(broker, log);
  const firmware = options.firmware ?? new FirmwareCampaign({ mqttDeps, session, account, log });
  /** The place's rooms as the account store holds them now. */
  const stored = () => account.state.places[0].rooms;
  // Taken before the test acts, so it still lists a room deleted later, whereas `stored()` reads
  // the store anew. Some tests compare the two by identity.
  const rooms = stored();
  const rest = {
    deleteRoom: jest.fn(() => Promise.resolve<RestResult<unknown>>(ok({ deleted: true }))),
  };
  const outbox = fakeOutbox(fakeStore(), log);
  const model = new RoomsModel(
    { placeId: 1, placeName: 'Office' },
    {
      rest,
      account,
      firmware,
      mqttDeps,
      devices: deletionDevices({ mqttDeps, outbox, session, alert, log }),
      session,
      alert,
      toast,
      nav,
      log,
      // Texts come back as their keys, which is why the tests find alert titles and press buttons
      // by key.
      texts: (key: RoomsTextKey) => key,
    },
  );
  // Looked up at each call, because setup returns before the model is opened and no client exists
  // until then.
  const connection = () => broker.client('17firmwareUpdate');
  const reply = (device: string, payload: string) =>
    connection().deliver(FW + 'available/' + device, payload);
  // Gives device, payload and publish time: 'check/' turns the topic FW + 'check/A' into 'A'. The
  // list grows over the whole test, so later assertions slice off what was sent before.
  const sent = (path: string) =>
    broker.published
      .filter((p) => p.topic.startsWith(FW + path))
      .map((p) => [p.topic.slice(FW.length + path.length), p.payload, p.at]);
  // Mind the two names: `firmware()` is the broker client that carries the messages, `campaign` is
  // the FirmwareCampaign itself.
  return {
    model,
    broker,
    log,
    nav,
    alert,
    toast,
    account,
    campaign: firmware,
    rooms,
    stored,
    rest,
    firmware: connection,
    reply,
    sent,
  };
}

type Setup = ReturnType<typeof setup>;

/** The check's result dialog the place's phase shows, if any. */
function result(s: Setup): string | null {
  // An offer carries a version and no outcome, so it gets a name of its own here. Null covers
  // idle, checking and installing alike; use `loading` to tell that a check still runs.
  const phase = s.model.state.firmware;
  if (phase.kind === 'offered') return 'updateAvailable';
  return phase.kind === 'checked' ? phase.outcome : null;
}

/** The loading overlay of a check. */
const loading = (s: Setup) => s.model.state.firmware.kind === 'checking';

async function opened(options?: Parameters<typeof setup>[0]): Promise<Setup> {
  const s = setup(options);
  await s.model.open();
  // Advancing by 0 moves no time but lets pending promise work finish, so the connection is up and
  // the first switch messages are out when the test goes on.
  await jest.advanceTimersByTimeAsync(0);
  return s;
}

/** Taps the update command and lets the CHECK publishes go out. */
async function check(s: Setup): Promise<number> {
  // Read before the tap, so publish times can be checked against it exactly. The 50 ms waited
  // below cover three devices at 10, 20 and 30 ms, and count towards the 10 s of the check.
  const tap = Date.now();
  s.model.updateCommand();
  await jest.advanceTimersByTimeAsync(50);
  return tap;
}

// The fake clock also drives Date.now, without which the exact publish times could not be
// compared.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the firmware connection', () => {
  it('is not made without a token', async () => {
    const s = setup({ store: {} });
    await s.model.open();
    expect(s.nav.visits).toEqual([{ route: 'Login', params: undefined }]);
    // Not even the power states connect: open() returns at the token guard, before either
    // connection is asked for.
    expect(s.broker.clients).toHaveLength(0);
  });

  it('subscribes and switches every device to automatic, again after each reconnection', async () => {
    const s = await opened();
    const subscribed = s.firmware().subscriptions;
    expect(subscribed.filter((t) => t.startsWith(FW))).toEqual([
      FW + 'available/A',
      FW + 'available/B',
      FW + 'available/C',
    ]);
    expect(subscribed.filter((t) => t.startsWith(INFO))).toEqual([
      INFO + 'A',
      INFO + 'B',
      INFO + 'C',
    ]);
    expect(s.sent('switch/').map(([name, payload]) => [name, payload])).toEqual([
      ['A', 'AUTOMATIC'],
      ['B', 'AUTOMATIC'],
      ['C', 'AUTOMATIC'],
    ]);
    expect(s.model.state.firmwareOffline).toBe(false);
    s.firmware().drop();
    expect(s.model.state.firmwareOffline).toBe(true);
    await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(s.firmware().connects).toBe(2);
    // Three from the first connection and three from the second, as `sent` keeps both.
    expect(s.sent('switch/')).toHaveLength(6);
    expect(s.model.state.firmwareOffline).toBe(false);
  });

  it('tells nothing on a reconnection to a device deleted since', async () => {
    const s = await opened();
    const b = s.stored()[0].devices[1];
    s.account.removeDevice(b.id_device);
    // The fake client keeps its subscriptions across a reconnection, so only those after this mark
    // belong to the new one.
    const before = s.firmware().subscriptions.length;
    s.firmware().drop();
    await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    const devices = s
      .firmware()
      .subscriptions.slice(before)
      .map((t) => t.slice(t.lastIndexOf('/') + 1));
    // A set, because each device is subscribed under more than one topic and its name comes up
    // repeatedly.
    expect(new Set(devices)).toEqual(new Set(['A', 'C']));
    expect(
      s
        .sent('switch/')
        .slice(3)
        .map(([name]) => name),
    ).toEqual(['A', 'C']);
  });

  it('is made once when the screen is opened twice, and closed once when closed twice', async () => {
    const s = setup();
    // Both calls start before either has finished, so the guard against a second opening has to
    // act before the first await.
    await Promise.all([s.model.open(), s.model.open()]);
    await jest.advanceTimersByTimeAsync(0);
    // the firmware connection and the one of the power states
    expect(s.broker.clients.map((c) => c.clientId).sort()).toEqual([
      '17firmwareUpdate',
      '17roomsStates',
    ]);
    expect(s.sent('switch/')).toHaveLength(3);
    s.model.dispose();
    s.model.dispose();
    // The second dispose returns at once. Without that the hold on the campaign would be let go
    // twice.
    expect(s.broker.clients.map((c) => c.disconnects)).toEqual([1, 1]);
    // Opening again after the close makes nothing either.
    await s.model.open();
    await jest.advanceTimersByTimeAsync(0);
    expect(s.broker.clients).toHaveLength(2);
  });

  it('is closed with the screen, and late replies change nothing', async () => {
    const s = await opened();
    s.model.dispose();
    expect(s.firmware().disconnected).toBe(true);
    s.reply('A', '2.0.1');
    expect(result(s)).toBeNull();
  });
});

describe('a firmware check', () => {
  it('spaces CHECK 10 ms apart and shows up to date at the last "-1" reply', async () => {
    const s = await opened();
    const tap = await check(s);
    expect(s.sent('check/')).toEqual([
      ['A', 'CHECK', tap + 10],
      ['B', 'CHECK', tap + 20],
      ['C', 'CHECK', tap + 30],
    ]);
    expect(loading(s)).toBe(true);
    expect(s.model.state.updateCommand).toBe('manual');
    s.reply('A', '-1');
    s.reply('B', '-1');
    // Two of three replies are not enough: "up to date" needs an answer from every device of the
    // place.
    expect(result(s)).toBeNull();
    s.reply('C', '-1');
    expect(result(s)).toBe('upToDate');

    s.model.closeResult();
    // Runs past the check's 10 s, to show that the countdown of a closed check brings no dialog
    // back. The command stays 'manual', since closing a result does not touch it.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(s.model.state).toMatchObject({ firmware: { kind: 'idle' }, updateCommand: 'manual' });
  });

  it('ends partly up to date after 10 s when a device stays silent', async () => {
    const s = await opened();
    await check(s);
    s.reply('A', '-1');
    // The blanks around "-1" must not make it pass for a version on offer.
    s.reply('B', ' -1 ');
    // With the 50 ms spent in `check` this stands at 9,950 ms, just short of the limit; the next
    // 100 ms carry it to 10,050.
    await jest.advanceTimersByTimeAsync(9_900);
    expect(loading(s)).toBe(true);
    await jest.advanceTimersByTimeAsync(100);
    expect(result(s)).toBe('partlyUpToDate');
  });

  it('offers a version, keeps the newest, and the countdown opens no second dialog', async () => {
    const s = await opened();
    await check(s);
    s.reply('A', '2.0.1');
    // One version is enough for the offer, without waiting for B and C. A later reply can still
    // raise it, as B's does below.
    expect(s.model.state.firmware).toEqual({ kind: 'offered', version: '2.0.1' });
    s.reply('B', ' 2.0.2 ');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(s.model.state.firmware).toEqual({ kind: 'offered', version: '2.0.2' });
  });

  // Empty, blank, control characters and overlong: none may reach the dialog as a version. The %j
  // in the title prints the payload as JSON, so the control characters stay legible.
  it.each([[''], ['   '], ['\u0000\u0001'], ['x'.repeat(200)]])(
    'ignores a reply that is no readable version (%j) and ends by the countdown',
    async (payload) => {
      const s = await opened();
      await check(s);
      s.reply('A', payload);
      expect(result(s)).toBeNull();
      await jest.advanceTimersByTimeAsync(10_000);
      expect(result(s)).toBe('partlyUpToDate');
      expect(s.log.lines.some((line) => line.startsWith('firmware reply ignored'))).toBe(true);
    },
  );

  it('acts only on the update-available topic path', async () => {
    const s = await opened();
    await check(s);
    s.firmware().deliver('korvan/zelvio/firmware/info/A', '2.0.1');
    // A topic without any slash has no device part to cut out, and has to be passed over without
    // an error.
    s.firmware().deliver('noslash', '2.0.1');
    expect(result(s)).toBeNull();
  });

  it('ends partly up to date when the broker refuses every connection', async () => {
    const broker = new FakeBroker();
    // Set before the opening, so not even the first connection succeeds.
    broker.refuse = true;
    const s = await opened({ broker });
    await check(s);
    expect(s.sent('check/')).toHaveLength(0);
    // The countdown runs from the tap and needs no connection, so the spinner ends although no
    // CHECK ever went out.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(result(s)).toBe('partlyUpToDate');
    expect(s.firmware().connects).toBeGreaterThan(3);
    s.model.dispose();
  });

  it('starts counting from 0 again after a dialog closed with the back key', async () => {
    const s = await opened();
    await check(s);
    ['A', 'B', 'C'].forEach((d) => s.reply(d, '-1'));
    // Unlike closeResult, this does not reset the replies. Were the three old ones still counted,
    // the next check would be complete before C has answered.
    s.model.dismissResult();
    s.model.updateCommand(); // manual form: back to automatic
    expect(s.model.state.updateCommand).toBe('automatic');
    await check(s);
    s.reply('A', '-1');
    s.reply('B', '-1');
    expect(result(s)).toBeNull();
    s.reply('C', '-1');
    expect(result(s)).toBe('upToDate');
  });

  it('lets an earlier check’s countdown not end a later check', async () => {
    const s = await opened();
    await check(s);
    ['A', 'B', 'C'].forEach((d) => s.reply(d, '-1'));
    s.model.closeResult();
    s.model.updateCommand();
    // With the first tap at 0, its countdown ends at 10,000 ms. The second tap comes at 5,050 and
    // ends at 15,050, so the checks at 10,100 and 15,100 fall just after each.
    await jest.advanceTimersByTimeAsync(5_000);
    await check(s);
    await jest.advanceTimersByTimeAsync(5_000); // the first countdown would have fired here
    expect(loading(s)).toBe(true);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(result(s)).toBe('partlyUpToDate');
  });

  it('goes on when the screen closes: a new opening shows it and its count goes on', async () => {
    const first = await opened();
    await check(first);
    first.reply('A', '-1');
    first.reply('B', '-1');
    // Closing the screen lets go of the place, but the running check keeps the campaign's
    // connection and its two counted replies.
    first.model.dispose();
    // A new opening of the same place: still checking, and the third reply completes it.
    const { account, broker, campaign: firmware } = first;
    const second = await opened({ account, broker, firmware });
    expect(loading(second)).toBe(true);
    // C alone completes the check, so the replies given to the first screen must have counted for
    // the second.
    second.reply('C', '-1');
    expect(result(second)).toBe('upToDate');
    // The one connection of the campaign served both openings.
    expect(broker.clients.filter((c) => c.clientId === '17firmwareUpdate')).toHaveLength(1);
    second.model.dispose();
  });

  it('counts only the remaining devices after a room deletion', async () => {
    const s = await opened();
    s.model.toggleDeleting();
    s.model.askDelete(s.rooms[0]);
    await s.model.deleteRoom();
    expect(s.model.state.rooms.map((r) => r.name)).toEqual(['Hall']);
    await check(s);
    // The first room held A and B, so only C is asked and its single reply is enough. Counting the
    // deleted devices would leave the check to run into its countdown.
    expect(s.sent('check/').map(([name]) => name)).toEqual(['C']);
    s.reply('C', '-1');
    expect(result(s)).toBe('upToDate');
  });

  it('of a place without devices sends nothing and says there is nothing to check', async () => {
    const s = await opened({ rooms: [{ id_room: 1, name: 'Empty', devices: [] }] });
    // Tapped directly, because the model answers with an alert before it reaches the campaign.
    // That is also why the command keeps its automatic form.
    s.model.updateCommand();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(s.sent('check/')).toHaveLength(0);
    expect(s.model.state).toMatchObject({
      firmware: { kind: 'idle' },
      updateCommand: 'automatic',
    });
    expect(s.alert.shown).toEqual([
      { title: 'roomsPage.updateAlertTitle', message: 'roomsPage.noDevices', buttons: undefined },
    ]);
  });
});

describe('the manual form of the update command', () => {
  it('switches every device of the current list to automatic and shows the automatic form', async () => {
    const s = await opened();
    await check(s);
    s.reply('A', '2.0.1');
    s.model.closeResult();
    s.model.updateCommand();
    // Skips the three switch messages that were sent on connecting, so only those of this tap are
    // compared.
    expect(
      s
        .sent('switch/')
        .slice(3)
        .map(([name, payload]) => [name, payload]),
    ).toEqual([
      ['A', 'AUTOMATIC'],
      ['B', 'AUTOMATIC'],
      ['C', 'AUTOMATIC'],
    ]);
    expect(s.model.state.updateCommand).toBe('automatic');
  });
});

describe('installing an update', () => {
  async function offered() {
    const s = await opened();
    await check(s);
    // One reply makes the offer. Calling install() then only opens the confirmation; nothing is
    // published until its button is pressed.
    s.reply('B', '2.0.1');
    s.model.install();
    return s;
  }

  it('sends nothing when the alert is cancelled', async () => {
    const s = await offered();
    expect(s.alert.shown[0].title).toBe('roomsPage.updateAlertTitle');
    s.alert.press('roomsPage.updateAlertAbortButton');
    // Long enough for three UPDATE messages at 10 ms steps, so an empty list means that none was
    // scheduled.
    await jest.advanceTimersByTimeAsync(100);
    expect(result(s)).toBeNull();
    expect(s.sent('choice/')).toHaveLength(0);
    expect(s.nav.visits).toHaveLength(0);
  });

  it('returns to Home when asked, still sends UPDATE 10 ms apart, and shows the progress on coming back', async () => {
    const s = await offered();
    const confirmed = Date.now();
    s.alert.press('roomsPage.updateAlertConfirmButton');
    // Confirming does not leave the screen by itself; the progress shows first, and only
    // leaveInstall goes Home.
    expect(s.nav.visits).toEqual([]);
    s.model.leaveInstall();
    expect(s.nav.visits).toEqual([{ route: 'Home', params: undefined }]);
    s.model.dispose(); // the screen closes as the stack pops it
    expect(s.firmware().disconnected).toBe(false);

    // Opening the place again meanwhile takes the installation's own connection.
    const again = setup({ account: s.account, firmware: s.campaign, broker: s.broker });
    await again.model.open();
    // The clock has stood still since the confirmation, so all three UPDATE messages go out after
    // the first screen was closed. Their times still count from the confirmation, not from the new
    // opening.
    await jest.advanceTimersByTimeAsync(100);
    expect(s.sent('choice/')).toEqual([
      ['A', 'UPDATE', confirmed + 10],
      ['B', 'UPDATE', confirmed + 20],
      ['C', 'UPDATE', confirmed + 30],
    ]);
    expect(s.broker.clients.filter((c) => c.clientId === '17firmwareUpdate')).toHaveLength(1);
    expect(again.model.state.firmware.kind).toBe('installing');
    s.firmware().deliver(INFO + 'B', '2.0.1');
    const phase = again.model.state.firmware;
    expect(isInstall(phase) ? phase.progress.map((d) => d.step) : null).toEqual([
      'updating',
      'online',
      'updating',
    ]);
    again.model.dispose();
  });
});

/** The status requests of the firmware connection (the list's own connection asks too). */
const firmwareStatusRequests = (s: Setup) =>
  s.broker.published.filter(
    (p) => p.clientId === '17firmwareUpdate' && p.topic.startsWith('korvan/zelvio/status/'),
  );

describe('the progress of an installation', () => {
  const steps = (s: Setup) => {
    const phase = s.model.state.firmware;
    return isInstall(phase) ? phase.progress.map((d) => [d.name, d.step, d.version]) : null;
  };

  /** A check where A offers 2.0.1, B is up to date and C stays silent; then INSTALL, OK. */
  async function installing(s: Setup) {
    // Gives one device of each kind: A has an update, B needs none, and C said nothing and is
    // awaited like A. The UPDATE messages are still pending on return, so callers advance the
    // clock to send them.
    await check(s);
    s.reply('A', '2.0.1');
    s.reply('B', '-1');
    s.model.install();
    s.alert.press('roomsPage.updateAlertConfirmButton');
  }

  it('follows each device from updating to back online, or not back after the limit', async () => {
    const s = await opened();
    s.firmware().deliver(INFO + 'A', '1.0.0'); // a status answer with no installation shown
    expect(steps(s)).toBeNull();
    await installing(s);
    expect(result(s)).toBeNull();
    expect(steps(s)).toEqual([
      ['A', 'updating', null],
      ['B', 'upToDate', null],
      ['C', 'updating', null],
    ]);
    await jest.advanceTimersByTimeAsync(50);
    // UPDATE goes to B too, although its line already says it is up to date.
    expect(s.sent('choice/').map(([name]) => name)).toEqual(['A', 'B', 'C']);

    // Before its reboot A still reports the old version; then it is back with the new one.
    s.firmware().deliver(INFO + 'A', '1.0.0');
    // An answer alone is no return: while 2.0.1 is awaited, a report of 1.0.0 leaves A on
    // 'updating'.
    expect(steps(s)?.[0]).toEqual(['A', 'updating', null]);
    s.firmware().deliver(INFO + 'A', '2.0.1');
    expect(steps(s)?.[0]).toEqual(['A', 'online', '2.0.1']);

    // "-1" (no version known) and unreadable reports are no return.
    s.firmware().deliver(INFO + 'C', '-1');
    s.firmware().deliver(INFO + 'C', '\u0000');
    expect(steps(s)?.[2]).toEqual(['C', 'updating', null]);
    await jest.advanceTimersByTimeAsync(RETURN_LIMIT_MS);
    expect(steps(s)?.[2]).toEqual(['C', 'missing', null]);
    // One missing device is enough for 'failed', even with A back and B up to date. The phase is
    // not final: C's late report turns it into 'done' below.
    expect(s.model.state.firmware.kind).toBe('failed');
    // A device heard from late still shows as back, with what it runs.
    s.firmware().deliver(INFO + 'C', '1.0.0');
    expect(steps(s)?.[2]).toEqual(['C', 'online', '1.0.0']);
    expect(s.model.state.firmware.kind).toBe('done');
    expect(s.nav.visits).toEqual([]);
    // Seen: the place is idle again.
    s.model.leaveInstall();
    expect(s.nav.visits).toEqual([{ route: 'Home', params: undefined }]);
    // Leaving clears a finished installation only; one still under way would keep its phase, as
    // the reopening test shows.
    expect(s.campaign.phaseOf(1)).toEqual({ kind: 'idle' });
  });

  it('marks the devices UPDATE could not reach while the broker was down', async () => {
    const s = await opened();
    await check(s);
    s.reply('A', '2.0.1');
    s.reply('B', '-1');
    // Refusing comes before the drop, so the retry cannot bring the connection back in time for
    // the UPDATE messages.
    s.broker.refuse = true;
    s.firmware().drop();
    s.model.install();
    s.alert.press('roomsPage.updateAlertConfirmButton');
    await jest.advanceTimersByTimeAsync(50);
    expect(steps(s)).toEqual([
      ['A', 'notSent', null],
      ['B', 'upToDate', null],
      ['C', 'notSent', null],
    ]);
    // Reached after 50 ms, without the return limit: a device that was never told to update is not
    // waited for.
    expect(s.model.state.firmware.kind).toBe('failed');
    s.model.dispose();
  });

  it('asks the awaited devices for their state every 15 s until none is awaited', async () => {
    const s = await opened();
    await installing(s);
    const asked = () => firmwareStatusRequests(s).map((p) => p.payload);
    await jest.advanceTimersByTimeAsync(STATUS_POLL_MS - 1);
    expect(asked()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    // B is left out, being up to date from the start. Once A reports its new version, the next
    // round asks C alone, which adds one 'C' to the list.
    expect(asked()).toEqual(['A', 'C']);
    // A firmware that reports only when asked: A answers with its new version.
    s.firmware().deliver(INFO + 'A', '2.0.1');
    await jest.advanceTimersByTimeAsync(STATUS_POLL_MS);
    expect(asked()).toEqual(['A', 'C', 'C']);
    // Not back in time: still asked, and seen back when it answers.
    await jest.advanceTimersByTimeAsync(RETURN_LIMIT_MS);
    expect(steps(s)?.[2]).toEqual(['C', 'missing', null]);
    // Many polls went by during the return limit, so the rest is compared from this count on and
    // not with a full list.
    const before = asked().length;
    await jest.advanceTimersByTimeAsync(STATUS_POLL_MS);
    expect(asked().slice(before)).toEqual(['C']);
    s.firmware().deliver(INFO + 'C', '1.0.0');
    expect(steps(s)?.[2]).toEqual(['C', 'online', '1.0.0']);
    const done = asked().length;
    // Five whole intervals without a request show that polling has stopped, not merely that the
    // next one is late.
    await jest.advanceTimersByTimeAsync(5 * STATUS_POLL_MS);
    expect(asked()).toHaveLength(done);
    s.model.dispose();
  });

  it('asks the awaited devices for their state when the connection comes back', async () => {
    const s = await opened();
    await installing(s);
    // Lets the UPDATE messages out before the drop; otherwise A and C would count as not sent and
    // nobody would be awaited.
    await jest.advanceTimersByTimeAsync(50);
    s.firmware().deliver(INFO + 'A', '2.0.1');
    s.firmware().drop();
    await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    const status = firmwareStatusRequests(s);
    expect(status.map((p) => [p.topic, p.payload])).toEqual([['korvan/zelvio/status/C', 'C']]);
    s.model.dispose();
  });
});

describe('deleting a room', () => {
  it('sends one DELETE per device of the room on its own connection and removes it from the account store', async () => {
    const s = await opened();
    const lab = s.rooms[0];
    s.model.toggleDeleting();
    s.model.askDelete(lab);
    await s.model.deleteRoom();
    await jest.advanceTimersByTimeAsync(0);
    expect(s.rest.deleteRoom).toHaveBeenCalledWith(lab.id_room);
    // Each device gets a client of its own, as the client ids show, so neither message passes
    // through the firmware connection.
    expect(
      s.broker.published.filter((p) => p.payload === 'DELETE').map((p) => [p.clientId, p.topic]),
    ).toEqual([
      ['17A', 'korvan/zelvio/delete_configuration/A'],
      ['17B', 'korvan/zelvio/delete_configuration/B'],
    ]);
    // Compared by identity: the model holds the store's own array and not a copy that could fall
    // behind.
    expect(s.model.state.rooms).toBe(s.stored());
    expect(s.stored()).not.toContain(lab);
    // Back to marking and not to idle, so another room can be deleted without turning the mode on
    // again.
    expect(s.model.state.deletion).toEqual({ mode: 'marking' });
  });

  it.each<[string, RestResult<unknown>]>([
    ['network down', networkDown],
    ['error status with a JSON body', ok({ error: 'forbidden' }, 403)],
  ])('keeps the room on failure: %s', async (_name, answer) => {
    const s = await opened();
    s.model.askDelete(s.rooms[1]);
    s.rest.deleteRoom.mockResolvedValueOnce(answer);
    await s.model.deleteRoom();
    expect(s.stored()).toBe(s.rooms);
    // The names are checked as well, since an array changed in place would still pass the identity
    // check above.
    expect(s.rooms.map((r) => r.name)).toEqual(['Lab', 'Hall']);
    expect(s.model.state.deletion.mode).not.toBe('confirming');
  });
});

describe('navigation out of the rooms screen', () => {
  it('hands on the ids and names of the place and the room', async () => {
    const s = await opened();
    s.model.openRoom(s.rooms[1]);
    s.model.openAutosanification();
    s.model.addDevice();
    expect(s.nav.visits).toEqual([
      {
        route: 'Devices',
        params: { placeId: 1, placeName: 'Office', roomId: s.rooms[1].id_room, roomName: 'Hall' },
      },
      { route: 'AutosanificationSettings', params: { placeId: 1, placeName: 'Office' } },
      { route: 'NewZelvio', params: undefined },
    ]);
    s.model.toggleDeleting();
    // While rooms are being marked a tap must not navigate, so the count of visits stays at three.
    s.model.openRoom(s.rooms[0]);
    expect(s.nav.visits).toHaveLength(3);
  });
});

describe('a place gone from the account', () => {
  it.each<[string, (account: ReturnType<typeof setup>['account']) => unknown]>([
    [
      'a listing without it (deleted on another phone)',
      (a) => (a.getUser.mockResolvedValueOnce(ok([])), a.load()),
    ],
    ['deleted here, on the places screen', (a) => a.removePlace(1)],
  ])('says so and goes back, once: %s', async (_how, take) => {
    const { model, account, nav, toast } = setup();
    await model.open();
    await take(account);
    // Exactly once, because a second goBack would also close the screen underneath.
    expect(toast.show).toHaveBeenCalledTimes(1);
    expect(toast.show).toHaveBeenCalledWith('Office is no longer in your account.');
    expect(nav.goBack).toHaveBeenCalledTimes(1);
  });

  it('stays for a failed listing and for its last room deleted here', async () => {
    const { model, account, nav, toast } = setup({ rooms: [sampleTree()[0].rooms[0]] });
    await model.open();
    // A failed listing says nothing about the place, so its absence must not be concluded from it.
    account.getUser.mockResolvedValueOnce(networkDown);
    await account.load();
    model.toggleDeleting();
    model.askDelete(model.state.rooms[0]);
    await model.deleteRoom();
    // An empty place is still a place: leaving depends on the place's own branch of the account,
    // not on whether it has rooms.
    expect(model.state.rooms).toEqual([]);
    expect(toast.show).not.toHaveBeenCalled();
    expect(nav.goBack).not.toHaveBeenCalled();
  });
});
