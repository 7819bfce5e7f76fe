import type http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createLabLocation } from '../../src/platform/location.web';
import { createLabNetwork } from '../../src/platform/network.web';
import type { NetworkState } from '../../src/platform/radio';
import { createLabWifi } from '../../src/platform/wifi.web';
import { createRadio, type ApRequest, type Radio } from './index';
import { createLabServer } from '../http';

const HOME = { ssid: 'HomeNet', passphrase: 'home-secret' };
const AP_PASS = 'abcdef';

let server: http.Server;
let radio: Radio;
let base: string;
let aps: string[];
let apRequests: { device: string; request: ApRequest }[];

beforeEach(async () => {
  aps = ['ZELVIO_A1'];
  apRequests = [];
  radio = createRadio({
    devices: {
      // Read at call time, so a test can put another access point on the air by reassigning `aps`.
      accessPoints: () => aps,
      handleApRequest: (device, request) => {
        apRequests.push({ device, request });
        return { status: 201, body: 'stored' };
      },
    },
    homeNetworks: [HOME],
    deviceApAddress: '192.168.4.1',
    deviceApPassphrase: AP_PASS,
    longPollMs: 2000,
  });
  // Shortens the way back to the home network to 20 ms, well inside the 3000 ms that waitFor
  // allows.
  radio.control.set({ reconnectDelayMs: 20 });
  server = createLabServer('radio', (req, res, url) => {
    // False means the path is not the radio's. The request must still be answered here, or the
    // client would wait on it.
    if (!radio.handle(req, res, url)) {
      res.writeHead(404);
      res.end('not radio');
    }
  });
  // Port 0 lets the system choose, so the base address can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/radio/`;
});

afterEach(async () => {
  radio.close();
  // A network subscription may still hold a long poll open, and `close` calls back only once the
  // connections have ended.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Checks every 10 ms whether any state recorded so far matches, including old ones, so a test that
 * waits for a state to come back must empty the array first. After 3000 ms it rejects and prints
 * the states it saw.
 */
function waitFor(states: NetworkState[], check: (s: NetworkState) => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      if (states.some(check)) resolve();
      else if (Date.now() - started > 3000)
        reject(new Error(`no such state in ${JSON.stringify(states)}`));
      else setTimeout(tick, 10);
    };
    tick();
  });
}

describe('Wi-Fi scans', () => {
  it('lists home networks and device access points; the last scan is kept until a rescan', async () => {
    const wifi = createLabWifi(base);
    expect(await wifi.isEnabled()).toBe(true);
    expect((await wifi.loadList()).map((e) => e.SSID)).toEqual(['HomeNet', 'ZELVIO_A1']);
    aps = ['ZELVIO_A1', 'ZELVIO_B2'];
    // ZELVIO_B2 is already on the air but missing here, because loadList answers from the last
    // scan.
    expect((await wifi.loadList()).map((e) => e.SSID)).toEqual(['HomeNet', 'ZELVIO_A1']);
    expect((await wifi.reScanAndLoadList()).map((e) => e.SSID)).toEqual([
      'HomeNet',
      'ZELVIO_A1',
      'ZELVIO_B2',
    ]);
    // The rescan replaced the kept list, so a plain load now shows the new access point as well.
    expect((await wifi.loadList()).map((e) => e.SSID)).toContain('ZELVIO_B2');
  });

  // Each row spoils one condition of scanning and names the error code the app should see, for a
  // rescan as well as for a plain load.
  it.each([
    ['Wi-Fi off', { wifiEnabled: false }, 'wifiOff'],
    ['location off', { locationEnabled: false }, 'locationServicesOff'],
    ['permission denied', { permission: 'denied' as const }, 'locationPermissionMissing'],
  ])('refuses to scan with %s', async (_name, settings, code) => {
    radio.control.set(settings);
    const wifi = createLabWifi(base);
    await expect(wifi.reScanAndLoadList()).rejects.toMatchObject({ code });
    await expect(wifi.loadList()).rejects.toMatchObject({ code });
  });
});

describe('joining a device access point', () => {
  it('checks the pass phrase, forwards HTTP to the device, and falls back home on disconnect', async () => {
    const wifi = createLabWifi(base);
    const states: NetworkState[] = [];
    const unsubscribe = createLabNetwork(base).subscribe((s) => states.push(s));
    // Waits for the first report from home, so the subscription is known to work before the
    // network changes.
    await waitFor(states, (s) => s.isConnected && s.isInternetReachable === true);

    await expect(wifi.connectToProtectedSSID('ZELVIO_A1', 'wrong!')).rejects.toMatchObject({
      code: 'authenticationErrorOccurred',
    });
    // A failed join leaves the phone on the network it had.
    expect(radio.control.network().ssid).toBe('HomeNet');

    await wifi.connectToProtectedSSID('ZELVIO_A1', AP_PASS);
    // A device's access point counts as connected but offers no internet, and the app can tell the
    // two apart by this pair of flags.
    expect(radio.control.network()).toEqual({
      isConnected: true,
      isInternetReachable: false,
      ssid: 'ZELVIO_A1',
    });
    // The same change must also arrive through the subscription, not just in the radio's own
    // state.
    await waitFor(states, (s) => s.isConnected && s.isInternetReachable === false);

    const reply = await wifi.sendOnWifi({
      url: 'http://192.168.4.1/config',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: 'SSID=HomeNet&Passphrase=a%26b',
    });
    // Status and text come unchanged from the device handler set up in beforeEach.
    expect(reply).toEqual({ status: 201, text: 'stored' });
    // The device gets the path without the host, and the body as it was sent: `%26` is still
    // encoded, so decoding is left to the device.
    expect(apRequests).toEqual([
      {
        device: 'ZELVIO_A1',
        request: {
          method: 'POST',
          path: '/config',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: 'SSID=HomeNet&Passphrase=a%26b',
        },
      },
    ]);

    // Emptied in place, because the subscriber pushes into this same array. The home state
    // recorded at the start would otherwise satisfy the wait below at once.
    states.length = 0;
    await wifi.disconnect();
    await waitFor(states, (s) => s.isConnected && s.isInternetReachable === true);
    expect(radio.control.network().ssid).toBe('HomeNet');
    unsubscribe();
  });

  // The first two rows miss the device by host and by port, since a URL without a port means 80.
  // The third has the right address but a device that does not answer.
  it.each([
    ['another address', 'http://10.0.0.1/config', {}],
    ['another port', 'http://192.168.4.1:8080/config', {}],
    ['a silent device', 'http://192.168.4.1/config', { apUnreachable: true }],
  ])('finds nobody at %s', async (_name, url, settings) => {
    const wifi = createLabWifi(base);
    await wifi.connectToProtectedSSID('ZELVIO_A1', AP_PASS);
    // Set after the join, so the join succeeds and only the request fails.
    radio.control.set(settings);
    await expect(
      wifi.sendOnWifi({ url, method: 'POST', headers: {}, body: '' }),
    ).rejects.toMatchObject({
      code: 'unreachable',
    });
    // The failure comes from the radio itself; nothing was handed to the device.
    expect(apRequests).toEqual([]);
  });

  it('reaches no device from the home network, and fails every join when told to', async () => {
    const wifi = createLabWifi(base);
    // The address is the device's own, but the phone is still on HomeNet, where nobody has it.
    await expect(
      wifi.sendOnWifi({ url: 'http://192.168.4.1/config', method: 'POST', headers: {}, body: '' }),
    ).rejects.toMatchObject({ code: 'unreachable' });
    // The pass phrase is right this time, so the refusal comes from the setting, and with another
    // code than a wrong phrase gives.
    radio.control.set({ joinFails: true });
    await expect(wifi.connectToProtectedSSID('ZELVIO_A1', AP_PASS)).rejects.toMatchObject({
      code: 'unableToConnect',
    });
    await expect(wifi.connectToProtectedSSID('ZELVIO_GONE', AP_PASS)).rejects.toBeDefined();
    expect(radio.control.network().ssid).toBe('HomeNet');
  });
});

describe('location', () => {
  it('answers the permission, the services prompt and the position fix as set', async () => {
    const location = createLabLocation(base);
    const rationale = { title: 't', message: 'm', buttonNegative: 'n', buttonPositive: 'p' };
    expect(await location.requestPermission(rationale)).toBe('granted');
    radio.control.set({ permission: 'never_ask_again' });
    // The answer follows the setting at the moment of asking, not the one granted before.
    expect(await location.requestPermission(rationale)).toBe('never_ask_again');
    radio.control.set({ permission: 'granted' });

    const request = { interval: 10000, fastInterval: 5000 };
    // With location services on there is nothing to ask, and the answer says so.
    expect(await location.promptLocationServices(request)).toBe('already-enabled');
    expect(await location.currentPosition(15000)).toEqual({ latitude: 45.4642, longitude: 9.19 });

    radio.control.set({ locationEnabled: false });
    // Services are off and the simulated user does not accept the prompt, so it rejects.
    await expect(location.promptLocationServices(request)).rejects.toBeDefined();
    await expect(location.currentPosition(15000)).rejects.toMatchObject({
      code: 'E_LOCATION_SERVICES_DISABLED',
    });
    // Now the user accepts. The prompt answers `enabled` and also switches the setting on, which
    // the check below reads back.
    radio.control.set({ locationPromptAccepts: true });
    expect(await location.promptLocationServices(request)).toBe('enabled');
    expect(radio.control.settings().locationEnabled).toBe(true);

    // No position stands for a phone that gets no fix: the services are on again, yet the request
    // ends with the timeout code.
    radio.control.set({ position: null });
    await expect(location.currentPosition(15000)).rejects.toMatchObject({
      code: 'E_LOCATION_TIMEOUT',
    });
    await location.openAppSettings();
    // Failed attempts count too: of the three position requests one succeeded, one met disabled
    // services and one timed out. The two permission requests are those at the top of the test.
    expect(radio.control.counts()).toMatchObject({
      permissionRequests: 2,
      positionFixes: 3,
      settingsOpened: 1,
    });
  });
});

describe('HTTP surface', () => {
  it('allows loopback origins only, answers preflights, and leaves other paths alone', async () => {
    const own = await fetch(base + 'wifi/enabled', {
      headers: { Origin: 'http://localhost:19006' },
    });
    // The answer repeats the caller's origin, port included, and not a wildcard.
    expect(own.headers.get('access-control-allow-origin')).toBe('http://localhost:19006');
    const foreign = await fetch(base + 'wifi/enabled', {
      headers: { Origin: 'http://evil.example' },
    });
    // The request itself still gets through, as fetch in Node does not enforce the header; a
    // browser would keep the answer from the page.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    // A browser sends this question by itself before certain cross-origin requests. It is answered
    // with 204 and no body.
    const preflight = await fetch(base + 'wifi/join', {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');

    // Outside /radio/ the handler declines, and the 404 comes from the server in beforeEach.
    expect((await fetch(base.replace('/radio/', '/api/user'))).status).toBe(404);
    const bad = await fetch(base + 'wifi/join', { method: 'POST', body: '{not json' });
    expect(bad.status).toBe(400);
    // Inside /radio/ an unknown route is a 404 as well.
    const unknown = await fetch(base + 'nothing/here');
    expect(unknown.status).toBe(404);
  });
});
