/*
 * Starts whole labs in this process and uses them from outside, through their URLs with fetch and
 * MQTT clients, looking into the lab object for what the devices and the store hold. The first
 * group runs two labs one after the other on the same directory. The second shares one lab across
 * its tests, and their order matters: the refusal test looks at ZELVIO-T1, which the TLS test
 * seeded.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { connect, type MqttClient } from 'mqtt';

import { startLab, type Lab } from './index';
import { until } from '../src/testing/wait';

/**
 * Whichever event comes first settles the promise, so a refused connection shows up as a
 * rejection.
 */
function connected(client: MqttClient): Promise<void> {
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve());
    client.once('error', reject);
  });
}

describe('a lab on a data directory', () => {
  // Shared by both runs. A lab removes only a temporary directory of its own at stop, so this one
  // survives the restart and is deleted here.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-lab-test-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('a restart keeps accounts, the tree, the signing key and brings owned devices back', async () => {
    let lab = await startLab({ dataDir: dir, seedHistory: false });
    const seeded = await lab.seedAccount({
      email: 'keep@example.test',
      password: 'kept',
      locations: [{ name: 'Home', rooms: [{ name: 'Den', devices: ['ZELVIO-K1'] }] }],
    });
    // The first lab must be down before the second opens the same database file.
    await lab.stop();

    lab = await startLab({ dataDir: dir, seedHistory: false });
    try {
      const listing = await fetch(lab.urls.api + 'user', {
        headers: { Authorization: 'Bearer ' + seeded.token },
      });
      // The token was issued before the restart, so a 200 means the signing key was kept.
      expect(listing.status).toBe(200);
      expect((await listing.json())[0].locations).toEqual(seeded.locations);
      // The account's id was seeded as a number, while the device reports its owner as a string.
      expect(lab.device('ZELVIO-K1').state).toMatchObject({
        mode: 'station',
        connected: true,
        configured: { userId: String(seeded.id_user) },
      });
      // Masks the permission bits of group and others: 0o600 & 0o077 is 0, whereas 0o644 & 0o077
      // would leave 0o044.
      expect(fs.statSync(path.join(dir, 'jwt.key')).mode & 0o077).toBe(0);
    } finally {
      await lab.stop();
    }
  }, 20_000);
});

describe('the broker and the control interface', () => {
  let lab: Lab;
  beforeAll(async () => {
    // A reading every 50 ms lets the telemetry test collect its two readings quickly.
    lab = await startLab({ seedHistory: false, telemetryIntervalMs: 50 });
  });
  afterAll(() => lab.stop());

  test('TLS and WebSocket listeners carry device traffic like the plain one', async () => {
    const owner = await lab.seedAccount({
      email: 'tls@example.test',
      password: 'pw',
      locations: [{ name: 'Home', rooms: [{ name: 'Den', devices: ['ZELVIO-T1'] }] }],
    });
    // The broker takes the user id as user name and the cloud's session token as password.
    const login = { username: String(owner.id_user), password: owner.token };
    const tlsClient = connect(lab.urls.brokerTls, {
      clientId: login.username,
      ...login,
      ca: fs.readFileSync(lab.certPath!),
      servername: 'localhost',
    });
    // The suffix keeps the client ids apart, since an MQTT broker drops a client when another
    // connects under the same id.
    const wsClient = connect(lab.urls.brokerWs, { clientId: login.username + 'x', ...login });
    await Promise.all([connected(tlsClient), connected(wsClient)]);
    const got: string[] = [];
    wsClient.on('message', (t, p) => got.push(`${t} ${p}`));
    // The subscription is awaited before the command goes out, or the report could pass before
    // anyone listens.
    await wsClient.subscribeAsync('korvan/zelvio/power_switch/state/ZELVIO-T1');
    // Sent to the `set` topic over TLS; the virtual device answers on its `state` topic, which the
    // WebSocket client receives.
    await tlsClient.publishAsync('korvan/zelvio/power_switch/set/ZELVIO-T1', 'SWITCH_ON');
    await until('the report over WebSocket', () => got.length > 0);
    expect(got).toEqual(['korvan/zelvio/power_switch/state/ZELVIO-T1 SWITCH_ON']);
    await Promise.all([tlsClient.endAsync(), wsClient.endAsync()]);
  });

  test("refusing connections turns app clients away but keeps the lab's own", async () => {
    lab.refuseBrokerConnections(true);
    // A period of 0 turns off automatic reconnecting, so one refusal is the final outcome.
    const refused = connect(lab.urls.brokerTcp, { clientId: '8', reconnectPeriod: 0 });
    await expect(connected(refused)).rejects.toThrow();
    refused.end(true);
    // The device reaches the broker over an in-process stream, so the refusal leaves it connected.
    expect(lab.device('ZELVIO-T1').state.connected).toBe(true);
    lab.refuseBrokerConnections(false);
    const accepted = connect(lab.urls.brokerTcp, { clientId: '8', reconnectPeriod: 0 });
    await connected(accepted);
    await accepted.endAsync();
  });

  test("telemetry from the devices lands in the cloud's history", async () => {
    await lab.addDevice('ZELVIO-T2', { configured: { userId: 3 } });
    await until(
      'stored readings',
      () => lab.store.series('ZELVIO-T2', 'humidity', 0, 0).length >= 2,
    );
    const [reading] = lab.store.series('ZELVIO-T2', 'pm10', 0, 0);
    expect(reading.v).toBeGreaterThan(0);
  });

  test('the control interface adds and steers devices; the dashboard is served', async () => {
    const add = await fetch(lab.urls.control + 'devices', {
      method: 'POST',
      body: JSON.stringify({ name: 'ZELVIO-C1', offerFirmware: '3.0.0' }),
    });
    expect(add.status).toBe(201);
    expect(lab.accessPoints().map((a) => a.ssid)).toContain('ZELVIO-C1');
    const steer = await fetch(lab.urls.control + 'devices/ZELVIO-C1', {
      method: 'POST',
      body: JSON.stringify({ silent: true, online: false }),
    });
    // The second request did not mention offerFirmware, so seeing it here shows that steering
    // merges into the earlier settings.
    expect(await steer.json()).toMatchObject({
      silent: true,
      online: false,
      offerFirmware: '3.0.0',
    });
    // Going offline also takes the device's access point off the air.
    expect(lab.accessPoints().map((a) => a.ssid)).not.toContain('ZELVIO-C1');
    const state = await (await fetch(lab.urls.control + 'state')).json();
    expect(state.devices.map((d: { state: { name: string } }) => d.state.name)).toContain(
      'ZELVIO-C1',
    );
    // An origin that is not on this machine is turned away with 403.
    const foreign = await fetch(lab.urls.control + 'state', {
      headers: { Origin: 'http://evil.example' },
    });
    expect(foreign.status).toBe(403);
    const page = await fetch(lab.urls.dashboard);
    expect(await page.text()).toContain('/control/state');
    const bad = await fetch(lab.urls.control + 'devices/ZELVIO-NONE', {
      method: 'POST',
      body: '{}',
    });
    expect(bad.status).toBe(404);
  });

  // The URLs are functions because this table is built before beforeAll has assigned `lab`.
  test.each([
    ['control interface', () => lab.urls.control, 'GET /control/state'],
    ['radio', () => lab.urls.radio, 'GET /radio/wifi/list'],
  ])('the %s answers its root with its routes', async (_what, url, route) => {
    const answer = await fetch(url());
    expect(answer.status).toBe(200);
    const { routes } = (await answer.json()) as { routes: string[] };
    expect(routes).toContain(route);
    expect(routes.every((r) => /^(GET|POST|DELETE) \/(control|radio)\//.test(r))).toBe(true);
  });
});
