// One provisioning run of the setup screen: join the device's access point, hand it the
// home Wi-Fi credentials, the user's id and the phone's position, leave the access point,
// wait until the phone is online again, wait on the broker for the device's confirmation
// and register the device. Where the run stands is one field, `step`.
import { strings } from '../../locale';
import { registerSecret, type Log } from '../../log';
import { credentialsFor, openConnection, type Connection, type MqttDeps } from '../../net/mqtt';
import { topic } from '../../protocol/topics';
import { isSuccess, type Location, type Rest, type Room } from '../../net/rest';
import type { AlertButton, AlertPort, HttpRequest } from '../../platform/ports';
import type { NetworkPort, WifiPort } from '../../platform/radio';
import type { Config } from '../../config';
import type { Nav } from '../../core/navigation-types';
import type { Session } from '../../core/session';
import { askDevice, type AnswerCheck } from './deviceAnswers';
import type { StateHost } from './stateHost';

/** From the device's reply: no accepted confirmation within this time ends in failure. */
export const SETUP_LIMIT_MS = 60000;
/** Pause between the phone being back online and the broker wait. */
export const ONLINE_PAUSE_MS = 3000;
/** Broker reconnection pause of the confirmation wait. */
export const BROKER_RETRY_MS = 5000;
/**
 * The longest wait for the device's reply to the configuration request. A device that
 * never answers would otherwise leave the screen blocked for good.
 */
export const CONFIG_REPLY_LIMIT_MS = 30000;
/** The longest wait for the Wi-Fi manager to join the device's access point. */
export const JOIN_LIMIT_MS = 30000;
/**
 * After the broker wait's connection comes up, how long a confirmation may take before the
 * device is asked for its state: a device still repeating its confirmation sends one within
 * this time; one that stopped (the phone was offline meanwhile) is asked instead.
 */
export const CONFIRMATION_GRACE_MS = 5000;
/** The key of the run's closing alerts: each outcome takes the place of the one before. */
export const SETUP_ALERT_KEY = 'setup-outcome';

/**
 * Where a run stands. `waitingNetwork` and `waitingDevice` both follow the device's
 * reply; `failed` and `done` are shown with their closing alert.
 */
export type SetupStep =
  | 'editing'
  | 'joining'
  | 'sending'
  | 'waitingNetwork'
  | 'waitingDevice'
  | 'registering'
  | 'failed'
  | 'done';

/** The steps during which the run blocks the screen. */
export function isRunning(step: SetupStep): boolean {
  return step !== 'editing' && step !== 'failed' && step !== 'done';
}

/** The steps after the device's reply, while the run waits for it to show up. */
function isWaiting(step: SetupStep): step is 'waitingNetwork' | 'waitingDevice' {
  return step === 'waitingNetwork' || step === 'waitingDevice';
}

/** The steps a person sees, in order; the waits for the network and the device are one. */
export const PROGRESS_STEPS = ['joining', 'sending', 'waiting', 'registering'] as const;
export type ProgressStep = (typeof PROGRESS_STEPS)[number];

export function progressStep(step: SetupStep): ProgressStep | null {
  switch (step) {
    case 'joining':
    case 'sending':
    case 'registering':
      return step;
    case 'waitingNetwork':
    case 'waitingDevice':
      return 'waiting';
    default:
      return null;
  }
}

export interface SetupRunState {
  step: SetupStep;
  /** When the current step's limit runs out (ms since the epoch), or null without one. */
  deadline: number | null;
  /** The form is back after a failure: the view focuses and selects the pass phrase. */
  focusPassword: boolean;
}

/** What the run reads from the screen's record when it needs it. */
export interface SetupInputs {
  deviceName: string;
  ssid: string;
  password: string;
  latitude: number | null;
  longitude: number | null;
  room: Room | null;
}

export interface SetupRunPorts {
  rest: Pick<Rest, 'getUser' | 'postDevice'>;
  session: Pick<Session, 'user'>;
  mqttDeps: MqttDeps;
  wifi: WifiPort;
  network: NetworkPort;
  alert: AlertPort;
  nav: Pick<Nav, 'navigate'>;
  log: Log;
  config: Pick<Config, 'deviceApAddress' | 'deviceApPassphrase'>;
}

/** A coordinate as the device reads it: the shortest round-trip decimal, or "null". */
function coordinate(value: number | null): string {
  return value === null ? 'null' : String(value);
}

/**
 * The configuration request's body: five pairs in order. Values are percent-encoded, so
 * "&", "=", "+" and "%" in a network name or pass phrase reach the device intact.
 */
export function configurationBody(fields: {
  ssid: string;
  password: string;
  idUser: string;
  latitude: number | null;
  longitude: number | null;
}): string {
  const pairs: [string, string][] = [
    ['SSID', fields.ssid],
    ['Passphrase', fields.password],
    ['id_user', fields.idUser],
    ['latitude', coordinate(fields.latitude)],
    ['longitude', coordinate(fields.longitude)],
  ];
  return pairs.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
}

/** Whether the account's places hold a device of that name. */
export function listsDevice(locations: Location[], name: string): boolean {
  return locations.some((l) => l.rooms.some((r) => r.devices.some((d) => d.name === name)));
}

export class SetupRun {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private connection: Connection | null = null;
  /** Counts the runs: what a run left behind (a late answer, a timer) acts only for its own. */
  private generation = 0;
  private unsubscribeNetwork: (() => void) | null = null;
  /** The checks under way of whether a device answers on the broker. */
  private readonly checks = new Set<AnswerCheck>();
  /** The set-up device's answer being waited for, if it is being asked. */
  private asking: Promise<boolean> | null = null;
  /** Another device is being checked; confirmations of others meanwhile are passed over. */
  private checkingOther = false;
  /** The phone was asked to join the device's access point and has not been told to leave. */
  private onAccessPoint = false;
  /** Ends the last configuration request if it is still under way. */
  private request: AbortController | null = null;
  /**
   * The one registration of this run: the device repeats its confirmation, and only the
   * first starts it; "Try again" repeats it after a failure.
   */
  private registration: 'none' | 'sending' | 'settled' = 'none';
  /** The last registration got no answer that says whether the cloud saved the device. */
  private outcomeUnknown = false;
  /** Other devices whose registration this run has offered (or checked). */
  private readonly offered = new Set<string>();

  constructor(
    private readonly host: StateHost<SetupRunState & SetupInputs>,
    private readonly ports: SetupRunPorts,
  ) {}

  /** Joins the device's access point and sends the configuration. */
  start(): void {
    const { host } = this;
    if (host.disposed || isRunning(host.state.step)) return;
    const { wifi, config } = this.ports;
    const { deviceName, ssid, password } = host.state;
    registerSecret(password);
    this.stop();
    this.registration = 'none';
    this.outcomeUnknown = false;
    this.offered.clear();
    host.set({ step: 'joining', deadline: Date.now() + JOIN_LIMIT_MS, focusPassword: false });
    const idUser = this.ports.session.user?.userId ?? null;
    if (idUser === null) {
      this.fail('no user id in the access token');
      return;
    }
    this.onAccessPoint = true;
    this.within(wifi.connectToProtectedSSID(deviceName, config.deviceApPassphrase), JOIN_LIMIT_MS, {
      answer: () => {
        const { latitude, longitude } = host.state;
        this.sendConfiguration({
          url: `http://${config.deviceApAddress}/config`,
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: configurationBody({ ssid, password, idUser, latitude, longitude }),
        });
      },
      error: (error) => {
        // A join can fail half-way, with the phone on the access point or its network saved.
        this.leaveAccessPoint();
        this.fail('cannot join the device access point', error);
      },
      limit: () => {
        // A join that completes late is left again.
        this.leaveAccessPoint();
        this.fail('the device access point was not joined in time');
      },
    });
  }

  /** The broker wait for the device's setup confirmation. */
  mqttConnection(): void {
    const { host } = this;
    if (host.disposed || this.connection !== null) return;
    const { deviceName } = host.state;
    const { user } = this.ports.session;
    const idUser = user?.userId ?? null;
    if (idUser === null) return;
    const configTopic = topic('config', idUser);
    this.connection = openConnection(this.ports.mqttDeps, {
      clientId: idUser,
      credentials: credentialsFor(user),
      retryDelayMs: BROKER_RETRY_MS,
      logConnected: false,
      onConnect: (connection) => {
        connection.subscribe(configTopic);
        // A device that stopped repeating its confirmation while this phone could not
        // reach the broker is asked instead.
        this.later(CONFIRMATION_GRACE_MS, () => {
          if (connection.state === 'connected') void this.askSetUpDevice();
        });
      },
      onMessage: (message) => {
        if (host.disposed || message.topic !== configTopic) return;
        let payload: unknown;
        try {
          payload = JSON.parse(message.data);
        } catch {
          this.ports.log.info('setup confirmation is not JSON', message.data);
          return;
        }
        if (typeof payload !== 'object' || payload === null) {
          this.ports.log.info('setup confirmation is not a JSON object', message.data);
          return;
        }
        const { connected, zelvio_name } = payload as Record<string, unknown>;
        if (connected !== true || typeof zelvio_name !== 'string') return;
        if (zelvio_name !== deviceName) void this.offerUnregistered(zelvio_name);
        else if (this.registration === 'none') void this.register();
      },
    });
  }

  /** "Try again" after a failed registration: only the registration is repeated. */
  retryRegistration(): void {
    if (this.host.disposed || this.registration !== 'settled' || this.host.state.step !== 'failed')
      return;
    void this.register();
  }

  /** The END button of every closing alert. */
  end(): void {
    if (this.host.disposed) return;
    this.stop();
    this.host.set({ step: 'editing', deadline: null });
    this.ports.nav.navigate('Home');
  }

  /**
   * TRY AGAIN after the device could not be configured: the run stops and the filled form
   * comes back, its pass phrase focused for correcting.
   */
  retryForm(): void {
    if (this.host.disposed) return;
    this.stop();
    this.host.set({ step: 'editing', deadline: null, focusPassword: true });
  }

  /** The view has focused the pass phrase field. */
  passwordFocused(): void {
    if (!this.host.disposed && this.host.state.focusPassword)
      this.host.set({ focusPassword: false });
  }

  dispose(): void {
    this.stop();
  }

  /** Ends what the current run holds: timers, the network watch, connections, checks. */
  private stop(): void {
    this.generation += 1;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.stopNetworkWatch();
    this.connection?.close();
    this.connection = null;
    for (const check of [...this.checks]) check.cancel();
    this.checks.clear();
    this.asking = null;
    this.checkingOther = false;
    this.request?.abort();
    this.request = null;
    if (this.onAccessPoint) this.leaveAccessPoint();
  }

  /**
   * Whether `deviceName` answers a status request on the broker. False at once when the
   * run ended meanwhile.
   */
  private async answers(deviceName: string): Promise<boolean> {
    const generation = this.generation;
    const check = askDevice(this.ports.mqttDeps, this.ports.session.user, deviceName);
    this.checks.add(check);
    const answered = await check.answered;
    this.checks.delete(check);
    return answered && generation === this.generation && !this.host.disposed;
  }

  /**
   * No confirmation came while the broker wait was connected: a report of the device
   * proves it is on the home network as well, so it is registered. True when it answered.
   * A request while one is under way shares its outcome.
   */
  private askSetUpDevice(): Promise<boolean> {
    if (this.registration !== 'none' || !isWaiting(this.host.state.step))
      return Promise.resolve(false);
    if (this.asking !== null) return this.asking;
    const asking = this.answers(this.host.state.deviceName).then((answered) => {
      if (this.asking === asking) this.asking = null;
      if (!answered || this.registration !== 'none' || !isWaiting(this.host.state.step))
        return false;
      this.ports.log.info('setup: the device answered without a confirmation');
      void this.register();
      return true;
    });
    this.asking = asking;
    return asking;
  }

  private async register(): Promise<void> {
    const { host } = this;
    const { deviceName, room } = host.state;
    if (room === null) {
      this.ports.log.info('device registration: no room');
      return;
    }
    this.registration = 'sending';
    host.set({ step: 'registering', deadline: null });
    const generation = this.generation;
    const gone = () => host.disposed || generation !== this.generation;
    if (this.outcomeUnknown) {
      // The last request may have been saved although its answer was lost.
      const listed = await this.isListed(deviceName);
      if (gone()) return;
      if (listed === true) return this.registered();
      if (listed === null) return this.registrationFailed();
    }
    const { latitude, longitude } = host.state;
    const result = await this.ports.rest.postDevice({
      name: deviceName,
      id_room: room.id_room,
      latitude,
      longitude,
    });
    if (gone()) return;
    const status = result.kind === 'ok' || result.kind === 'bad-json' ? result.status : null;
    if (status !== null && !isSuccess(status)) {
      this.outcomeUnknown = false;
      return this.registrationFailed();
    }
    if (result.kind === 'ok') return this.registered();
    // Unreachable or cut off: only the account listing tells whether the device was saved.
    this.outcomeUnknown = true;
    const listed = await this.isListed(deviceName);
    if (gone()) return;
    if (listed === true) this.registered();
    else this.registrationFailed();
  }

  /** True or false as the account listing says, null when the listing cannot be had. */
  private async isListed(deviceName: string): Promise<boolean | null> {
    const result = await this.ports.rest.getUser();
    if (result.kind !== 'ok') return null;
    const listed = listsDevice(result.body, deviceName);
    if (!listed) this.outcomeUnknown = false;
    return listed;
  }

  /**
   * Another device of this user confirmed on the home network (one whose registration
   * failed earlier, say): when the account does not hold it and the device answers a
   * status request on the broker, registering it in the selected room is offered, once
   * per device and run. A confirmation is anyone's to send; only the answer shows that the
   * device is there. One such check at a time: confirmations of others meanwhile pass.
   */
  private async offerUnregistered(name: string): Promise<void> {
    const { room } = this.host.state;
    if (room === null || this.offered.has(name) || this.checkingOther) return;
    this.offered.add(name);
    this.checkingOther = true;
    const generation = this.generation;
    try {
      const result = await this.ports.rest.getUser();
      if (this.host.disposed || result.kind !== 'ok' || listsDevice(result.body, name)) return;
      if (!(await this.answers(name))) {
        this.ports.log.info('setup: a confirmation of a device that does not answer', name);
        return;
      }
    } finally {
      if (generation === this.generation) this.checkingOther = false;
    }
    this.ports.alert.alert(
      strings('setup.unregisteredTitle'),
      strings('setup.unregisteredMessage', { name, room: room.name }),
      [
        { text: strings('setup.notNowButton'), style: 'cancel' },
        {
          text: strings('setup.registerButton'),
          onPress: () => void this.registerOther(name, room),
        },
      ],
    );
  }

  private async registerOther(name: string, room: Room): Promise<void> {
    const { latitude, longitude } = this.host.state;
    const result = await this.ports.rest.postDevice({
      name,
      id_room: room.id_room,
      latitude,
      longitude,
    });
    if (this.host.disposed) return;
    const saved = result.kind === 'ok' && isSuccess(result.status);
    this.ports.alert.alert(
      saved ? strings('addDevice.endConfiguration') : strings('addDevice.warning'),
      saved ? strings('setup.otherRegistered', { name }) : strings('addDevice.cannotSetup2'),
      [{ text: 'OK' }],
    );
  }

  private registered(): void {
    this.registration = 'settled';
    this.outcomeUnknown = false;
    this.host.set({ step: 'done', deadline: null });
    this.endAlert(strings('addDevice.endConfiguration'), strings('addDevice.successMessage'));
  }

  private registrationFailed(): void {
    this.registration = 'settled';
    this.host.set({ step: 'failed', deadline: null });
    this.endAlert(strings('addDevice.warning'), strings('addDevice.cannotSetup2'), {
      text: strings('setup.tryAgainButton'),
      onPress: () => this.retryRegistration(),
    });
  }

  private sendConfiguration(request: Omit<HttpRequest, 'signal'>): void {
    this.host.set({ step: 'sending', deadline: Date.now() + CONFIG_REPLY_LIMIT_MS });
    const controller = new AbortController();
    this.request = controller;
    const sent = this.ports.wifi.sendOnWifi({ ...request, signal: controller.signal });
    this.within(sent, CONFIG_REPLY_LIMIT_MS, {
      answer: (reply) => {
        this.ports.log.info('configuration reply status', reply.status);
        this.onDeviceReply();
      },
      error: (error) => {
        this.leaveAccessPoint();
        this.fail('configuration request failed', error);
      },
      limit: () => {
        // Ended, so that a late answer cannot hold the phone on the access point.
        controller.abort();
        this.leaveAccessPoint();
        this.fail('the device did not answer the configuration request');
      },
    });
  }

  /**
   * Hands `pending`'s outcome to `answer` or `error`, unless `limitMs` passes first: then
   * only `limit` runs. Nothing runs once the screen has closed or the run has stopped.
   */
  private within<T>(
    pending: Promise<T>,
    limitMs: number,
    handlers: { answer(value: T): void; error(error: unknown): void; limit(): void },
  ): void {
    let settled = false;
    const generation = this.generation;
    const timer = this.later(limitMs, () => {
      if (settled) return;
      settled = true;
      handlers.limit();
    });
    const settle = (): boolean => {
      if (this.host.disposed || settled || generation !== this.generation) return false;
      settled = true;
      clearTimeout(timer);
      this.timers.delete(timer);
      return true;
    };
    pending.then(
      (value) => {
        if (settle()) handlers.answer(value);
      },
      (error: unknown) => {
        if (settle()) handlers.error(error);
      },
    );
  }

  /** Any reply counts as delivered: leave the access point, wait for the network, start the limit. */
  private onDeviceReply(): void {
    this.leaveAccessPoint();
    this.watchNetwork();
    this.startLimit();
  }

  private startLimit(step: 'waitingNetwork' | 'waitingDevice' = 'waitingNetwork'): void {
    this.host.set({ step, deadline: Date.now() + SETUP_LIMIT_MS });
    this.later(SETUP_LIMIT_MS, () => void this.limitReached());
  }

  private async limitReached(): Promise<void> {
    if (!isWaiting(this.host.state.step)) return;
    if (this.connection?.state !== 'connected') {
      // The broker does not take the app's connection now: the device may well be on the
      // home network, so the credentials are not blamed, and waiting longer is offered.
      this.endAlert(strings('addDevice.warning'), strings('setup.serviceUnreachable'), {
        text: strings('setup.keepWaitingButton'),
        onPress: () => this.keepWaiting(),
      });
      return;
    }
    // On the broker and no confirmation: the credentials are blamed only once the device
    // does not answer either.
    const generation = this.generation;
    if (await this.askSetUpDevice()) return;
    if (generation !== this.generation || !isWaiting(this.host.state.step)) return;
    this.cannotSetup();
  }

  private keepWaiting(): void {
    const { step } = this.host.state;
    if (this.host.disposed || !isWaiting(step)) return;
    this.startLimit(step);
  }

  private leaveAccessPoint(): void {
    this.onAccessPoint = false;
    this.ports.wifi.disconnect().catch((error: unknown) => {
      if (!this.host.disposed) this.ports.log.info('wifi disconnect failed', error);
    });
  }

  private watchNetwork(): void {
    let done = false;
    const unsubscribe = this.ports.network.subscribe((state) => {
      if (done || this.host.disposed || !state.isConnected || state.isInternetReachable !== true)
        return;
      done = true;
      this.stopNetworkWatch();
      this.later(ONLINE_PAUSE_MS, () => {
        if (this.host.state.step === 'waitingNetwork') this.host.set({ step: 'waitingDevice' });
        this.mqttConnection();
      });
    });
    // The first notification may come before `subscribe` has returned.
    if (done) unsubscribe();
    else this.unsubscribeNetwork = unsubscribe;
  }

  private stopNetworkWatch(): void {
    const unsubscribe = this.unsubscribeNetwork;
    this.unsubscribeNetwork = null;
    unsubscribe?.();
  }

  /** A run that cannot go on: the same exit as the time-out, so the overlay never stays up. */
  private fail(reason: string, error?: unknown): void {
    this.ports.log.info(reason, ...(error === undefined ? [] : [error]));
    this.host.set({ step: 'failed', deadline: null });
    this.cannotSetup();
  }

  /** The device was not configured: TRY AGAIN brings back the filled form, END goes home. */
  private cannotSetup(): void {
    this.endAlert(strings('addDevice.warning'), strings('addDevice.cannotSetup'), {
      text: strings('setup.tryAgainButton'),
      onPress: () => this.retryForm(),
    });
  }

  /**
   * A closing alert: END, after `other` when the run can go on from there. It takes the
   * place of the run's earlier closing alert if that is still shown.
   */
  private endAlert(title: string, message: string, other?: AlertButton): void {
    const end: AlertButton = { text: strings('addDevice.endButton'), onPress: () => this.end() };
    this.ports.alert.alert(title, message, other === undefined ? [end] : [other, end], {
      cancelable: false,
      key: SETUP_ALERT_KEY,
    });
  }

  private later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const generation = this.generation;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.host.disposed && generation === this.generation) run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }
}
