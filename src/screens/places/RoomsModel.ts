// The rooms screen of one place: its rooms, their deletion, the firmware update of every
// device of the place over one broker connection kept open while the screen is, and each
// device's power, live, over another (core/deviceStates).
// The rooms are the place's branch of the account store; the firmware campaign (the
// reply count and an installation under way) is the app's, shared by every opening.
import {
  deviceNames,
  listingOf,
  selectRooms,
  type AccountStore,
  type ListingState,
} from '../../core/account';
import { DeviceStates, type PowerStates } from '../../core/deviceStates';
import {
  awaitedDevices,
  installFinished,
  isReadableVersion,
  isUpToDate,
  markMissing,
  markNotSent,
  markReport,
  RETURN_LIMIT_MS,
  sendSpaced,
  startInstall,
  STATUS_POLL_MS,
  type DeviceInstall,
  type FirmwareCampaign,
} from '../../core/firmwareCampaign';
import type { Nav } from '../../core/navigation-types';
import { ScreenModel } from '../../core/screenModel';
import type { Session } from '../../core/session';
import type { Log } from '../../log';
import {
  clientIdFor,
  credentialsFor,
  FIRMWARE_UPDATE_SUFFIX,
  openConnection,
  requestStatus,
  ROOMS_STATES_SUFFIX,
  type Connection,
  type MqttDeps,
} from '../../net/mqtt';
import { normalizeTopicString, topic, topicPaths } from '../../protocol/topics';
import type { Id, Rest, Room } from '../../net/rest';
import type { AlertPort, MqttMessage } from '../../platform/ports';
import {
  DeleteMode,
  type DeletionDevices,
  deletionTarget,
  type DeletionState,
  roomDevices,
} from './deleteMode';

/** How long a firmware check waits for the devices' replies. */
export const RESPONSE_COUNTDOWN_MS = 10_000;

export type RoomsTextKey =
  | 'roomsPage.updateAlertTitle'
  | 'roomsPage.updateAlertMessage'
  | 'roomsPage.updateAlertConfirmButton'
  | 'roomsPage.updateAlertAbortButton'
  | 'roomsPage.noDevices';

/** The result of a firmware check, in its dialog. */
export type FirmwareDialog = 'updateAvailable' | 'upToDate' | 'partlyUpToDate';

export interface RoomsState {
  /** The token guard let the screen in. */
  signedIn: boolean;
  locationName: string;
  rooms: readonly Room[];
  listing: ListingState;
  loading: boolean;
  deletion: DeletionState<Room>;
  automaticUpdate: boolean;
  devicesCounter: number;
  newVersion: string;
  /** The firmware check's result dialog that is open, if any. */
  resultDialog: FirmwareDialog | null;
  /** A confirmed installation, device by device, while its progress view is shown. */
  installProgress: readonly DeviceInstall[] | null;
  /** The firmware connection was lost and is being tried again. */
  firmwareOffline: boolean;
  /** Each device's power as it reports it, or offline. */
  powerStates: PowerStates;
  /** The connection of the power states was lost and is being tried again. */
  statesOffline: boolean;
}

export interface RoomsParams {
  placeId: Id;
  placeName: string;
}

export interface RoomsPorts {
  rest: Pick<Rest, 'deleteRoom'>;
  account: AccountStore;
  firmware: FirmwareCampaign;
  mqttDeps: MqttDeps;
  devices: DeletionDevices;
  session: Session;
  alert: AlertPort;
  nav: Nav;
  log: Log;
  texts: (key: RoomsTextKey) => string;
}

export class RoomsModel extends ScreenModel<RoomsState> {
  private connection: Connection | null = null;
  private states: DeviceStates | null = null;
  private stopChecks: (() => void) | null = null;
  private countdown: ReturnType<typeof setTimeout> | null = null;
  private installing = false;
  private returnLimit: ReturnType<typeof setTimeout> | null = null;
  /** Asks the awaited devices of an installation for their state, while it is shown. */
  private statusPoll: ReturnType<typeof setInterval> | null = null;
  /** Each device's reply to the latest check: "-1" or the version it offers. */
  private readonly replies = new Map<string, string>();
  private readonly deleteMode: DeleteMode<Room>;

  constructor(
    private readonly params: RoomsParams,
    private readonly ports: RoomsPorts,
  ) {
    const rooms = selectRooms(params.placeId)(ports.account.state);
    super({
      signedIn: false,
      locationName: params.placeName,
      rooms,
      listing: listingOf(ports.account.state),
      loading: false,
      deletion: { mode: 'idle' },
      automaticUpdate: true,
      devicesCounter: deviceNames(rooms).length,
      newVersion: '-1',
      resultDialog: null,
      installProgress: null,
      firmwareOffline: false,
      powerStates: new Map(),
      statesOffline: false,
    });
    this.deleteMode = new DeleteMode<Room>(
      ports,
      (deletion) => this.set({ deletion }),
      (deviceName) => deviceName,
    );
  }

  async open(): Promise<void> {
    if (!this.firstOpening()) return;
    const { account } = this.ports;
    this.follow(
      account.subscribe,
      () => selectRooms(this.params.placeId)(account.state),
      (rooms) => {
        this.set({ rooms });
        this.states?.follow(deviceNames(rooms));
      },
    );
    this.follow(
      account.subscribe,
      () => account.state,
      (state) => this.set({ listing: listingOf(state) }),
    );
    if (!(await this.signedIn(this.ports))) return;
    this.set({ signedIn: true });
    this.states = new DeviceStates({
      mqttDeps: this.ports.mqttDeps,
      session: this.ports.session,
      suffix: ROOMS_STATES_SUFFIX,
      names: deviceNames(this.state.rooms),
      onChange: (powerStates) => this.set({ powerStates }),
      onLink: (link) => this.set({ statesOffline: link === 'offline' }),
    });
    await this.connectMqttUpdate(() => this.state.rooms);
  }

  /**
   * `list` is the place's room list as the screen holds it: each connect reads it anew, so
   * that a device deleted meanwhile is neither subscribed to nor told anything (a broker
   * that checks rights would drop the connection for it).
   */
  async connectMqttUpdate(list: () => readonly Room[]): Promise<void> {
    const { user } = this.ports.session;
    const clientId = clientIdFor(user, FIRMWARE_UPDATE_SUFFIX);
    if (clientId === null) return;
    await this.ports.firmware.installed();
    if (this.disposed) return;
    this.connection = openConnection(this.ports.mqttDeps, {
      clientId,
      credentials: credentialsFor(user),
      onConnect: (open) => {
        for (const name of deviceNames(list())) {
          open.subscribe(topic('firmwareAvailable', name));
          // A device back from an installation tells its new version here.
          open.subscribe(topic('firmwareInfo', name));
          open.publish(topic('firmwareSwitch', name), 'AUTOMATIC');
        }
        // Back after a loss in the middle of an installation: a device may have come back
        // meanwhile, so whoever is still awaited is asked for its state.
        this.askAwaited();
      },
      onMessage: (message) => this.onMessage(message),
      onState: (link) => this.set({ firmwareOffline: link === 'offline' }),
    });
  }

  normalizeTopicString(value: string): string {
    return normalizeTopicString(value);
  }

  /** A tap on the update command, in whichever form it shows. */
  updateCommand(): void {
    if (this.state.automaticUpdate) this.checkManualUpdate();
    else this.switchToAutomatic();
  }

  checkManualUpdate(): void {
    const names = deviceNames(this.state.rooms);
    this.ports.firmware.resetReplies();
    this.replies.clear();
    this.set({ devicesCounter: names.length });
    if (names.length === 0) {
      // Nothing to ask and nothing to wait for: say so instead of a spinner.
      const { alert, texts } = this.ports;
      alert.alert(texts('roomsPage.updateAlertTitle'), texts('roomsPage.noDevices'));
      return;
    }
    this.set({ loading: true });
    this.stopChecks?.();
    this.stopChecks = sendSpaced(names, this.publishToAll('firmwareCheck', 'CHECK'), () => {
      this.stopChecks = null;
    });
    this.updateResponseCountdown();
    this.set({ automaticUpdate: false });
  }

  updateResponseCountdown(): void {
    // A countdown left from an earlier check must not end this one.
    if (this.countdown !== null) clearTimeout(this.countdown);
    this.countdown = setTimeout(() => {
      this.countdown = null;
      const state = this.state;
      if (this.ports.firmware.upToDateReplies < state.devicesCounter && state.loading) {
        this.set({ loading: false, resultDialog: 'partlyUpToDate' });
      }
    }, RESPONSE_COUNTDOWN_MS);
  }

  /** The manual form's tap: every device back to automatic updating. */
  switchToAutomatic(): void {
    deviceNames(this.state.rooms).forEach(this.publishToAll('firmwareSwitch', 'AUTOMATIC'));
    this.set({ automaticUpdate: true });
  }

  installUpdate(): void {
    const { alert, texts } = this.ports;
    alert.alert(texts('roomsPage.updateAlertTitle'), texts('roomsPage.updateAlertMessage'), [
      {
        text: texts('roomsPage.updateAlertAbortButton'),
        style: 'cancel',
        onPress: () => this.set({ resultDialog: null }),
      },
      {
        text: texts('roomsPage.updateAlertConfirmButton'),
        onPress: () => {
          if (!this.disposed && !this.installing) this.confirmInstall();
        },
      },
    ]);
  }

  /** INSTALL in the update-available dialog. */
  install(): void {
    this.ports.firmware.resetReplies();
    this.installUpdate();
  }

  /** CANCEL in the update-available dialog. */
  cancelUpdate(): void {
    this.ports.firmware.resetReplies();
    this.set({ resultDialog: null });
  }

  /** OK in the up-to-date or partly-up-to-date dialog. */
  confirmResult(): void {
    this.ports.firmware.resetReplies();
    this.set({ resultDialog: null });
  }

  /** The back key on a result dialog: hides it, the reply counter stays. */
  dismissResult(): void {
    this.set({ resultDialog: null });
  }

  /**
   * The progress view's button or the back key: to the places screen. An installation
   * still under way goes on; its UPDATE publishes still all go out.
   */
  leaveInstall(): void {
    this.ports.nav.navigate('Home');
  }

  async deleteRoom(): Promise<void> {
    const { rooms, deletion } = this.state;
    const room = rooms.find((item) => item.id_room === deletionTarget(deletion)?.id_room);
    if (room === undefined) {
      this.deleteMode.dismiss();
      return;
    }
    const outcome = await this.deleteMode.run({
      what: 'DELETE room',
      devicesIn: roomDevices(this.params.placeId, room.id_room),
      request: () => this.ports.rest.deleteRoom(room.id_room),
    });
    if (outcome === null) return;
    // The store is the app's: the room goes also when this screen has closed meanwhile.
    if (outcome === 'deleted') this.ports.account.removeRoom(this.params.placeId, room.id_room);
    this.deleteMode.dismiss();
  }

  /** The pull on the list, and the retry of a failed listing: the account listing again. */
  refresh(): void {
    if (!this.state.listing.refreshing) void this.ports.account.load();
  }

  async deleteDeviceConfiguration(deviceName: string): Promise<void> {
    await this.deleteMode.deleteDeviceConfiguration(deviceName);
  }

  toggleDeleting(): void {
    this.deleteMode.toggle();
  }

  askDelete(room: Room): void {
    this.deleteMode.ask(room);
  }

  dismissDelete(): void {
    this.deleteMode.dismiss();
  }

  openRoom(room: Room): void {
    if (this.deleteMode.deleting) return;
    const { placeId, placeName } = this.params;
    this.ports.nav.navigate('Devices', {
      placeId,
      placeName,
      roomId: room.id_room,
      roomName: room.name,
    });
  }

  openAutosanification(): void {
    const { placeId, placeName } = this.params;
    this.ports.nav.navigate('AutosanificationSettings', { placeId, placeName });
  }

  addDevice(): void {
    this.ports.nav.navigate('NewZelvio');
  }

  dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.stopChecks?.();
    this.stopChecks = null;
    if (this.countdown !== null) clearTimeout(this.countdown);
    this.countdown = null;
    this.stopReturnLimit();
    this.stopStatusPoll();
    this.states?.close();
    // A confirmed installation keeps the connection until its last UPDATE is out.
    if (!this.installing) this.connection?.close();
  }

  private onMessage(message: MqttMessage): void {
    if (this.disposed) return;
    const path = normalizeTopicString(message.topic);
    const device = message.topic.slice(path.length);
    if (path === topicPaths.firmwareInfo) {
      this.onFirmwareInfo(device, message.data);
      return;
    }
    if (path !== topicPaths.firmwareAvailable) return;
    const payload = message.data;
    if (isUpToDate(payload)) {
      this.replies.set(device, payload);
      if (this.ports.firmware.countUpToDate() === this.state.devicesCounter) {
        this.set({ loading: false, resultDialog: 'upToDate' });
      }
    } else if (isReadableVersion(payload)) {
      this.replies.set(device, payload.trim());
      this.set({ loading: false, newVersion: payload.trim(), resultDialog: 'updateAvailable' });
    } else {
      this.ports.log.info(
        'firmware reply ignored: not a version',
        JSON.stringify(payload.slice(0, 80)),
      );
    }
  }

  private publishToAll(path: 'firmwareSwitch' | 'firmwareCheck', payload: string) {
    return (name: string) => this.connection?.publish(topic(path, name), payload);
  }

  /** A device's firmware report: it counts only while an installation is shown. */
  private onFirmwareInfo(device: string, version: string): void {
    const progress = this.state.installProgress;
    if (progress === null || !isReadableVersion(version) || isUpToDate(version)) return;
    this.showProgress(markReport(progress, device, version.trim()));
  }

  private showProgress(installProgress: DeviceInstall[]): void {
    this.set({ installProgress });
    if (installFinished(installProgress)) this.stopReturnLimit();
    if (awaitedDevices(installProgress).length === 0) this.stopStatusPoll();
  }

  private stopReturnLimit(): void {
    if (this.returnLimit !== null) clearTimeout(this.returnLimit);
    this.returnLimit = null;
  }

  /** The status request to every device the installation still waits for. */
  private askAwaited(): void {
    const { connection } = this;
    if (connection === null) return;
    for (const name of awaitedDevices(this.state.installProgress ?? []))
      requestStatus(connection, name);
  }

  private stopStatusPoll(): void {
    if (this.statusPoll !== null) clearInterval(this.statusPoll);
    this.statusPoll = null;
  }

  private confirmInstall(): void {
    const names = deviceNames(this.state.rooms);
    const used = this.connection;
    this.installing = true;
    this.stopReturnLimit();
    this.returnLimit = setTimeout(() => {
      this.returnLimit = null;
      const progress = this.state.installProgress;
      if (progress !== null) this.showProgress(markMissing(progress));
    }, RETURN_LIMIT_MS);
    this.stopStatusPoll();
    this.statusPoll = setInterval(() => this.askAwaited(), STATUS_POLL_MS);
    this.set({ resultDialog: null });
    this.showProgress(startInstall(names, this.replies));
    void this.ports.firmware.runInstall((done) => {
      sendSpaced(
        names,
        (name) => {
          const sent = used?.publish(topic('firmwareChoice', name), 'UPDATE') ?? false;
          const progress = this.state.installProgress;
          if (!sent && !this.disposed && progress !== null) {
            this.showProgress(markNotSent(progress, name));
          }
        },
        () => {
          this.installing = false;
          // The screen closed while the publishes went out: now its connection can go.
          if (this.disposed) used?.close();
          done();
        },
      );
    });
  }
}
