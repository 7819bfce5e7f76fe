// The rooms screen of one place: its rooms, their deletion, and the firmware update of
// every device of the place over one broker connection kept open while the screen is.
import type { Nav } from '../../core/navigation-types';
import { ScreenModel } from '../../core/screenModel';
import type { Log } from '../../log';
import {
  clientIdFor,
  credentialsFor,
  deleteConfiguration,
  FIRMWARE_UPDATE_SUFFIX,
  normalizeTopicString,
  openConnection,
  topic,
  topicPaths,
  type Connection,
  type MqttDeps,
} from '../../net/mqtt';
import type { Rest, Room } from '../../net/rest';
import type { AlertPort, KeyValueStore, MqttMessage } from '../../platform/ports';
import { Deletions, deviceNames, removeShared } from './outcome';

/** Pause before each CHECK or UPDATE publish, so a place's devices are not hit in one burst. */
export const PUBLISH_SPACING_MS = 10;
/** How long a firmware check waits for the devices' replies. */
export const RESPONSE_COUNTDOWN_MS = 10_000;

/**
 * Up-to-date replies of the current firmware check. Kept for the whole run of the app,
 * not per opening of the screen: only a new check or a result dialog's button zeroes it.
 */
let replyCounter = 0;

/**
 * The UPDATE publishes of a confirmed installation, which outlive the screen. A new
 * firmware connection waits for them: it has the same client id, and the broker would
 * drop the older connection in the middle of its publishes.
 */
let installInProgress: Promise<void> | null = null;

export type RoomsTextKey =
  | 'roomsPage.updateAlertTitle'
  | 'roomsPage.updateAlertMessage'
  | 'roomsPage.updateAlertConfirmButton'
  | 'roomsPage.updateAlertAbortButton'
  | 'roomsPage.noDevices';

export interface RoomsState {
  token: string | null;
  locationName: string;
  rooms: Room[];
  loading: boolean;
  deleting: boolean;
  deletingModal: boolean;
  deletingRoom: Room | null;
  automaticUpdate: boolean;
  devicesCounter: number;
  newVersion: string;
  updateAvailableModal: boolean;
  upToDateModal: boolean;
  partialUpToDateModal: boolean;
  /** The firmware connection was lost and is being tried again. */
  firmwareOffline: boolean;
}

export interface RoomsParams {
  locationName?: string;
  rooms?: Room[];
}

export interface RoomsPorts {
  rest: Pick<Rest, 'deleteRoom'>;
  mqttDeps: MqttDeps;
  store: KeyValueStore;
  alert: AlertPort;
  nav: Nav;
  log: Log;
  texts: (key: RoomsTextKey) => string;
}

/** A firmware reply that reads as the number -1: the device runs the latest version. */
function isUpToDate(payload: string): boolean {
  return payload.trim() !== '' && Number(payload) === -1;
}

/** A version text a person can read: printable, not blank, not overly long. */
function isReadableVersion(payload: string): boolean {
  const text = payload.trim();
  return text.length > 0 && text.length <= 40 && !/[\u0000-\u001f\u007f\ufffd]/.test(text);
}

/** Runs `send` for each name, each one PUBLISH_SPACING_MS after the one before (the first too). */
function sendSpaced(names: string[], send: (name: string) => void, done: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let index = 0;
  const next = () => {
    if (index >= names.length) {
      timer = null;
      done();
      return;
    }
    timer = setTimeout(() => {
      send(names[index]);
      index += 1;
      next();
    }, PUBLISH_SPACING_MS);
  };
  next();
  return () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}

export class RoomsModel extends ScreenModel<RoomsState> {
  private connection: Connection | null = null;
  private stopChecks: (() => void) | null = null;
  private countdown: ReturnType<typeof setTimeout> | null = null;
  private installing = false;
  private readonly deletions: Deletions;

  constructor(
    params: RoomsParams,
    private readonly ports: RoomsPorts,
  ) {
    const rooms = params.rooms ?? [];
    super({
      token: null,
      locationName: params.locationName ?? '',
      rooms,
      loading: false,
      deleting: false,
      deletingModal: false,
      deletingRoom: null,
      automaticUpdate: true,
      devicesCounter: deviceNames(rooms).length,
      newVersion: '-1',
      updateAvailableModal: false,
      upToDateModal: false,
      partialUpToDateModal: false,
      firmwareOffline: false,
    });
    this.deletions = new Deletions(ports.log);
  }

  async open(): Promise<void> {
    const token = await this.signedInToken(this.ports);
    if (token === null) return;
    this.set({ token });
    await this.connectMqttUpdate(this.state.rooms);
  }

  async connectMqttUpdate(list: Room[]): Promise<void> {
    const { token } = this.state;
    if (token === null) return;
    const clientId = clientIdFor(token, FIRMWARE_UPDATE_SUFFIX, this.ports.log);
    if (clientId === null) return;
    if (installInProgress !== null) await installInProgress;
    if (this.disposed) return;
    this.connection = openConnection(this.ports.mqttDeps, {
      clientId,
      credentials: credentialsFor(token, this.ports.log) ?? undefined,
      onConnect(open) {
        for (const name of deviceNames(list)) {
          open.subscribe(topic('firmwareAvailable', name));
          open.publish(topic('firmwareSwitch', name), 'AUTOMATIC');
        }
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
    replyCounter = 0;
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
      if (replyCounter < state.devicesCounter && state.loading) {
        this.set({ loading: false, partialUpToDateModal: true });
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
        onPress: () => this.set({ updateAvailableModal: false }),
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
    replyCounter = 0;
    this.installUpdate();
  }

  /** CANCEL in the update-available dialog. */
  cancelUpdate(): void {
    replyCounter = 0;
    this.set({ updateAvailableModal: false });
  }

  /** OK in the up-to-date or partly-up-to-date dialog. */
  confirmResult(): void {
    replyCounter = 0;
    this.set({ upToDateModal: false, partialUpToDateModal: false });
  }

  /** The back key on a result dialog: hides it, the reply counter stays. */
  dismissResult(): void {
    this.set({ updateAvailableModal: false, upToDateModal: false, partialUpToDateModal: false });
  }

  async deleteRoom(): Promise<void> {
    const { token, rooms: list, deletingRoom } = this.state;
    const room = list.find((item) => item.id_room === deletingRoom?.id_room);
    if (token === null || room === undefined) {
      this.set({ deletingModal: false });
      return;
    }
    const done = await this.deletions.run(
      'DELETE room',
      deviceNames([room]),
      (name) => this.mqttDeleteDevice(name),
      () => this.ports.rest.deleteRoom(token, room.id_room),
    );
    if (done === null) return;
    // The list is the place's own, shared with the places screen: it changes even when
    // this screen has closed meanwhile.
    if (done) removeShared(list, room);
    this.set({ deletingModal: false });
  }

  mqttDeleteDevice(deviceName: string): void {
    const { token } = this.state;
    if (token === null) return;
    deleteConfiguration(this.ports.mqttDeps, token, deviceName, deviceName);
  }

  toggleDeleting(): void {
    this.set({ deleting: !this.state.deleting });
  }

  askDelete(room: Room): void {
    this.set({ deletingRoom: room, deletingModal: true });
  }

  dismissDelete(): void {
    this.set({ deletingModal: false });
  }

  openRoom(room: Room): void {
    const state = this.state;
    if (state.deleting) return;
    this.ports.nav.navigate('Devices', {
      locationName: state.locationName,
      roomName: room.name,
      devices: room.devices,
    });
  }

  openAutosanification(): void {
    const state = this.state;
    this.ports.nav.navigate('AutosanificationSettings', {
      locationName: state.locationName,
      rooms: state.rooms,
    });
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
    // A confirmed installation keeps the connection until its last UPDATE is out.
    if (!this.installing) this.connection?.close();
  }

  private onMessage(message: MqttMessage): void {
    if (this.disposed || normalizeTopicString(message.topic) !== topicPaths.firmwareAvailable)
      return;
    const payload = message.data;
    if (isUpToDate(payload)) {
      replyCounter += 1;
      if (replyCounter === this.state.devicesCounter) {
        this.set({ loading: false, upToDateModal: true });
      }
    } else if (isReadableVersion(payload)) {
      this.set({ loading: false, newVersion: payload.trim(), updateAvailableModal: true });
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

  private confirmInstall(): void {
    this.set({ updateAvailableModal: false });
    const names = deviceNames(this.state.rooms);
    const used = this.connection;
    this.installing = true;
    installInProgress = new Promise<void>((resolve) => {
      sendSpaced(
        names,
        (name) => used?.publish(topic('firmwareChoice', name), 'UPDATE'),
        () => {
          this.installing = false;
          installInProgress = null;
          // The screen closed while the publishes went out: now its connection can go.
          if (this.disposed) used?.close();
          resolve();
        },
      );
    });
    this.ports.nav.navigate('Home');
  }
}

export function createRoomsModel(params: RoomsParams, ports: RoomsPorts): RoomsModel {
  return new RoomsModel(params, ports);
}
