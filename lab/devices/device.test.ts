/*
 * Exercises virtual devices from the outside: an MQTT client publishes commands through the lab's
 * broker and collects the answers in one shared inbox, while device state is read directly from
 * the lab. Lab and client start once and serve the tests in order, until one test replaces both.
 * Only the inbox is emptied between tests; devices and subscriptions stay, so each test works with
 * its own device names. The access-point tests send form requests through the lab instead of the
 * broker, and the last group checks the schedule calculation alone, with fixed clock times.
 */
import { connect, type MqttClient } from 'mqtt';

import { startLab, type Lab } from '../index';
import { nextActivation } from './schedule';
import { until } from '../../src/testing/wait';

/**
 * Not constants, because the percent-encoding test stops this lab and starts another with its own
 * home network; later tests use the new pair.
 */
let lab: Lab;
let app: MqttClient;
const inbox: { topic: string; payload: string }[] = [];

/**
 * The last topic is answered only to a firmware check, so a status request yields eleven reports
 * from these twelve topics.
 */
const REPORTS = [
  'power_switch/state',
  'led_switch/state',
  'purifier_mode_switch/state',
  'fan_speed/state',
  'firmware/info',
  'autosanification/next',
  'autosanification/state/start',
  'autosanification/state/stop',
  'autosanification/state/frequency',
  'autosanification/state/duration',
  'autosanification/state/speed',
  'firmware/update/available',
];

/**
 * Returns one device's reports in order of arrival, with prefix and name cut off:
 * korvan/zelvio/fan_speed/state/ZELVIO-S2 becomes fan_speed/state.
 */
function reportsOf(name: string) {
  return inbox
    .filter((m) => m.topic.endsWith('/' + name))
    .map((m) => [m.topic.slice('korvan/zelvio/'.length, -name.length - 1), m.payload]);
}

/**
 * Must be awaited before commands are sent. Devices publish without retain, so a report sent
 * before the subscription stands is not delivered later.
 */
async function subscribeReports(name: string) {
  await app.subscribeAsync(
    REPORTS.map((r) => `korvan/zelvio/${r}/${name}`),
    { qos: 0 },
  );
}

async function send(path: string, name: string, payload: string) {
  await app.publishAsync(`korvan/zelvio/${path}/${name}`, payload, { qos: 0, retain: false });
}

/** Sends a command, then a status request, and waits for its answer: everything before it has been handled. */
async function handled(name: string) {
  // Remembers where the inbox ends, so that a speed report from earlier in the test is not taken
  // for the answer.
  const before = inbox.length;
  await send('status', name, name);
  // The speed state is the last report of a status answer, so once it arrives the others are
  // already in the inbox.
  await until('status answer', () =>
    inbox
      .slice(before)
      .some((m) => m.topic === `korvan/zelvio/autosanification/state/speed/${name}`),
  );
}

beforeAll(async () => {
  // Delays are cut to keep the tests quick: a device joins 50 ms after its request and confirms
  // three times, 100 ms apart, so a setup is over after roughly 250 ms.
  lab = await startLab({
    seedHistory: false,
    timing: { joinDelayMs: 50, rebootMs: 200, confirmEveryMs: 100, confirmTimes: 3 },
  });
  app = connect(lab.urls.brokerTcp, { clientId: '17' });
  app.on('message', (topic, payload) => inbox.push({ topic, payload: payload.toString() }));
  await new Promise((r) => app.once('connect', r));
}, 20_000);

afterAll(async () => {
  // The client goes first; with the broker gone before it, it would start trying to reconnect.
  await app.endAsync();
  await lab.stop();
});

beforeEach(() => {
  // Emptied in place, because the message handlers keep pushing to this same array.
  inbox.length = 0;
});

describe('a configured device', () => {
  test('answers the status request with every report, and only when the payload is its name', async () => {
    await lab.addDevice('ZELVIO-S1', { configured: { userId: 17 }, firmware: '1.2.3' });
    await subscribeReports('ZELVIO-S1');
    // The device records this message but does not answer it, since the payload differs from its
    // name.
    await send('status', 'ZELVIO-S1', 'someone-else');
    await handled('ZELVIO-S1');
    // The order is that of the device's full report. The next activation is empty because the
    // default frequency 00:00 means never, and times kept as 08:00 go out with seconds.
    expect(reportsOf('ZELVIO-S1')).toEqual([
      ['power_switch/state', 'SWITCH_OFF'],
      ['led_switch/state', 'LED_ON'],
      ['purifier_mode_switch/state', 'PUR_OFF'],
      ['fan_speed/state', 'Auto'],
      ['firmware/info', '1.2.3'],
      ['autosanification/next', ''],
      ['autosanification/state/start', '08:00:00'],
      ['autosanification/state/stop', '20:00:00'],
      ['autosanification/state/frequency', '00:00:00'],
      ['autosanification/state/duration', '10'],
      ['autosanification/state/speed', '50'],
    ]);
  });

  test('switches and fan speed change state and report; payloads outside the catalogue are ignored', async () => {
    await lab.addDevice('ZELVIO-S2', { configured: { userId: 17 } });
    await subscribeReports('ZELVIO-S2');
    // Valid payloads are mixed with ones to ignore: wrong case, a speed that is not on the list,
    // and an UPDATE while no firmware is on offer.
    for (const [path, payload] of [
      ['power_switch/set', 'SWITCH_ON'],
      ['power_switch/set', 'switch_off'],
      ['led_switch/set', 'LED_OFF'],
      ['purifier_mode_switch/set', 'PUR_ON'],
      ['fan_speed/set', '75%'],
      ['fan_speed/set', '80%'],
      ['firmware/update/choice', 'UPDATE'],
      ['delete_configuration', 'delete'],
    ]) {
      await send(path, 'ZELVIO-S2', payload);
    }
    await handled('ZELVIO-S2');
    const reports = reportsOf('ZELVIO-S2');
    // Four accepted commands give four reports. A refused payload produces none, so it would show
    // up here as an extra entry; the status answer starts after these.
    expect(reports.slice(0, 4)).toEqual([
      ['power_switch/state', 'SWITCH_ON'],
      ['led_switch/state', 'LED_OFF'],
      ['purifier_mode_switch/state', 'PUR_ON'],
      ['fan_speed/state', '75%'],
    ]);
    // The mode is still station because the lowercase "delete" does not count as DELETE.
    expect(lab.device('ZELVIO-S2').state).toMatchObject({
      power: 'SWITCH_ON',
      led: 'LED_OFF',
      purifier: 'PUR_ON',
      fanSpeed: '75%',
      mode: 'station',
    });
    // Messages are recorded before their payload is checked, so ignored commands are listed too.
    expect(lab.device('ZELVIO-S2').received.map((m) => m.payload)).toContain('switch_off');
  });

  test('auto-sanitisation settings report in their forms, with the next activation', async () => {
    await lab.addDevice('ZELVIO-S3', { configured: { userId: 17 } });
    await subscribeReports('ZELVIO-S3');
    await send('autosanification/set/start', 'ZELVIO-S3', '00:00');
    await send('autosanification/set/stop', 'ZELVIO-S3', '23:59');
    await send('autosanification/set/frequency', 'ZELVIO-S3', '00:30');
    await send('autosanification/set/duration', 'ZELVIO-S3', '15');
    await send('autosanification/set/speed', 'ZELVIO-S3', '100');
    // Each value fails its own check: the first two are not times of day, the others are missing
    // from the lists of allowed values.
    for (const [path, bad] of [
      ['start', '25:00'],
      ['stop', '7:5'],
      ['frequency', '00:45'],
      ['duration', '7'],
      ['speed', '60'],
    ]) {
      await send(`autosanification/set/${path}`, 'ZELVIO-S3', bad);
    }
    await handled('ZELVIO-S3');
    const reports = reportsOf('ZELVIO-S3');
    // Every accepted setting reports its state and then the next activation. The filter drops the
    // latter, and the slice cuts off the status answer that follows the five changes.
    const changes = reports.filter(([t]) => t.startsWith('autosanification/state/')).slice(0, 5);
    expect(changes).toEqual([
      ['autosanification/state/start', '00:00:00'],
      ['autosanification/state/stop', '23:59:00'],
      ['autosanification/state/frequency', '00:30:00'],
      ['autosanification/state/duration', '15'],
      ['autosanification/state/speed', '100'],
    ]);
    const next = reports.filter(([t]) => t === 'autosanification/next').map(([, p]) => p);
    expect(next[0]).toBe(''); // start alone: still never
    // With runs every 30 minutes from 00:00 the minutes can only be 00 or 30, whatever the clock
    // says during the test: 10:05 gives 10:30, and 23:45 gives 00:00.
    expect(next[next.length - 1]).toMatch(/^\d{2}:(00|30)$/);
  });

  test('firmware: check answers -1 or the offer, UPDATE installs and comes back with the new version', async () => {
    const device = await lab.addDevice('ZELVIO-F1', {
      configured: { userId: 17 },
      firmware: '1.0.0',
    });
    await subscribeReports('ZELVIO-F1');
    await send('firmware/update/switch', 'ZELVIO-F1', 'AUTOMATIC');
    await send('firmware/update/check', 'ZELVIO-F1', 'CHECK');
    // Waits before making an offer; otherwise the first check might already be answered with
    // 2.0.1.
    await until('first answer', () =>
      inbox.find((m) => m.topic === 'korvan/zelvio/firmware/update/available/ZELVIO-F1'),
    );
    device.setOfferFirmware('2.0.1');
    await send('firmware/update/check', 'ZELVIO-F1', 'CHECK');
    await until(
      'second answer',
      () =>
        inbox.filter((m) => m.topic.startsWith('korvan/zelvio/firmware/update/available/'))
          .length === 2,
    );
    expect(inbox.filter((m) => m.topic.includes('available')).map((m) => m.payload)).toEqual([
      '-1',
      '2.0.1',
    ]);
    // The AUTOMATIC command has no report of its own, so its effect is read from the state.
    expect(device.state.autoUpdate).toBe(true);

    // Clears the earlier "-1", which would otherwise satisfy the last wait of this test at once.
    inbox.length = 0;
    await send('firmware/update/choice', 'ZELVIO-F1', 'UPDATE');
    // The device reports everything again when it reconnects, and the new version is set before
    // that, so this report marks the end of the reboot.
    await until('reboot with 2.0.1', () =>
      inbox.find(
        (m) => m.topic === 'korvan/zelvio/firmware/info/ZELVIO-F1' && m.payload === '2.0.1',
      ),
    );
    expect(device.state).toMatchObject({
      firmware: '2.0.1',
      offerFirmware: null,
      updating: false,
      connected: true,
    });
    // Installing used up the offer, so the same check answers -1 again.
    await send('firmware/update/check', 'ZELVIO-F1', 'CHECK');
    await until('up to date after the update', () =>
      inbox.find((m) => m.topic.includes('available') && m.payload === '-1'),
    );
  });

  test('a silent device receives commands but publishes nothing; an offline one is off the broker', async () => {
    const device = await lab.addDevice('ZELVIO-Q1', { configured: { userId: 17 }, silent: true });
    await subscribeReports('ZELVIO-Q1');
    await send('power_switch/set', 'ZELVIO-Q1', 'SWITCH_ON');
    await send('status', 'ZELVIO-Q1', 'ZELVIO-Q1');
    await until('both messages received', () => device.received.length === 2);
    // Silence has no event to wait for, so late reports get 150 ms to show up.
    await new Promise((r) => setTimeout(r, 150));
    expect(reportsOf('ZELVIO-Q1')).toEqual([]);
    device.setOnline(false);
    // No wait is needed: switching off clears the flag at once, before the connection has finished
    // closing.
    expect(device.state.connected).toBe(false);
    // Silence is lifted before power returns, or the reports sent on connecting would be dropped.
    device.setSilent(false);
    device.setOnline(true);
    await device.ready();
    await handled('ZELVIO-Q1');
    // The command that arrived during the silence did change the state, and the change survived
    // being switched off.
    expect(reportsOf('ZELVIO-Q1')[0]).toEqual(['power_switch/state', 'SWITCH_ON']);
  });

  test('DELETE forgets the owner and opens the access point again', async () => {
    const device = await lab.addDevice('ZELVIO-D1', { configured: { userId: 17 } });
    expect(lab.accessPoints().map((a) => a.ssid)).not.toContain('ZELVIO-D1');
    await send('delete_configuration', 'ZELVIO-D1', 'DELETE');
    // Mode, owner and connection flag change in one synchronous step, so the state can be checked
    // as soon as the mode has switched.
    await until('access-point mode', () => device.state.mode === 'access-point');
    expect(device.state).toMatchObject({ configured: null, connected: false });
    expect(lab.accessPoints()).toContainEqual(
      expect.objectContaining({ ssid: 'ZELVIO-D1', level: expect.any(Number) }),
    );
  });
});

describe('the configuration request on the access point', () => {
  // Joins the pairs without encoding them; callers must encode values that may contain "&", "=",
  // "+" or "%".
  const form = (pairs: [string, string][]) => pairs.map(([k, v]) => `${k}=${v}`).join('&');
  const request = (body: string, extra: Partial<{ method: string; path: string }> = {}) => ({
    method: 'POST',
    path: '/config',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body,
    ...extra,
  });

  test("with the home network's credentials the device joins and confirms on the user's config topic", async () => {
    const device = await lab.addDevice('ZELVIO-P1');
    // Subscribed before the request, since confirmations are not retained. This topic ends in the
    // user id, not the device name.
    await app.subscribeAsync('korvan/zelvio/config/42', { qos: 0 });
    const home = lab.homeNetworks[0];
    const reply = await lab.handleApRequest(
      'ZELVIO-P1',
      request(
        form([
          ['SSID', encodeURIComponent(home.ssid)],
          ['Passphrase', encodeURIComponent(home.passphrase)],
          ['id_user', '42'],
          ['latitude', '45.0703'],
          ['longitude', 'null'],
        ]),
      ),
    );
    // Only says that the form was complete: the device compares the credentials after the join
    // delay, when this reply has already gone out.
    expect(reply.status).toBe(200);
    await until(
      'three confirmations',
      () => inbox.filter((m) => m.topic === 'korvan/zelvio/config/42').length === 3,
    );
    expect(JSON.parse(inbox.find((m) => m.topic === 'korvan/zelvio/config/42')!.payload)).toEqual({
      connected: true,
      zelvio_name: 'ZELVIO-P1',
    });
    // The user id stays the string from the form, the latitude becomes a number, and the text
    // "null" becomes a real null.
    expect(device.state).toMatchObject({
      mode: 'station',
      configured: { userId: '42', ssid: home.ssid, latitude: 45.0703, longitude: null },
    });
    expect(lab.accessPoints().map((a) => a.ssid)).not.toContain('ZELVIO-P1');
    // The pass phrase reached the device but is kept nowhere it is shown.
    expect(JSON.stringify([device.state, device.events])).not.toContain(home.passphrase);
    // Once in station mode the device no longer offers an access point, so the lab refuses the
    // request before the form matters.
    await expect(lab.handleApRequest('ZELVIO-P1', request('SSID=a'))).rejects.toThrow(
      /no access point/,
    );
  });

  test('percent-encoded values are decoded before the credentials are compared', async () => {
    // Home networks are given when a lab starts, so a name and pass phrase with special characters
    // need a new lab.
    await lab.stop();
    lab = await startLab({
      seedHistory: false,
      homeNetworks: [{ ssid: 'Casa Rossi & Co', passphrase: 'p%ss=w+rd ok' }],
      timing: { joinDelayMs: 50, confirmEveryMs: 100, confirmTimes: 1 },
    });
    await app.endAsync();
    app = connect(lab.urls.brokerTcp, { clientId: '17' });
    // The new client needs its own handler; the inbox stays the same array.
    app.on('message', (topic, payload) => inbox.push({ topic, payload: payload.toString() }));
    await new Promise((r) => app.once('connect', r));
    const device = await lab.addDevice('ZELVIO-P2');
    // The pass phrase travels as p%25ss%3Dw%2Brd%20ok. Compared undecoded it would not match, and
    // the device would stay an access point.
    await lab.handleApRequest(
      'ZELVIO-P2',
      request(
        `SSID=${encodeURIComponent('Casa Rossi & Co')}&Passphrase=${encodeURIComponent('p%ss=w+rd ok')}&id_user=5&latitude=null&longitude=null`,
      ),
    );
    await until('joined', () => device.state.mode === 'station');
  }, 20_000);

  // Wrong credentials still get 200, because they are checked only after the reply; a missing
  // id_user is noticed while reading the form and gets 400.
  test.each([
    [
      'a wrong pass phrase',
      (h: { ssid: string }) =>
        `SSID=${encodeURIComponent(h.ssid)}&Passphrase=wrong&id_user=9&latitude=null&longitude=null`,
      200,
    ],
    [
      'an unknown network',
      () => 'SSID=Elsewhere&Passphrase=x&id_user=9&latitude=null&longitude=null',
      200,
    ],
    [
      'no user id',
      (h: { ssid: string }) =>
        `SSID=${encodeURIComponent(h.ssid)}&Passphrase=x&latitude=null&longitude=null`,
      400,
    ],
  ])('%s: the device stays an access point and publishes nothing', async (_what, body, status) => {
    // Two cases share status 200, so the random suffix keeps their device names apart.
    const name = `ZELVIO-W${status}${Math.random().toString(16).slice(2, 6)}`;
    const device = await lab.addDevice(name);
    await app.subscribeAsync('korvan/zelvio/config/9', { qos: 0 });
    const reply = await lab.handleApRequest(name, request(body(lab.homeNetworks[0])));
    expect(reply.status).toBe(status);
    // Well past the 50 ms join delay, so a join or a first confirmation would have happened by
    // now.
    await new Promise((r) => setTimeout(r, 300));
    expect(device.state.mode).toBe('access-point');
    expect(inbox.filter((m) => m.topic === 'korvan/zelvio/config/9')).toEqual([]);
  });

  test('other paths and methods are not the configuration endpoint', async () => {
    const name = 'ZELVIO-H1';
    await lab.addDevice(name);
    // The path is checked before the method, so /other gives 404 even for a POST.
    expect((await lab.handleApRequest(name, request('', { path: '/other' }))).status).toBe(404);
    expect((await lab.handleApRequest(name, request('', { method: 'GET' }))).status).toBe(405);
  });
});

describe('next activation', () => {
  // Builds a local time on a fixed day, so the results do not depend on when the tests run.
  const at = (hhmm: string) => {
    const [h, m] = hhmm.split(':').map(Number);
    return new Date(2026, 0, 15, h, m, 0);
  };
  // Runs are counted from the start time, and the stop time is not a run itself: every two hours
  // from 08:00 would reach 20:00, yet at 19:30 the answer is 08:00 the next day. A time exactly on
  // a run gives the following one.
  test.each([
    ['never', { start: '08:00', stop: '20:00', frequency: '00:00' }, '10:00', ''],
    ['before the window', { start: '08:00', stop: '20:00', frequency: '01:00' }, '06:10', '08:00'],
    ['inside the window', { start: '08:00', stop: '20:00', frequency: '00:30' }, '10:05', '10:30'],
    [
      "after the window: tomorrow's start",
      { start: '08:00', stop: '20:00', frequency: '02:00' },
      '19:30',
      '08:00',
    ],
    [
      'a window over midnight, after midnight',
      { start: '22:00', stop: '02:00', frequency: '01:00' },
      '00:20',
      '01:00',
    ],
    [
      'a window over midnight, in the day',
      { start: '22:00', stop: '02:00', frequency: '00:30' },
      '12:00',
      '22:00',
    ],
    [
      'exactly at a run: the next one',
      { start: '08:00', stop: '20:00', frequency: '01:00' },
      '09:00',
      '10:00',
    ],
  ])('%s', (_what, s, now, expected) => {
    expect(nextActivation({ ...s, duration: '10', speed: '50' }, at(now))).toBe(expected);
  });
});
