// One virtual purifier, speaking the device side of the topic catalogue over a broker,
// and, while it has no home network, answering the configuration request on its access point.
import type { MqttClient } from 'mqtt';

import {
  COMMAND_PATHS,
  TELEMETRY_PATH,
  topic,
  topicPaths,
  type TopicPath,
} from '../../src/protocol/topics';
import { readingSource } from '../cloud/history';
import { deviceClientId } from '../topics';
import type {
  ApRequest,
  ApResponse,
  Configuration,
  DeviceEnv,
  DeviceMessage,
  DeviceOptions,
  DeviceState,
  LabDevice,
} from '../types';
import { isTimeOfDay, nextActivation } from './schedule';

const HISTORY_LIMIT = 200;
/** How long one device may take to reach the broker when nothing else is connecting. */
export const READY_MS = 5000;

const AUTOSAN_REPORTS = [
  'autosanStartState',
  'autosanStopState',
  'autosanFrequencyState',
  'autosanDurationState',
  'autosanSpeedState',
] as const;
type AutosanReport = (typeof AUTOSAN_REPORTS)[number];

const FREQUENCIES = ['00:00', '00:30', '01:00', '02:00'];
const DURATIONS = ['5', '10', '15', '20'];
const RUN_SPEEDS = ['50', '75', '100'];
const FAN_SPEEDS = ['Auto', '50%', '75%', '100%'];

/** Decodes one form value: "+" is a space, then percent escapes; a broken escape stays as sent. */
function formDecode(value: string): string {
  const spaced = value.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

export function parseForm(body: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const part of body.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = formDecode(eq < 0 ? part : part.slice(0, eq));
    if (!pairs.has(name)) pairs.set(name, eq < 0 ? '' : formDecode(part.slice(eq + 1)));
  }
  return pairs;
}

function coordinateOf(text: string | undefined): number | null {
  if (text === undefined || text === 'null' || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

export class VirtualDevice implements LabDevice {
  readonly name: string;
  readonly received: DeviceMessage[] = [];
  readonly sent: DeviceMessage[] = [];
  readonly events: DeviceMessage[] = [];
  private s: DeviceState;
  private client: MqttClient | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private telemetry: ReturnType<typeof setInterval> | null = null;
  private confirmationsLeft = 0;
  /** The account its current configuration was confirmed to on the broker, if any. */
  private confirmed: string | null = null;
  private readonly reading: (ts: number) => ReturnType<ReturnType<typeof readingSource>>;
  private readyWaiters: (() => void)[] = [];
  private stopped = false;

  constructor(
    name: string,
    options: DeviceOptions,
    private readonly env: DeviceEnv,
  ) {
    this.name = name;
    this.reading = readingSource(name);
    const configured = options.configured;
    this.s = {
      name,
      mode: configured ? 'station' : 'access-point',
      configured: configured
        ? {
            userId: String(configured.userId),
            ssid: configured.ssid ?? env.homeNetworks()[0]?.ssid ?? '',
            latitude: null,
            longitude: null,
          }
        : null,
      online: configured?.online ?? true,
      connected: false,
      silent: options.silent ?? false,
      power: 'SWITCH_OFF',
      led: 'LED_ON',
      purifier: 'PUR_OFF',
      fanSpeed: 'Auto',
      firmware: options.firmware ?? '1.0.0',
      autoUpdate: false,
      offerFirmware: options.offerFirmware ?? null,
      updating: false,
      autosanification: {
        start: '08:00',
        stop: '20:00',
        frequency: '00:00',
        duration: '10',
        speed: '50',
      },
      nextActivation: '',
    };
    // One that comes up configured was set up, and confirmed, before (an earlier run).
    this.confirmed = this.s.configured?.userId ?? null;
    if (this.s.mode === 'station' && this.s.online) this.connect();
  }

  /** The user id it was configured for, or null (cheaper than `state` for the broker's checks). */
  get configuredFor(): string | null {
    return this.s.configured?.userId ?? null;
  }

  /**
   * The user id its current configuration was confirmed to (the setup confirmation went
   * out on the broker), or null: the proof the cloud asks for before it lets an account
   * claim the device.
   */
  get confirmedTo(): string | null {
    return this.confirmed;
  }

  /** A copy of the current state. */

  get state(): DeviceState {
    return structuredClone({ ...this.s, nextActivation: this.next() });
  }

  /** Whether it offers its access point (unconfigured and powered). */
  get offersAccessPoint(): boolean {
    return this.s.mode === 'access-point' && this.s.online && !this.stopped;
  }

  /**
   * Resolves once the device is connected to the broker (at once if it should not be);
   * rejects when it is not within `limitMs` of the call. A limit given as a function is
   * asked again when it runs out, and the wait goes on while it has grown.
   */
  ready(limitMs: number | (() => number) = READY_MS): Promise<void> {
    if (this.s.connected || this.client === null) return Promise.resolve();
    const limit = typeof limitMs === 'number' ? () => limitMs : limitMs;
    const started = Date.now();
    let allowed = limit();
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout>;
      const expire = () => {
        allowed = Math.max(allowed, limit());
        const left = started + allowed - Date.now();
        if (left > 0) timer = setTimeout(expire, left);
        else reject(new Error(`device ${this.name} did not reach the broker`));
      };
      timer = setTimeout(expire, allowed);
      this.readyWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  setSilent(silent: boolean): void {
    this.s.silent = silent;
    this.event(silent ? 'silent' : 'answering');
  }

  setOfferFirmware(version: string | null): void {
    this.s.offerFirmware = version;
  }

  /** Powers the device off (drops the broker and the access point) or back on. */
  setOnline(online: boolean): void {
    if (this.s.online === online) return;
    this.s.online = online;
    this.event(online ? 'online' : 'offline');
    if (!online) this.disconnect();
    else if (this.s.mode === 'station') this.connect();
  }

  /** The device's HTTP server on its access point. */
  async handleApRequest(req: ApRequest): Promise<ApResponse> {
    const reply = (status: number, body: string): ApResponse => ({
      status,
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      body,
    });
    if (req.path.split('?')[0] !== '/config') return reply(404, 'Not found');
    if (req.method.toUpperCase() !== 'POST') return reply(405, 'Method not allowed');
    const form = parseForm(req.body);
    const ssid = form.get('SSID');
    const passphrase = form.get('Passphrase');
    const userId = form.get('id_user');
    if (ssid === undefined || passphrase === undefined || userId === undefined || userId === '') {
      this.event('configuration refused: missing field');
      return reply(400, 'Missing field');
    }
    // The pass phrase is never recorded: the dashboard shows only what was asked.
    this.event(`configuration received for network "${ssid}", user ${userId}`);
    const latitude = coordinateOf(form.get('latitude'));
    const longitude = coordinateOf(form.get('longitude'));
    this.later(this.env.joinDelayMs, () =>
      this.join({ userId, ssid, latitude, longitude }, passphrase),
    );
    return reply(200, 'OK');
  }

  /** Stops the device for good (the lab is shutting down). */
  stop(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    return this.disconnect();
  }

  private join(configuration: Configuration, passphrase: string): void {
    if (this.s.mode !== 'access-point' || !this.s.online) return;
    const network = this.env.homeNetworks().find((n) => n.ssid === configuration.ssid);
    if (network === undefined || network.passphrase !== passphrase) {
      this.event(`could not join "${configuration.ssid}": stays an access point`);
      return;
    }
    this.s.configured = configuration;
    this.confirmed = null;
    this.s.mode = 'station';
    this.event(`joined "${configuration.ssid}"`);
    this.confirmationsLeft = this.env.confirmTimes;
    this.connect();
  }

  private connect(): void {
    if (this.client !== null || this.stopped) return;
    const client = this.env.connectBroker({
      clientId: deviceClientId(this.name),
      ...this.env.brokerLogin(this.name),
      reconnectPeriod: 1000,
      // Thousands of devices may be signing in at once.
      connectTimeout: 30_000,
    });
    this.client = client;
    client.on('connect', () => {
      if (this.client !== client) return;
      client.subscribe(
        COMMAND_PATHS.map((path) => topic(path, this.name)),
        { qos: 0 },
        () => {
          if (this.client !== client) return;
          this.s.connected = true;
          this.reportAll();
          this.startTelemetry();
          if (this.confirmationsLeft > 0) this.confirm();
          for (const waiter of this.readyWaiters.splice(0)) waiter();
        },
      );
    });
    client.on('close', () => {
      if (this.client === client) this.s.connected = false;
    });
    client.on('error', () => {
      // mqtt.js reconnects by itself; nothing to do.
    });
    client.on('message', (t, payload) => {
      if (this.client === client) this.onMessage(t, payload.toString('utf8'));
    });
  }

  private disconnect(): Promise<void> {
    const client = this.client;
    this.client = null;
    this.s.connected = false;
    if (this.telemetry !== null) clearInterval(this.telemetry);
    this.telemetry = null;
    if (client === null) return Promise.resolve();
    return new Promise((resolve) => client.end(true, {}, () => resolve()));
  }

  private startTelemetry(): void {
    if (this.telemetry !== null) return;
    this.telemetry = setInterval(() => {
      const reading = this.reading(Date.now());
      // At least once: the broker acknowledges a reading once it is stored.
      this.publish(TELEMETRY_PATH + this.name, JSON.stringify(reading), { keep: false, qos: 1 });
    }, this.env.telemetryIntervalMs);
  }

  /** The setup confirmation, repeated a few times for a phone that subscribes late. */
  private confirm(): void {
    const configuration = this.s.configured;
    if (configuration === null || this.confirmationsLeft <= 0) return;
    this.confirmationsLeft -= 1;
    const sent = this.publish(
      topic('config', configuration.userId),
      JSON.stringify({ connected: true, zelvio_name: this.name }),
    );
    if (sent) this.confirmed = configuration.userId;
    if (this.confirmationsLeft > 0) this.later(this.env.confirmEveryMs, () => this.confirm());
  }

  private onMessage(t: string, payload: string): void {
    this.record(this.received, t, payload);
    const path = t.slice(0, t.length - this.name.length);
    if (!t.endsWith('/' + this.name) || !path.endsWith('/')) return;
    const a = this.s.autosanification;
    switch (path) {
      case topicPaths.status:
        if (payload === this.name) this.reportAll();
        return;
      case topicPaths.powerSet:
        return this.set('power', payload, ['SWITCH_ON', 'SWITCH_OFF'], 'powerState');
      case topicPaths.ledSet:
        return this.set('led', payload, ['LED_ON', 'LED_OFF'], 'ledState');
      case topicPaths.purifierSet:
        return this.set('purifier', payload, ['PUR_ON', 'PUR_OFF'], 'purifierState');
      case topicPaths.fanSpeedSet:
        return this.set('fanSpeed', payload, FAN_SPEEDS, 'fanSpeedState');
      case topicPaths.autosanStartSet:
        if (!isTimeOfDay(payload)) return;
        a.start = payload;
        return this.reportAutosan('autosanStartState');
      case topicPaths.autosanStopSet:
        if (!isTimeOfDay(payload)) return;
        a.stop = payload;
        return this.reportAutosan('autosanStopState');
      case topicPaths.autosanFrequencySet:
        if (!FREQUENCIES.includes(payload)) return;
        a.frequency = payload;
        return this.reportAutosan('autosanFrequencyState');
      case topicPaths.autosanDurationSet:
        if (!DURATIONS.includes(payload)) return;
        a.duration = payload;
        return this.reportAutosan('autosanDurationState');
      case topicPaths.autosanSpeedSet:
        if (!RUN_SPEEDS.includes(payload)) return;
        a.speed = payload;
        return this.reportAutosan('autosanSpeedState');
      case topicPaths.firmwareSwitch:
        if (payload === 'AUTOMATIC') this.s.autoUpdate = true;
        return;
      case topicPaths.firmwareCheck:
        if (payload === 'CHECK') this.report('firmwareAvailable', this.offer() ?? '-1');
        return;
      case topicPaths.firmwareChoice:
        if (payload === 'UPDATE') this.install();
        return;
      case topicPaths.deleteConfiguration:
        if (payload === 'DELETE') this.forget();
        return;
    }
  }

  private set(
    field: 'power' | 'led' | 'purifier' | 'fanSpeed',
    payload: string,
    allowed: string[],
    report: TopicPath,
  ): void {
    if (!allowed.includes(payload)) return;
    this.s[field] = payload;
    this.report(report, payload);
  }

  private offer(): string | null {
    const offered = this.s.offerFirmware;
    return offered !== null && offered !== this.s.firmware ? offered : null;
  }

  private install(): void {
    const version = this.offer();
    if (version === null || this.s.updating) return;
    this.s.updating = true;
    this.event(`installing firmware ${version}`);
    // Download, then reboot: off the broker for a while, back with the new version.
    this.later(this.env.rebootMs / 2, () => {
      void this.disconnect();
      this.later(this.env.rebootMs / 2, () => {
        this.s.firmware = version;
        this.s.offerFirmware = null;
        this.s.updating = false;
        this.event(`rebooted with firmware ${version}`);
        if (this.s.online && this.s.mode === 'station') this.connect();
      });
    });
  }

  private forget(): void {
    this.event('configuration deleted: back to access-point mode');
    this.s.configured = null;
    this.confirmed = null;
    this.s.mode = 'access-point';
    this.confirmationsLeft = 0;
    void this.disconnect();
  }

  private next(): string {
    return nextActivation(this.s.autosanification, new Date());
  }

  /** An auto-sanitisation report as the firmware sends it (times and frequency with seconds). */
  private autosanReport(path: AutosanReport): string {
    const a = this.s.autosanification;
    switch (path) {
      case 'autosanStartState':
        return `${a.start}:00`;
      case 'autosanStopState':
        return `${a.stop}:00`;
      case 'autosanFrequencyState':
        return `${a.frequency}:00`;
      case 'autosanDurationState':
        return a.duration;
      case 'autosanSpeedState':
        return a.speed;
    }
  }

  private reportAutosan(path: AutosanReport): void {
    this.report(path, this.autosanReport(path));
    this.report('autosanNext', this.next());
  }

  private reportAll(): void {
    this.report('powerState', this.s.power);
    this.report('ledState', this.s.led);
    this.report('purifierState', this.s.purifier);
    this.report('fanSpeedState', this.s.fanSpeed);
    this.report('firmwareInfo', this.s.firmware);
    this.report('autosanNext', this.next());
    for (const path of AUTOSAN_REPORTS) this.report(path, this.autosanReport(path));
  }

  private report(path: TopicPath, payload: string): void {
    this.publish(topic(path, this.name), payload);
  }

  /** Publishes unless silent or off the broker; says whether it went out. */
  private publish(t: string, payload: string, { keep = true, qos = 0 as 0 | 1 } = {}): boolean {
    if (this.s.silent || this.client === null || !this.s.connected) return false;
    this.client.publish(t, payload, { qos, retain: false });
    if (keep) this.record(this.sent, t, payload);
    return true;
  }

  private record(list: DeviceMessage[], t: string, payload: string): void {
    list.push({ at: new Date().toISOString(), topic: t, payload });
    if (list.length > HISTORY_LIMIT) list.splice(0, list.length - HISTORY_LIMIT);
  }

  private event(text: string): void {
    this.record(this.events, '', text);
  }

  private later(ms: number, fn: () => void): void {
    if (this.stopped) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.stopped) fn();
    }, ms);
    this.timers.add(timer);
  }
}
