/*
 * Pins down how a firmware campaign runs for several places over one shared broker connection,
 * with a fake broker, a fake account and Jest's fake clock. Most cases show a place, check its
 * devices, deliver some replies and install, then let time pass or deliver version reports and
 * read the place's phase. Shown places and work under way hold the connection, so the cases vary
 * when a screen lets go, the link drops, the session ends or a device is deleted. The last group
 * tests the step functions alone, on plain lists.
 */
import {
  FirmwareCampaign,
  installFinished,
  isInstall,
  markMissing,
  markNotSent,
  markReport,
  RESPONSE_COUNTDOWN_MS,
  RETURN_LIMIT_MS,
  startInstall,
  STATUS_POLL_MS,
  type DeviceInstall,
  type InstallStep,
} from './firmwareCampaign';
import { FIRST_RETRY_MS } from '../net/mqtt';
import { fakeAccount, FakeBroker, fakeLog, mqttDepsFor, signedInSession } from '../testing/fakes';

const FW = 'korvan/zelvio/firmware/update/';
const INFO = 'korvan/zelvio/firmware/info/';
const OFFICE = 1;
const DEPOT = 2;

/** Office: A, B, C in two rooms; Depot: D. */
function setup() {
  const broker = new FakeBroker();
  const log = fakeLog();
  // One counter numbers rooms and devices alike, in listing order: Lab 1, A 2, B 3, Hall 4, C 5,
  // Store 6, D 7. A test that deletes a device looks its id up by name rather than rely on these.
  let id = 0;
  const place = (id_location: number, name: string, rooms: Record<string, string[]>) => ({
    id_location,
    name,
    rooms: Object.entries(rooms).map(([room, devices]) => ({
      id_room: ++id,
      name: room,
      devices: devices.map((device) => ({ id_device: ++id, name: device })),
    })),
  });
  const account = fakeAccount([
    place(OFFICE, 'Office', { Lab: ['A', 'B'], Hall: ['C'] }),
    place(DEPOT, 'Depot', { Store: ['D'] }),
  ]);
  const session = signedInSession();
  const campaign = new FirmwareCampaign({
    mqttDeps: mqttDepsFor(broker, log),
    session,
    account,
    log,
  });
  // A closed client stays in the broker's list, so the length counts the connections opened since
  // the start, and 2 means one was opened anew.
  const clients = () => broker.clients.filter((c) => c.clientId === '17firmwareUpdate');
  const connection = () => broker.client('17firmwareUpdate');
  const sent = (path: string) =>
    broker.published.filter((p) => p.topic.startsWith(path)).map((p) => p.topic.slice(path.length));
  const steps = (placeId: number) => {
    const phase = campaign.phaseOf(placeId);
    return isInstall(phase) ? phase.progress.map((d) => `${d.name} ${d.step}`) : phase.kind;
  };
  /** Shows Office, checks it (A offers 2.0.1, B is up to date, C is silent) and installs. */
  async function installing() {
    const leave = campaign.show(OFFICE);
    await jest.advanceTimersByTimeAsync(0);
    campaign.check(OFFICE);
    // Messages to the devices go out spaced in time, not in one go; 50 ms is enough for all three.
    await jest.advanceTimersByTimeAsync(50);
    connection().deliver(FW + 'available/A', '2.0.1');
    connection().deliver(FW + 'available/B', '-1');
    // Installing does not wait for C's reply. It returns before the UPDATE messages are out, so
    // each caller decides how far they get by advancing the clock: 15 ms lets one go, 50 ms all
    // three.
    campaign.install(OFFICE);
    return leave;
  }
  return { broker, log, account, campaign, clients, connection, sent, steps, installing };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the campaign of a session', () => {
  it('opens its connection for a shown place only, and closes it once nothing needs it', async () => {
    const t = setup();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.clients()).toHaveLength(0);
    const leave = t.campaign.show(OFFICE);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.sent(FW + 'switch/')).toEqual(['A', 'B', 'C']);
    // A check goes on after the screen has gone, until its countdown ends it.
    t.campaign.check(OFFICE);
    leave();
    leave(); // a second letting go changes nothing
    await jest.advanceTimersByTimeAsync(50);
    expect(t.sent(FW + 'check/')).toEqual(['A', 'B', 'C']);
    expect(t.connection().disconnected).toBe(false);
    // Nobody has replied. The countdown then ends the check as 'partlyUpToDate', and with no
    // screen and no check left to hold it, the connection closes.
    await jest.advanceTimersByTimeAsync(RESPONSE_COUNTDOWN_MS);
    expect(t.campaign.phaseOf(OFFICE)).toEqual({ kind: 'checked', outcome: 'partlyUpToDate' });
    expect(t.connection().disconnected).toBe(true);
    // Shown again: a new connection, the devices put into automatic mode again.
    t.campaign.show(OFFICE);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.clients()).toHaveLength(2);
    expect(t.sent(FW + 'switch/')).toEqual(['A', 'B', 'C', 'A', 'B', 'C']);
  });

  it("counts each place's replies apart, on one connection", async () => {
    const t = setup();
    t.campaign.show(OFFICE);
    t.campaign.show(DEPOT);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.clients()).toHaveLength(1);
    t.campaign.check(OFFICE);
    t.campaign.check(DEPOT);
    await jest.advanceTimersByTimeAsync(50);
    // Depot holds D alone, so one reply settles it while Office, with three devices, goes on
    // checking. Office ends with C's reply, the third, without waiting for its countdown.
    t.connection().deliver(FW + 'available/D', '-1');
    expect(t.campaign.phaseOf(DEPOT)).toEqual({ kind: 'checked', outcome: 'upToDate' });
    expect(t.campaign.phaseOf(OFFICE).kind).toBe('checking');
    for (const name of ['A', 'B']) t.connection().deliver(FW + 'available/' + name, '-1');
    expect(t.campaign.phaseOf(OFFICE).kind).toBe('checking');
    t.connection().deliver(FW + 'available/C', '-1');
    expect(t.campaign.phaseOf(OFFICE)).toEqual({ kind: 'checked', outcome: 'upToDate' });
  });

  it('goes on with an installation while no screen shows it, and shows where it stands on coming back', async () => {
    const t = setup();
    const leave = await t.installing();
    leave(); // back, the drawer, another place: the rooms screen closes
    await jest.advanceTimersByTimeAsync(50);
    // Every UPDATE still goes out, on the one connection, which stays up.
    expect(t.sent(FW + 'choice/')).toEqual(['A', 'B', 'C']);
    expect(t.clients()).toHaveLength(1);
    expect(t.connection().disconnected).toBe(false);
    t.connection().deliver(INFO + 'A', '2.0.1');
    // The awaited device is asked for its state while nobody looks.
    await jest.advanceTimersByTimeAsync(STATUS_POLL_MS);
    // C alone is still awaited: A is back with the offered version and B was up to date from the
    // start.
    expect(t.sent('korvan/zelvio/status/')).toEqual(['C']);

    const listener = jest.fn();
    t.campaign.subscribe(listener);
    t.campaign.show(OFFICE);
    expect(t.steps(OFFICE)).toEqual(['A online', 'B upToDate', 'C updating']);
    // C never answered the check, so no version to wait for is known and its 1.0.0 counts as being
    // back. The same report from A, which was offered 2.0.1, would leave it updating.
    t.connection().deliver(INFO + 'C', '1.0.0');
    expect(t.steps(OFFICE)).toEqual(['A online', 'B upToDate', 'C online']);
    expect(t.campaign.phaseOf(OFFICE).kind).toBe('done');
    expect(listener).toHaveBeenCalled();
    // Over, and seen: idle again, and no more asking.
    t.campaign.dismiss(OFFICE);
    expect(t.campaign.phaseOf(OFFICE)).toEqual({ kind: 'idle' });
    const asked = t.sent('korvan/zelvio/status/').length;
    await jest.advanceTimersByTimeAsync(3 * STATUS_POLL_MS);
    expect(t.sent('korvan/zelvio/status/')).toHaveLength(asked);
  });

  it('keeps the outcome reached while away, and asks the missing devices again on coming back', async () => {
    const t = setup();
    const leave = await t.installing();
    await jest.advanceTimersByTimeAsync(50);
    leave();
    t.connection().deliver(INFO + 'A', '2.0.1');
    // A came back in time; C's limit runs out, and one missing device is enough to make the whole
    // installation 'failed'.
    await jest.advanceTimersByTimeAsync(RETURN_LIMIT_MS);
    expect(t.steps(OFFICE)).toEqual(['A online', 'B upToDate', 'C missing']);
    expect(t.campaign.phaseOf(OFFICE).kind).toBe('failed');
    // Nothing is under way: the connection goes and nobody is asked any more.
    expect(t.connection().disconnected).toBe(true);
    // Coming back: the outcome is there, and the missing device is asked once connected.
    const asked = () => t.broker.published.filter((p) => p.topic === 'korvan/zelvio/status/C');
    // C was polled while it was awaited, so only requests beyond this count belong to the return.
    // `slice(before)` keeps those, and the single client id left shows exactly one request, on the
    // campaign's connection.
    const before = asked().length;
    t.campaign.show(OFFICE);
    expect(t.campaign.phaseOf(OFFICE).kind).toBe('failed');
    await jest.advanceTimersByTimeAsync(0);
    expect(t.clients()).toHaveLength(2);
    expect(
      asked()
        .slice(before)
        .map((p) => p.clientId),
    ).toEqual(['17firmwareUpdate']);
    t.connection().deliver(INFO + 'C', '1.0.0');
    expect(t.campaign.phaseOf(OFFICE).kind).toBe('done');
  });

  it('ends with the session: nothing more goes out, and every place is idle', async () => {
    const t = setup();
    const leave = await t.installing();
    await jest.advanceTimersByTimeAsync(15); // UPDATE to A only so far
    const listener = jest.fn();
    t.campaign.subscribe(listener);
    // UPDATE to B and C has yet to go out here. Ending must drop it along with the polling: the
    // checks below let the whole return limit pass and find nothing sent beyond A's.
    t.campaign.end();
    expect(listener).toHaveBeenCalled();
    expect(t.connection().disconnected).toBe(true);
    expect(t.campaign.phaseOf(OFFICE)).toEqual({ kind: 'idle' });
    await jest.advanceTimersByTimeAsync(RETURN_LIMIT_MS + STATUS_POLL_MS);
    expect(t.sent(FW + 'choice/')).toEqual(['A']);
    expect(t.sent('korvan/zelvio/status/')).toEqual([]);
    expect(t.clients()).toHaveLength(1);
    // The closed screen's letting go, late, opens or closes nothing of the next session.
    const next = t.campaign.show(OFFICE);
    await jest.advanceTimersByTimeAsync(0);
    // This release belongs to a screen of the ended session. Were it counted against the new one,
    // the place now shown would lose its connection; only `next` may close it.
    leave();
    expect(t.connection().disconnected).toBe(false);
    next();
    expect(t.connection().disconnected).toBe(true);
  });

  it('marks UPDATE not sent to the devices it could not reach, and tries the connection again', async () => {
    const t = setup();
    await t.installing();
    // The link is lost before the clock moves after `install`, so no UPDATE has gone out. A and C
    // become 'notSent'; B needs nothing and stays up to date, yet the phase is 'failed'.
    t.broker.refuse = true;
    t.connection().drop();
    expect(t.campaign.offline).toBe(true);
    await jest.advanceTimersByTimeAsync(50);
    expect(t.steps(OFFICE)).toEqual(['A notSent', 'B upToDate', 'C notSent']);
    expect(t.campaign.phaseOf(OFFICE).kind).toBe('failed');
    t.broker.refuse = false;
    await jest.advanceTimersByTimeAsync(10 * FIRST_RETRY_MS);
    expect(t.campaign.offline).toBe(false);
  });

  describe('a deletion while an installation waits', () => {
    const deviceId = (t: ReturnType<typeof setup>, name: string) =>
      t.account.state.places
        .flatMap((place) => place.rooms.flatMap((room) => room.devices))
        .find((device) => device.name === name)!.id_device;

    it('finishes with the devices the account still holds, and never asks the deleted one', async () => {
      const t = setup();
      await t.installing();
      await jest.advanceTimersByTimeAsync(50);
      t.connection().deliver(INFO + 'A', '2.0.1');
      const listener = jest.fn();
      t.campaign.subscribe(listener);
      // C is the last device still updating. Removing it leaves nothing to wait for, so the phase
      // turns to done at once, with no message from a device, and the listeners must be told.
      t.account.removeDevice(deviceId(t, 'C'));
      expect(t.steps(OFFICE)).toEqual(['A online', 'B upToDate']);
      expect(t.campaign.phaseOf(OFFICE).kind).toBe('done');
      expect(listener).toHaveBeenCalled();
      // Neither the poll nor a reconnection asks it (a broker would close the connection).
      t.connection().drop();
      await jest.advanceTimersByTimeAsync(RETURN_LIMIT_MS + 2 * STATUS_POLL_MS);
      expect(t.sent('korvan/zelvio/status/')).toEqual([]);
      expect(t.campaign.phaseOf(OFFICE).kind).toBe('done');
    });

    it("ends a deleted place's run: nothing more is asked, and the connection goes", async () => {
      const t = setup();
      const leave = await t.installing();
      await jest.advanceTimersByTimeAsync(50);
      leave();
      // No screen shows Office any more, so its installation alone holds the connection, and
      // removing the place closes it at once.
      t.account.removePlace(OFFICE);
      expect(t.campaign.phaseOf(OFFICE)).toEqual({ kind: 'idle' });
      expect(t.connection().disconnected).toBe(true);
      await jest.advanceTimersByTimeAsync(RETURN_LIMIT_MS + 2 * STATUS_POLL_MS);
      expect(t.sent('korvan/zelvio/status/')).toEqual([]);
      expect(t.clients()).toHaveLength(1);
    });

    it("leaves another place's installation as it was", async () => {
      const t = setup();
      await t.installing();
      await jest.advanceTimersByTimeAsync(50);
      t.account.removePlace(DEPOT);
      expect(t.steps(OFFICE)).toEqual(['A updating', 'B upToDate', 'C updating']);
      await jest.advanceTimersByTimeAsync(STATUS_POLL_MS);
      expect(t.sent('korvan/zelvio/status/')).toEqual(['A', 'C']);
    });
  });
});

describe('the progress of an installation', () => {
  // A is offered 2.0.1, B is up to date and C has no entry, having not replied. An installation
  // started from this has A and C updating and B up to date.
  const replies = new Map([
    ['A', '2.0.1'],
    ['B', '-1'],
  ]);
  const start = () => startInstall(['A', 'B', 'C'], replies);
  const stepOf = (devices: DeviceInstall[], name: string) =>
    devices.find((d) => d.name === name)?.step;

  // Each row gives a title, the change made to a newly started installation, the device looked at
  // and the step expected of it. Changes nest where order matters, as in a report after the limit.
  it.each<[string, (devices: DeviceInstall[]) => DeviceInstall[], string, InstallStep]>([
    ['the offered version brings it back', (d) => markReport(d, 'A', '2.0.1'), 'A', 'online'],
    ['the old version is not the new one', (d) => markReport(d, 'A', '1.0.0'), 'A', 'updating'],
    ['a silent device is back with any version', (d) => markReport(d, 'C', '1.0.0'), 'C', 'online'],
    ['an up-to-date device stays so', (d) => markReport(d, 'B', '2.0.1'), 'B', 'upToDate'],
    ['not back after the limit', (d) => markMissing(d), 'C', 'missing'],
    ['back after the limit', (d) => markReport(markMissing(d), 'C', '1.0.0'), 'C', 'online'],
    ['not reached stays so', (d) => markReport(markNotSent(d, 'C'), 'C', '1.0.0'), 'C', 'notSent'],
    ['an up-to-date device is never "not reached"', (d) => markNotSent(d, 'B'), 'B', 'upToDate'],
  ])('%s', (_name, change, device, step) => {
    expect(stepOf(change(start()), device)).toBe(step);
  });

  it('is finished once no device is still updating', () => {
    const started = start();
    expect(installFinished(started)).toBe(false);
    // C is still updating after A's report. Marking it missing ends the wait: finished means
    // nobody is awaited, not that every device came back.
    expect(installFinished(markReport(started, 'A', '2.0.1'))).toBe(false);
    expect(installFinished(markMissing(markReport(started, 'A', '2.0.1')))).toBe(true);
  });
});
