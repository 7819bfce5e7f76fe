// The setup screen: the user picks (or creates) the place and room and types the home
// Wi-Fi credentials; the screen then joins the device's access point, hands it the
// credentials, the user's id and the phone's position, waits until the phone is online
// again, waits on the broker for the device's confirmation and registers the device.
import type { Nav } from '../../core/navigation-types';
import { ScreenModel } from '../../core/screenModel';
import type { Config } from '../../config';
import { strings } from '../../locale';
import { registerSecret, type Log } from '../../log';
import { openConnection, topic, type Connection, type MqttDeps } from '../../net/mqtt';
import { isSuccess, type Location, type Rest, type Room } from '../../net/rest';
import type { AlertPort, HttpRequest, KeyValueStore } from '../../platform/ports';
import type { LocationPort, NetworkPort, WifiPort } from '../../platform/radio';
import { guardToken, userIdFromToken } from '../../store/token';
import { locationRationale } from './NewZelvioModel';

/** From the device's reply: no accepted confirmation within this time ends in failure. */
export const SETUP_LIMIT_MS = 60000;
/** Pause between the phone being back online and the broker wait. */
export const ONLINE_PAUSE_MS = 3000;
/** Broker reconnection pause of the confirmation wait. */
export const BROKER_RETRY_MS = 5000;
export const POSITION_TIMEOUT_MS = 15000;
/**
 * The longest wait for the device's reply to the configuration request. A device that
 * never answers would otherwise leave the screen blocked for good.
 */
export const CONFIG_REPLY_LIMIT_MS = 30000;

export interface NewZelvioSetupState {
  loading: boolean;
  token: string | null;
  permission: string;
  deviceName: string;
  locations: Location[];
  rooms: Room[];
  location: Location | null;
  room: Room | null;
  locationModal: boolean;
  roomModal: boolean;
  newLocation: string;
  newRoom: string;
  ssid: string;
  password: string;
  hidePass: boolean;
  latitude: number | null;
  longitude: number | null;
}

export interface NewZelvioSetupPorts {
  rest: Pick<Rest, 'getUser' | 'postLocation' | 'postRoom' | 'postDevice'>;
  mqttDeps: MqttDeps;
  store: KeyValueStore;
  wifi: WifiPort;
  location: LocationPort;
  network: NetworkPort;
  alert: AlertPort;
  nav: Nav;
  log: Log;
  config: Pick<Config, 'deviceApAddress' | 'deviceApPassphrase'>;
  /** Closes the on-screen keyboard. */
  dismissKeyboard(): void;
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

export class NewZelvioSetupModel extends ScreenModel<NewZelvioSetupState> {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private connection: Connection | null = null;
  private unsubscribeNetwork: (() => void) | null = null;
  /** Set while a provisioning run is under way, from PROCEED to the device's reply or a failure. */
  private running = false;
  /**
   * Where the device's registration stands. The device repeats its confirmation, so a
   * further one registers again only after an attempt that reached no answer.
   */
  private registration: 'none' | 'sending' | 'answered' = 'none';

  constructor(private readonly ports: NewZelvioSetupPorts) {
    super({
      loading: false,
      token: null,
      permission: '',
      deviceName: '',
      locations: [],
      rooms: [],
      location: null,
      room: null,
      locationModal: false,
      roomModal: false,
      newLocation: '',
      newRoom: '',
      ssid: '',
      password: '',
      hidePass: true,
      latitude: null,
      longitude: null,
    });
  }

  open(deviceName: string | undefined): void {
    const { store, log, location } = this.ports;
    this.grant();
    void guardToken(store, log).then((token) => {
      if (this.disposed) return;
      if (token === null) {
        this.ports.nav.navigate('Login');
        return;
      }
      this.set({ token });
      void this.loadLocations();
    });
    this.set({ deviceName: deviceName ?? '' });
    location.currentPosition(POSITION_TIMEOUT_MS).then(
      ({ latitude, longitude }) => {
        if (!this.disposed) this.set({ latitude, longitude });
      },
      (error: unknown) => {
        if (this.disposed) return;
        const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
          code?: unknown;
          message?: unknown;
        };
        log.warn('position fix failed', String(code ?? ''), String(message ?? error));
      },
    );
  }

  grant(): void {
    this.ports.location.requestPermission(locationRationale()).then(
      (permission) => {
        if (!this.disposed) this.set({ permission });
      },
      (error: unknown) => {
        if (!this.disposed) this.ports.log.info('location permission request failed', error);
      },
    );
  }

  async loadLocations(): Promise<void> {
    const { token } = this.state;
    if (token === null) return;
    const result = await this.ports.rest.getUser(token);
    if (this.disposed || result.kind !== 'ok') return; // the REST client has logged the failure
    const locations = result.body;
    if (locations.length === 0) {
      this.set({ locations });
      return;
    }
    const first = locations[0];
    this.set({ locations, location: first, rooms: first.rooms, room: first.rooms[0] ?? null });
  }

  selectLocation(location: Location): void {
    const rooms = Array.isArray(location.rooms) ? location.rooms : null;
    this.set(rooms === null ? { location } : { location, rooms, room: rooms[0] ?? null });
  }

  selectRoom(room: Room): void {
    this.set({ room });
  }

  toggleLocationModal(): void {
    this.set({ locationModal: !this.state.locationModal });
  }

  toggleRoomModal(): void {
    this.set({ roomModal: !this.state.roomModal });
  }

  closeModals(): void {
    this.set({ locationModal: false, roomModal: false });
  }

  setNewLocation(newLocation: string): void {
    this.set({ newLocation });
  }

  setNewRoom(newRoom: string): void {
    this.set({ newRoom });
  }

  setSsid(ssid: string): void {
    this.set({ ssid });
  }

  setPassword(password: string): void {
    this.set({ password });
  }

  toggleHidePass(): void {
    this.set({ hidePass: !this.state.hidePass });
  }

  async addLocation(): Promise<void> {
    const { newLocation, token } = this.state;
    if (newLocation === '') {
      this.ports.alert.alert(strings('addDevice.provideName'));
      return;
    }
    this.set({ newLocation: '', locationModal: false });
    if (token === null) return;
    const result = await this.ports.rest.postLocation(token, newLocation);
    if (this.disposed || result.kind !== 'ok') return;
    void this.loadLocations();
    this.ports.alert.alert(strings('addDevice.newPlaceAdded'));
  }

  async addRoom(): Promise<void> {
    const { newRoom, token, location } = this.state;
    if (newRoom === '') {
      this.ports.alert.alert(strings('addDevice.provideName'));
      return;
    }
    if (location === null) {
      // A room belongs to a place: with none selected nothing is sent, the typed name is
      // kept and the user is asked to pick or add a place first.
      this.set({ roomModal: false });
      this.ports.alert.alert(
        strings('addDevice.warning'),
        strings('addDevice.provideLocationRoom'),
        [{ text: 'OK' }],
      );
      return;
    }
    this.set({ newRoom: '', roomModal: false });
    if (token === null) return;
    const result = await this.ports.rest.postRoom(token, newRoom, location.id_location);
    if (this.disposed || result.kind !== 'ok') return;
    void this.loadLocations();
    this.ports.alert.alert(strings('addDevice.newRoomAdded'));
  }

  save(): void {
    this.ports.dismissKeyboard();
    const { location, room, ssid, password } = this.state;
    const warning = strings('addDevice.warning');
    if (location === null || room === null) {
      this.ports.alert.alert(warning, strings('addDevice.provideLocationRoom'), [{ text: 'OK' }]);
    } else if (ssid !== '' && password !== '') {
      this.ports.alert.alert(warning, strings('addDevice.startConfiguringMessage'), [
        { text: strings('addDevice.dismissButton'), style: 'cancel' },
        { text: strings('addDevice.proceedButton'), onPress: () => this.setDevice() },
      ]);
    } else {
      this.ports.alert.alert(warning, strings('addDevice.provideSsidPwd'), [{ text: 'OK' }]);
    }
  }

  /** The provisioning sequence: join the device's access point and send the configuration. */
  setDevice(): void {
    if (this.disposed || this.running || this.state.loading) return;
    const { wifi, config, log } = this.ports;
    const { deviceName, token, ssid, password } = this.state;
    registerSecret(password);
    this.running = true;
    this.set({ loading: true });
    const idUser = token === null ? null : userIdFromToken(token, log);
    if (idUser === null) {
      this.failSetup('no user id in the access token');
      return;
    }
    wifi.connectToProtectedSSID(deviceName, config.deviceApPassphrase).then(
      () => {
        if (this.disposed) return;
        const { latitude, longitude } = this.state;
        const request: HttpRequest = {
          url: `http://${config.deviceApAddress}/config`,
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: configurationBody({ ssid, password, idUser, latitude, longitude }),
        };
        this.sendConfiguration(request);
      },
      (error: unknown) => {
        if (!this.disposed) this.failSetup('cannot join the device access point', error);
      },
    );
  }

  /** The broker wait for the device's setup confirmation. */
  mqttConnection(): void {
    if (this.disposed || this.connection !== null) return;
    const { token, deviceName } = this.state;
    const idUser = token === null ? null : userIdFromToken(token, this.ports.log);
    if (idUser === null) return;
    const configTopic = topic('config', idUser);
    this.connection = openConnection(this.ports.mqttDeps, {
      clientId: idUser,
      credentials: token === null ? undefined : { username: idUser, password: token },
      retryDelayMs: BROKER_RETRY_MS,
      logConnected: false,
      onConnect: (connection) => connection.subscribe(configTopic),
      onMessage: (message) => {
        if (this.disposed || message.topic !== configTopic) return;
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
        if (connected !== true || zelvio_name !== deviceName) return;
        this.set({ loading: false });
        void this.saveDevice();
      },
    });
  }

  /** Registers the device in the selected room. */
  async saveDevice(): Promise<void> {
    const { token, deviceName, room, latitude, longitude } = this.state;
    if (this.registration !== 'none') return;
    if (token === null || room === null) {
      this.ports.log.info('device registration: no token or no room');
      return;
    }
    this.registration = 'sending';
    const result = await this.ports.rest.postDevice(token, {
      name: deviceName,
      id_room: room.id_room,
      latitude,
      longitude,
    });
    if (this.disposed) return;
    const status = result.kind === 'ok' || result.kind === 'bad-json' ? result.status : null;
    if (status !== null && !isSuccess(status)) {
      this.registration = 'answered';
      this.set({ loading: false });
      this.endAlert(strings('addDevice.warning'), strings('addDevice.cannotSetup2'));
      return;
    }
    if (result.kind !== 'ok') {
      // Logged by the REST client; the device's next confirmation tries again.
      this.registration = 'none';
      return;
    }
    this.registration = 'answered';
    this.set({ loading: false });
    this.endAlert(strings('addDevice.endConfiguration'), strings('addDevice.successMessage'));
  }

  /** The END button of every closing alert. */
  end(): void {
    if (this.disposed) return;
    this.connection?.close();
    this.set({ loading: false });
    this.ports.nav.navigate('Home');
  }

  dispose(): void {
    super.dispose();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.stopNetworkWatch();
    this.connection?.close();
  }

  private sendConfiguration(request: HttpRequest): void {
    let settled = false;
    const limit = this.later(CONFIG_REPLY_LIMIT_MS, () => {
      if (settled) return;
      settled = true;
      this.leaveAccessPoint();
      this.failSetup('the device did not answer the configuration request');
    });
    this.ports.wifi.sendOnWifi(request).then(
      (reply) => {
        if (this.disposed || settled) return;
        settled = true;
        clearTimeout(limit);
        this.timers.delete(limit);
        this.ports.log.info('configuration reply status', reply.status);
        this.onDeviceReply();
      },
      (error: unknown) => {
        if (this.disposed || settled) return;
        settled = true;
        clearTimeout(limit);
        this.timers.delete(limit);
        this.leaveAccessPoint();
        this.failSetup('configuration request failed', error);
      },
    );
  }

  /** Any reply counts as delivered: leave the access point, wait for the network, start the limit. */
  private onDeviceReply(): void {
    this.running = false;
    this.leaveAccessPoint();
    this.watchNetwork();
    this.later(SETUP_LIMIT_MS, () => {
      if (this.state.loading)
        this.endAlert(strings('addDevice.warning'), strings('addDevice.cannotSetup'));
    });
  }

  private leaveAccessPoint(): void {
    this.ports.wifi.disconnect().catch((error: unknown) => {
      if (!this.disposed) this.ports.log.info('wifi disconnect failed', error);
    });
  }

  private watchNetwork(): void {
    let done = false;
    const unsubscribe = this.ports.network.subscribe((state) => {
      if (done || this.disposed || !state.isConnected || state.isInternetReachable !== true) return;
      done = true;
      this.stopNetworkWatch();
      this.later(ONLINE_PAUSE_MS, () => this.mqttConnection());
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
  private failSetup(reason: string, error?: unknown): void {
    this.running = false;
    this.ports.log.info(reason, ...(error === undefined ? [] : [error]));
    this.endAlert(strings('addDevice.warning'), strings('addDevice.cannotSetup'));
  }

  private endAlert(title: string, message: string): void {
    this.ports.alert.alert(
      title,
      message,
      [{ text: strings('addDevice.endButton'), onPress: () => this.end() }],
      {
        cancelable: false,
      },
    );
  }

  private later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }
}
