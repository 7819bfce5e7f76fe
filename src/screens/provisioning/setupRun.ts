// One provisioning run of the setup screen: join the device's access point, hand it the
// home Wi-Fi credentials, the user's id and the phone's position, leave the access point,
// wait until the phone is online again, wait on the broker for the device's confirmation
// and register the device. Where the run stands, and what each event leads to, is the
// transition table of setupTransitions.ts; this carries out its effects (the platform
// calls, timers, the broker wait, the account's requests) and turns their outcomes into
// events. What a run registers is written into the account store.
import { selectRoom, type AccountStore } from '../../core/account';
import type { Nav } from '../../core/navigation-types';
import type { Session } from '../../core/session';
import type { Config } from '../../config';
import { strings } from '../../locale';
import { registerSecret, type Log } from '../../log';
import { credentialsFor, openConnection, type Connection, type MqttDeps } from '../../net/mqtt';
import { isSuccess, type Id, type Location, type Rest, type Room } from '../../net/rest';
import type { AlertButton, AlertPort } from '../../platform/ports';
import type { NetworkPort, WifiPort } from '../../platform/radio';
import { topic } from '../../protocol/topics';
import { askDevice, type AnswerCheck } from './deviceAnswers';
import {
  CONFIG_REPLY_LIMIT_MS,
  isRunning,
  JOIN_LIMIT_MS,
  onAccessPoint,
  SETUP_LIMIT_MS,
  transition,
  type ClosingAlert,
  type SetupEffect,
  type SetupEvent,
  type SetupRunState,
} from './setupTransitions';
import type { PlacePicker } from './placePicker';
import type { StateHost } from './stateHost';

/** Pause between the phone being back online and the broker wait. */
export const ONLINE_PAUSE_MS = 3000;
/** Broker reconnection pause of the confirmation wait. */
export const BROKER_RETRY_MS = 5000;
/**
 * After the broker wait's connection comes up, how long a confirmation may take before the
 * device is asked for its state: a device still repeating its confirmation sends one within
 * this time; one that stopped (the phone was offline meanwhile) is asked instead.
 */
export const CONFIRMATION_GRACE_MS = 5000;
/** The key of the run's closing alerts: each outcome takes the place of the one before. */
export const SETUP_ALERT_KEY = 'setup-outcome';

/** The run's own field of the screen's record, and what it reads there when it needs it. */
export interface SetupRecord {
  run: SetupRunState;
  deviceName: string;
  ssid: string;
  password: string;
  latitude: number | null;
  longitude: number | null;
  location: Location | null;
  room: Room | null;
}

export interface SetupRunPorts {
  rest: Pick<Rest, 'postDevice'>;
  account: Pick<AccountStore, 'state' | 'load' | 'addDevice'>;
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
export function listsDevice(locations: readonly Location[], name: string): boolean {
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
  /** Ends the last configuration request if it is still under way. */
  private request: AbortController | null = null;

  constructor(
    private readonly host: StateHost<SetupRecord>,
    private readonly ports: SetupRunPorts,
    private readonly picker: Pick<PlacePicker, 'dropGone'>,
  ) {}

  /** PROCEED: joins the device's access point and sends the configuration. */
  start(): void {
    if (this.host.disposed || isRunning(this.host.state.run.step)) return;
    registerSecret(this.host.state.password);
    const userKnown = (this.ports.session.user?.userId ?? null) !== null;
    this.dispatch({ type: 'proceed', now: Date.now(), userKnown });
  }

  /** "Try again" after a failed registration: only the registration is repeated. */
  retryRegistration(): void {
    this.dispatch({ type: 'retryRegistration' });
  }

  /** The END button of every closing alert. */
  end(): void {
    this.dispatch({ type: 'end' });
  }

  /** TRY AGAIN after the device could not be configured: back to the filled form. */
  retryForm(): void {
    this.dispatch({ type: 'retryForm' });
  }

  /** The view has focused the pass phrase field. */
  passwordFocused(): void {
    this.dispatch({ type: 'passwordFocused' });
  }

  dispose(): void {
    if (onAccessPoint(this.host.state.run)) this.leaveAccessPoint();
    this.stop();
  }

  private dispatch(event: SetupEvent): void {
    if (this.host.disposed) return;
    const { state, effects } = transition(this.host.state.run, event);
    if (state !== this.host.state.run) this.host.set({ run: state });
    for (const effect of effects) this.carryOut(effect);
  }

  private carryOut(effect: SetupEffect): void {
    switch (effect.kind) {
      case 'stop':
        return this.stop();
      case 'checkPlace':
        return this.track(this.placeHeld(), (held) => ({
          type: 'placeChecked',
          now: Date.now(),
          held,
        }));
      case 'placeGone':
        return this.placeGone(effect.configured);
      case 'join':
        return this.join();
      case 'send':
        return this.sendConfiguration();
      case 'leave':
        return this.leaveAccessPoint();
      case 'watchNetwork':
        return this.watchNetwork();
      case 'pause':
        return this.later(ONLINE_PAUSE_MS, { type: 'pauseOver' });
      case 'startLimit':
        return this.later(SETUP_LIMIT_MS, { type: 'limit' });
      case 'openBroker':
        return this.mqttConnection();
      case 'grace':
        return this.later(CONFIRMATION_GRACE_MS, { type: 'graceOver' });
      case 'askOwn':
        return this.track(this.answers(this.host.state.deviceName), (answered) => ({
          type: 'ownAnswered',
          answered,
        }));
      case 'post':
        void this.register();
        return;
      case 'checkListing':
        return this.track(this.isListed(this.host.state.deviceName), (listed) => ({
          type: 'listed',
          listed,
        }));
      case 'checkOtherListing': {
        const { name } = effect;
        return this.track(this.isListed(name), (listed) => ({ type: 'otherListed', name, listed }));
      }
      case 'askOther': {
        const { name } = effect;
        return this.track(this.answers(name), (answered) => ({
          type: 'otherAnswered',
          name,
          answered,
        }));
      }
      case 'offer':
        return this.offerUnregistered(effect.name);
      case 'alert':
        return this.closingAlert(effect.alert);
      case 'home':
        return this.ports.nav.navigate('Home');
      case 'log':
        this.ports.log.info(
          effect.message,
          ...(effect.detail === undefined ? [] : [effect.detail]),
        );
        return;
    }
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
    this.request?.abort();
    this.request = null;
  }

  private join(): void {
    const { wifi, config } = this.ports;
    this.within(
      wifi.connectToProtectedSSID(this.host.state.deviceName, config.deviceApPassphrase),
      JOIN_LIMIT_MS,
      {
        answer: () => this.dispatch({ type: 'joined', now: Date.now() }),
        error: (error) => this.dispatch({ type: 'joinFailed', error }),
        limit: () => this.dispatch({ type: 'joinTimedOut' }),
      },
    );
  }

  /** The configuration request, with the position held at this moment. */
  private sendConfiguration(): void {
    const { config, session } = this.ports;
    const { ssid, password, latitude, longitude } = this.host.state;
    const idUser = session.user?.userId ?? null;
    if (idUser === null) {
      this.dispatch({ type: 'sendFailed', error: new Error('no user id in the access token') });
      return;
    }
    const controller = new AbortController();
    this.request = controller;
    const sent = this.ports.wifi.sendOnWifi({
      url: `http://${config.deviceApAddress}/config`,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: configurationBody({ ssid, password, idUser, latitude, longitude }),
      signal: controller.signal,
    });
    this.within(sent, CONFIG_REPLY_LIMIT_MS, {
      answer: (reply) => this.dispatch({ type: 'replied', now: Date.now(), status: reply.status }),
      error: (error) => this.dispatch({ type: 'sendFailed', error }),
      limit: () => {
        // Ended, so that a late answer cannot hold the phone on the access point.
        controller.abort();
        this.dispatch({ type: 'sendTimedOut' });
      },
    });
  }

  /** The broker wait for the device's setup confirmation. */
  private mqttConnection(): void {
    if (this.connection !== null) return;
    const { deviceName } = this.host.state;
    const { user } = this.ports.session;
    const idUser = user?.userId ?? null;
    if (idUser === null) return;
    const configTopic = topic('config', idUser);
    const generation = this.generation;
    const send = (event: SetupEvent) => {
      if (generation === this.generation) this.dispatch(event);
    };
    this.connection = openConnection(this.ports.mqttDeps, {
      clientId: idUser,
      credentials: credentialsFor(user),
      retryDelayMs: BROKER_RETRY_MS,
      logConnected: false,
      onConnect: (connection) => {
        connection.subscribe(configTopic);
        send({ type: 'brokerUp' });
      },
      onState: (state) => {
        if (state !== 'connected') send({ type: 'brokerDown' });
      },
      onMessage: (message) => {
        if (message.topic !== configTopic) return;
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
        send(
          zelvio_name === deviceName
            ? { type: 'confirmed' }
            : { type: 'otherConfirmed', name: zelvio_name },
        );
      },
    });
  }

  /** Whether `deviceName` answers a status request on the broker. */
  private async answers(deviceName: string): Promise<boolean> {
    const check = askDevice(this.ports.mqttDeps, this.ports.session.user, deviceName);
    this.checks.add(check);
    const answered = await check.answered;
    this.checks.delete(check);
    return answered;
  }

  /** True or false as a fresh account listing says, null when no listing can be had. */
  private async isListed(deviceName: string): Promise<boolean | null> {
    const result = await this.ports.account.load();
    return result.kind === 'ok' ? listsDevice(result.body, deviceName) : null;
  }

  /**
   * True or false as the account store, given a fresh listing, holds the selected place
   * and room (the store the pickers show), null when no listing can be had.
   */
  private async placeHeld(): Promise<boolean | null> {
    const result = await this.ports.account.load();
    const { location, room } = this.host.state;
    if (result.kind !== 'ok' || location === null || room === null) return null;
    return selectRoom(location.id_location, room.id_room)(this.ports.account.state) !== undefined;
  }

  /**
   * The chosen room went from the account: the user chooses again. Before the access
   * point nothing has happened yet; after it the device is on the home network, and what
   * the user chooses next is where it is registered (or END leaves it).
   */
  private placeGone(configured: boolean): void {
    const name = this.picker.dropGone();
    const warning = strings('addDevice.warning');
    if (!configured) {
      if (name !== null) {
        this.ports.alert.alert(warning, strings('connection.goneFromAccount', { name }), [
          { text: 'OK' },
        ]);
      }
      return;
    }
    if (name === null) this.closingAlert('refused');
    else this.endAlert(warning, strings('setup.roomGoneMessage', { name }), { text: 'OK' });
  }

  /** The registration request of the set-up device, in the selected room. */
  private async register(): Promise<void> {
    const { deviceName, location, room } = this.host.state;
    if (location === null || room === null) {
      this.ports.log.info('device registration: no room');
      this.dispatch({ type: 'posted', outcome: 'refused' });
      return;
    }
    const generation = this.generation;
    const saved = await this.saveDevice(deviceName, location, room);
    if (generation === this.generation) this.dispatch({ type: 'posted', outcome: saved });
  }

  /**
   * POST "device" in `room`; a device the cloud saved goes into the account store. A
   * failure status is a refusal; no answer, or one that does not read, leaves the outcome
   * unknown.
   */
  private async saveDevice(
    name: string,
    place: Location,
    room: Room,
  ): Promise<'saved' | 'refused' | 'unknown'> {
    const { latitude, longitude } = this.host.state;
    const result = await this.ports.rest.postDevice({
      name,
      id_room: room.id_room,
      latitude,
      longitude,
    });
    const status = result.kind === 'network' ? null : result.status;
    if (status !== null && !isSuccess(status)) return 'refused';
    if (result.kind !== 'ok') return 'unknown';
    this.addToAccount(name, place, room, result.body.id);
    return 'saved';
  }

  /**
   * Puts a device the cloud has just saved into the account store, so that every list
   * shows it. Where the answer names no id, or the account held the device elsewhere
   * (a save moves it) or lacks the room, the store takes a fresh listing instead.
   */
  private addToAccount(name: string, place: Location, room: Room, id: Id | null): void {
    const { account } = this.ports;
    const roomHeld = selectRoom(place.id_location, room.id_room)(account.state) !== undefined;
    if (id !== null && roomHeld && !listsDevice(account.state.places, name)) {
      account.addDevice(place.id_location, room.id_room, { id_device: id, name });
    } else {
      void account.load();
    }
  }

  /**
   * Another device of this user confirmed on the home network, the account does not hold
   * it and it answers on the broker: registering it in the selected room is offered.
   */
  private offerUnregistered(name: string): void {
    const { location, room } = this.host.state;
    if (location === null || room === null) return;
    this.ports.alert.alert(
      strings('setup.unregisteredTitle'),
      strings('setup.unregisteredMessage', { name, room: room.name }),
      [
        { text: strings('setup.notNowButton'), style: 'cancel' },
        {
          text: strings('setup.registerButton'),
          onPress: () => void this.registerOther(name, location, room),
        },
      ],
    );
  }

  private async registerOther(name: string, place: Location, room: Room): Promise<void> {
    const saved = (await this.saveDevice(name, place, room)) === 'saved';
    if (this.host.disposed) return;
    this.ports.alert.alert(
      saved ? strings('addDevice.endConfiguration') : strings('addDevice.warning'),
      saved ? strings('setup.otherRegistered', { name }) : strings('addDevice.cannotSetup2'),
      [{ text: 'OK' }],
    );
  }

  /**
   * A closing alert: END, after the button that lets the run go on from there. It takes
   * the place of the run's earlier closing alert if that is still shown.
   */
  private closingAlert(alert: ClosingAlert): void {
    const warning = strings('addDevice.warning');
    switch (alert) {
      case 'cannotSetup':
        return this.endAlert(warning, strings('addDevice.cannotSetup'), {
          text: strings('setup.tryAgainButton'),
          onPress: () => this.retryForm(),
        });
      case 'serviceUnreachable':
        return this.endAlert(warning, strings('setup.serviceUnreachable'), {
          text: strings('setup.keepWaitingButton'),
          onPress: () => this.dispatch({ type: 'keepWaiting', now: Date.now() }),
        });
      case 'refused':
        return this.endAlert(warning, strings('addDevice.cannotSetup2'), {
          text: strings('setup.tryAgainButton'),
          onPress: () => this.retryRegistration(),
        });
      case 'success':
        return this.endAlert(
          strings('addDevice.endConfiguration'),
          strings('addDevice.successMessage'),
        );
    }
  }

  private endAlert(title: string, message: string, other?: AlertButton): void {
    const end: AlertButton = { text: strings('addDevice.endButton'), onPress: () => this.end() };
    this.ports.alert.alert(title, message, other === undefined ? [end] : [other, end], {
      cancelable: false,
      key: SETUP_ALERT_KEY,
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
    const timer = this.timer(limitMs, () => {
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

  /** The event `pending`'s outcome makes, unless the run has stopped meanwhile. */
  private track<T>(pending: Promise<T>, event: (value: T) => SetupEvent): void {
    const generation = this.generation;
    void pending.then((value) => {
      if (generation === this.generation) this.dispatch(event(value));
    });
  }

  private leaveAccessPoint(): void {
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
      this.dispatch({ type: 'online' });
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

  /** `event` after `ms`, for this run only. */
  private later(ms: number, event: SetupEvent): void {
    this.timer(ms, () => this.dispatch(event));
  }

  private timer(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const generation = this.generation;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.host.disposed && generation === this.generation) run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }
}
