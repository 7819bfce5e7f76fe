/*
 * Simulates a phone's Wi-Fi and location hardware behind HTTP routes, next to an in-process
 * control that changes its settings while it runs. Routes and control share one closure of state:
 * the settings, the network the phone is on and a version number that rises with every network
 * change. Joining, leaving and switching Wi-Fi on or off go through one setter, which also wakes
 * the long polls waiting for a newer version. Requests sent over Wi-Fi reach a device only while
 * the phone is on that device's access point, so a join has to come first.
 */
import type { ServerResponse } from 'node:http';

import { DEVICE_AP_PASSPHRASE } from '../config';
import { createRouter, HttpError, jsonHeaders, type Answer, type Route } from '../http';
import { readBody } from '../net';
import type {
  ApResponse,
  NetworkState,
  Radio,
  RadioOptions,
  RadioSettings,
  RecordedWifiRequest,
  ScanEntry,
} from '../types';

const PREFIX = '/radio/';

/**
 * These keys are also the list control.set accepts: a setting without a default here would be
 * ignored there.
 */
const DEFAULT_SETTINGS: RadioSettings = {
  wifiEnabled: true,
  locationEnabled: true,
  permission: 'granted',
  joinFails: false,
  position: { latitude: 45.4642, longitude: 9.19 },
  locationPromptAccepts: false,
  apUnreachable: false,
  reconnectDelayMs: 300,
  permissionDelayMs: 250,
};

/**
 * Takes the code before the message, while HttpError takes it last. The code ends up in the JSON
 * error body, where a client can tell failures apart.
 */
class RadioError extends HttpError {
  constructor(status: number, code: string, message: string) {
    super(status, message, code);
  }
}

const ok = (body: unknown): Answer => ({ status: 200, body });

function text(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (typeof value !== 'string') throw new RadioError(400, 'badField', `${field} must be text`);
  return value;
}

/**
 * Lenient where text() is strict: a value that is no object gives no headers, and entries that are
 * not strings are dropped instead of failing the request.
 */
function stringHeaders(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof value !== 'object' || value === null) return out;
  for (const [name, v] of Object.entries(value)) if (typeof v === 'string') out[name] = v;
  return out;
}

/** A stable, made-up hardware address per SSID. */
function bssidFor(ssid: string, index: number): string {
  // The index seeds the hash, so the address depends on the place in the list as well as on the
  // name. The unsigned shift keeps the hash within 32 bits after each character. With index 0 and
  // the name "A" the hash is 65, which gives 02:41:00:00:00:00.
  let hash = index * 7919;
  for (const ch of ssid) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const bytes = [
    0x02,
    hash & 0xff,
    (hash >> 8) & 0xff,
    (hash >> 16) & 0xff,
    (hash >> 24) & 0xff,
    index & 0xff,
  ];
  return bytes.map((b) => b.toString(16).padStart(2, '0')).join(':');
}

/**
 * Frequencies step by 5 from 2412 and wrap after eleven entries: index 10 gives 2462, index 11
 * gives 2412 again. The timestamp is in microseconds.
 */
function entry(ssid: string, index: number, level: number): ScanEntry {
  return {
    SSID: ssid,
    BSSID: bssidFor(ssid, index),
    capabilities: '[WPA2-PSK-CCMP][ESS]',
    frequency: 2412 + 5 * (index % 11),
    level,
    timestamp: Date.now() * 1000,
  };
}

export function createRadio(options: RadioOptions): Radio {
  const { devices, homeNetworks } = options;
  const apAddress = options.deviceApAddress ?? '192.168.4.1';
  const apPassphrase = options.deviceApPassphrase ?? DEVICE_AP_PASSPHRASE;
  const longPollMs = options.longPollMs ?? 20000;

  // Replaced as a whole on each change, never edited in place, so DEFAULT_SETTINGS keeps its
  // values for the next radio.
  let settings: RadioSettings = { ...DEFAULT_SETTINGS };
  let lastScan: ScanEntry[] | null = null;
  const recorded: RecordedWifiRequest[] = [];
  const counts = {
    permissionRequests: 0,
    settingsOpened: 0,
    positionFixes: 0,
    joins: 0,
    disconnects: 0,
  };

  // The network the phone is on: a home network, a device's access point, or none.
  const home = homeNetworks[0];
  // The internet flag also tells the two kinds of network apart: true on a home network, false on
  // a device's access point. sendOverWifi relies on that.
  let current: { ssid: string; internet: boolean } | null =
    home !== undefined ? { ssid: home.ssid, internet: true } : null;
  // Starts above 0 so that a poll without "since", which counts as 0, is answered at once with the
  // present state.
  let version = 1;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  const waiters = new Set<() => void>();
  // Time-outs of long polls and pauses, kept so that close() can clear them. The reconnect timer
  // is held separately because a join has to cancel it alone.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let closed = false;

  function networkState(): NetworkState {
    return {
      isConnected: current !== null,
      isInternetReachable: current !== null && current.internet,
      ssid: current?.ssid ?? null,
    };
  }

  // The state and version must change before the waiters wake, because each one builds its answer
  // from them on the spot. The version rises even when the same network is set again.
  function setNetwork(next: { ssid: string; internet: boolean } | null): void {
    current = next;
    version += 1;
    for (const wake of [...waiters]) wake();
  }

  function cancelReconnect(): void {
    if (reconnectTimer !== null) clearTimeout(reconnectTimer);
    reconnectTimer = null;
  }

  /** After leaving a network the phone's system falls back to the home network. */
  function fallBackHome(): void {
    cancelReconnect();
    setNetwork(null);
    if (home === undefined || !settings.wifiEnabled) return;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      // Checked again when the timer fires, since a settings change or close() may have come
      // during the delay. The delay itself is fixed when the timer starts.
      if (!closed && current === null && settings.wifiEnabled) {
        setNetwork({ ssid: home.ssid, internet: true });
      }
    }, settings.reconnectDelayMs);
  }

  // Device access points continue the index after the home networks. With two home networks, at
  // levels -45 and -50, the first access point gets index 2 and level -60.
  function scan(): ScanEntry[] {
    const list: ScanEntry[] = [];
    homeNetworks.forEach((network, i) => list.push(entry(network.ssid, i, -45 - 5 * i)));
    devices
      .accessPoints()
      .forEach((ssid, i) => list.push(entry(ssid, homeNetworks.length + i, -60 - i)));
    lastScan = list;
    return list;
  }

  // The order decides which code a client sees when several things are off: Wi-Fi first, then the
  // permission, then location services. Joining does not pass through here and needs only Wi-Fi.
  function requireScanning(): void {
    if (!settings.wifiEnabled) throw new RadioError(409, 'wifiOff', 'Wi-Fi is switched off');
    if (settings.permission !== 'granted') {
      throw new RadioError(403, 'locationPermissionMissing', 'location permission missing');
    }
    if (!settings.locationEnabled) {
      throw new RadioError(409, 'locationServicesOff', 'location services are off');
    }
  }

  function join(ssid: string, passphrase: string): void {
    // Counted before any check, so refused joins count too.
    counts.joins += 1;
    if (!settings.wifiEnabled) throw new RadioError(409, 'wifiOff', 'Wi-Fi is switched off');
    if (settings.joinFails) throw new RadioError(409, 'unableToConnect', 'cannot join');
    const homeNetwork = homeNetworks.find((n) => n.ssid === ssid);
    const isDeviceAp = devices.accessPoints().includes(ssid);
    if (homeNetwork === undefined && !isDeviceAp) {
      throw new RadioError(404, 'didNotFindNetwork', 'network not in range');
    }
    // A home network wins if an access point has the same name, both for the pass phrase and for
    // having internet.
    const expected = homeNetwork !== undefined ? homeNetwork.passphrase : apPassphrase;
    if (passphrase !== expected) {
      throw new RadioError(401, 'authenticationErrorOccurred', 'wrong pass phrase');
    }
    cancelReconnect();
    setNetwork({ ssid, internet: homeNetwork !== undefined });
  }

  async function sendOverWifi(body: Record<string, unknown>): Promise<ApResponse> {
    const method = text(body, 'method');
    const url = text(body, 'url');
    const headers = stringHeaders(body.headers);
    const payload = typeof body.body === 'string' ? body.body : '';
    // Recorded before the URL and the network are checked, so requests that then fail are listed
    // as well. Only a method or url that is not text leaves no record.
    recorded.push({ ssid: current?.ssid ?? null, method, url, headers, body: payload });
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      throw new RadioError(400, 'badUrl', 'url is not absolute');
    }
    const onDeviceAp =
      current !== null && !current.internet && devices.accessPoints().includes(current.ssid);
    const port = target.port === '' ? '80' : target.port;
    if (
      !onDeviceAp ||
      settings.apUnreachable ||
      target.protocol !== 'http:' ||
      target.hostname !== apAddress ||
      port !== '80'
    ) {
      throw new RadioError(502, 'unreachable', 'no host answers at that address');
    }
    let reply: ApResponse;
    try {
      // No await lies between the access point check and this call, so current cannot have become
      // null.
      reply = await devices.handleApRequest(current!.ssid, {
        method,
        path: target.pathname + target.search,
        headers,
        body: payload,
      });
    } catch (error) {
      // The device went away (or its server broke): to the phone, nobody answers.
      throw new RadioError(
        502,
        'unreachable',
        error instanceof Error ? error.message : String(error),
      );
    }
    return { status: reply.status, body: reply.body, headers: reply.headers ?? {} };
  }

  // The caller passes the last version it saw. With version 3 and since 3 the answer waits for
  // version 4 or for the long-poll time-out, which returns version 3 again; any other since is
  // answered immediately.
  function waitForNetwork(since: number, res: ServerResponse): Promise<Answer> {
    const answer = () => ok({ version, state: networkState() });
    if (version !== since || closed) return Promise.resolve(answer());
    return new Promise((resolve) => {
      const wake = () => {
        // Reached by a network change, the time-out, the closing response or close(). A repeated
        // call does no harm, as a promise settles only once.
        waiters.delete(wake);
        clearTimeout(timer);
        timers.delete(timer);
        resolve(answer());
      };
      const timer = setTimeout(wake, longPollMs);
      timers.add(timer);
      waiters.add(wake);
      res.on('close', wake);
    });
  }

  function pause(ms: number): Promise<void> {
    if (ms <= 0 || closed) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });
  }

  function position(): { latitude: number; longitude: number } {
    // Counts every request for a position, including those that fail below.
    counts.positionFixes += 1;
    if (settings.permission !== 'granted') {
      throw new RadioError(403, 'E_LOCATION_UNAUTHORIZED', 'location permission missing');
    }
    if (!settings.locationEnabled) {
      throw new RadioError(503, 'E_LOCATION_SERVICES_DISABLED', 'location services are off');
    }
    if (settings.position === null) {
      throw new RadioError(503, 'E_LOCATION_TIMEOUT', 'no position fix within the time-out');
    }
    return settings.position;
  }

  const routes: Record<string, Route> = {
    // for a person looking at what the phone is on
    'GET state': () => ok({ settings, network: networkState(), version }),
    'GET wifi/enabled': () => ok({ enabled: settings.wifiEnabled }),
    'GET wifi/list': () => {
      requireScanning();
      // Repeats the last scan until a rescan or control.systemScan replaces it, so a new access
      // point does not show up here by itself.
      return ok({ entries: lastScan ?? scan() });
    },
    'POST wifi/rescan': () => {
      requireScanning();
      return ok({ entries: scan() });
    },
    'POST wifi/join': async (ctx) => {
      const body = await ctx.body();
      join(text(body, 'ssid'), text(body, 'passphrase'));
      return ok({ joined: current?.ssid ?? null });
    },
    'POST wifi/disconnect': async (ctx) => {
      await readBody(ctx.req);
      counts.disconnects += 1;
      // With no network the disconnect is still counted, but a reconnect already under way keeps
      // its timer.
      if (current !== null) fallBackHome();
      return ok({ network: networkState() });
    },
    'POST wifi/http': async (ctx) => ok(await sendOverWifi(await ctx.body())),
    'GET network': (ctx) => {
      const since = Number(ctx.query.get('since') ?? '0');
      // A since that is not a number becomes 0 and so gets an immediate answer.
      return waitForNetwork(Number.isFinite(since) ? since : 0, ctx.res);
    },
    'POST location/permission': async (ctx) => {
      await readBody(ctx.req);
      counts.permissionRequests += 1;
      await pause(settings.permissionDelayMs);
      // Read after the pause, so a permission changed during the delay is the one answered.
      return ok({ answer: settings.permission });
    },
    'POST location/settings': async (ctx) => {
      await readBody(ctx.req);
      counts.settingsOpened += 1;
      return ok({});
    },
    'POST location/prompt': async (ctx) => {
      await readBody(ctx.req);
      if (settings.locationEnabled) return ok({ outcome: 'already-enabled' });
      if (!settings.locationPromptAccepts) {
        throw new RadioError(409, 'ERR00', 'the user did not switch location services on');
      }
      settings = { ...settings, locationEnabled: true };
      return ok({ outcome: 'enabled' });
    },
    'GET location/position': () => ok(position()),
  };

  const control: Radio['control'] = {
    set(next) {
      const known: Partial<RadioSettings> = {};
      for (const name of Object.keys(DEFAULT_SETTINGS) as (keyof RadioSettings)[]) {
        if (name in next) (known as Record<string, unknown>)[name] = next[name];
      }
      const wasEnabled = settings.wifiEnabled;
      settings = { ...settings, ...known };
      // Only a real switch touches the network. Turning Wi-Fi off drops it at once; turning it on
      // goes through the fallback, so the home network returns after the reconnect delay.
      if (wasEnabled && !settings.wifiEnabled) {
        cancelReconnect();
        setNetwork(null);
      } else if (!wasEnabled && settings.wifiEnabled && current === null) {
        fallBackHome();
      }
    },
    settings: () => ({ ...settings }),
    network: networkState,
    systemScan: () => {
      scan();
    },
    // Headers are copied too, so a caller cannot alter the record.
    wifiRequests: () => recorded.map((r) => ({ ...r, headers: { ...r.headers } })),
    counts: () => ({ ...counts }),
  };

  const handle = createRouter({
    prefix: PREFIX,
    index: true,
    routes,
    name: 'radio',
    emptyBody: {},
    headers: (req) =>
      jsonHeaders(req, { methods: 'GET, POST, OPTIONS', allowHeaders: 'Content-Type' }),
    errorBody: (error) => ({
      code: error.code ?? 'internal',
      message: error.message,
    }),
  });

  return {
    handle,
    control,
    close() {
      // Set before the waiters wake, so that a poll arriving from now on is answered at once
      // instead of waiting.
      closed = true;
      cancelReconnect();
      for (const wake of [...waiters]) wake();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
