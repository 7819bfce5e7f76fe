// The rooms screen of one place: its rooms, their deletion, and the firmware update of
// every device of the place over one broker connection kept open while the screen is.
import type { Nav } from '../../app/navigation-types';
import type { Log } from '../../log';
import {
  clientIdFor,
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
import { guardToken } from '../../store/token';
import { deletionDone, deviceNames } from './outcome';
import { createStateCell, type ScreenModel } from './stateCell';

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

export interface RoomsModel extends ScreenModel<RoomsState> {
  open(): Promise<void>;
  connectMqttUpdate(rooms: Room[]): Promise<void>;
  normalizeTopicString(value: string): string;
  /** A tap on the update command, in whichever form it shows. */
  updateCommand(): void;
  checkManualUpdate(): void;
  updateResponseCountdown(): void;
  /** The manual form's tap: every device back to automatic updating. */
  switchToAutomatic(): void;
  installUpdate(): void;
  /** INSTALL in the update-available dialog. */
  install(): void;
  /** CANCEL in the update-available dialog. */
  cancelUpdate(): void;
  /** OK in the up-to-date or partly-up-to-date dialog. */
  confirmResult(): void;
  /** The back key on a result dialog: hides it, the reply counter stays. */
  dismissResult(): void;
  deleteRoom(): Promise<void>;
  mqttDeleteDevice(deviceName: string): void;
  toggleDeleting(): void;
  askDelete(room: Room): void;
  dismissDelete(): void;
  openRoom(room: Room): void;
  openAutosanification(): void;
  addDevice(): void;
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

export function createRoomsModel(params: RoomsParams, ports: RoomsPorts): RoomsModel {
  const { rest, mqttDeps, store, alert, nav, log, texts } = ports;
  const rooms = params.rooms ?? [];
  const cell = createStateCell<RoomsState>({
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
  });
  let disposed = false;
  let connection: Connection | null = null;
  let stopChecks: (() => void) | null = null;
  let countdown: ReturnType<typeof setTimeout> | null = null;
  let installing = false;
  let deletionInFlight = false;

  const onMessage = (message: MqttMessage) => {
    if (disposed || normalizeTopicString(message.topic) !== topicPaths.firmwareAvailable) return;
    const payload = message.data;
    if (isUpToDate(payload)) {
      replyCounter += 1;
      if (replyCounter === cell.get().devicesCounter) {
        cell.set({ loading: false, upToDateModal: true });
      }
    } else if (isReadableVersion(payload)) {
      cell.set({ loading: false, newVersion: payload.trim(), updateAvailableModal: true });
    } else {
      log.info('firmware reply ignored: not a version', JSON.stringify(payload.slice(0, 80)));
    }
  };

  const publishToAll = (path: 'firmwareSwitch' | 'firmwareCheck', payload: string) =>
    (name: string) => connection?.publish(topic(path, name), payload);

  const confirmInstall = () => {
    cell.set({ updateAvailableModal: false });
    const names = deviceNames(cell.get().rooms);
    const used = connection;
    installing = true;
    installInProgress = new Promise<void>((resolve) => {
      sendSpaced(names, (name) => used?.publish(topic('firmwareChoice', name), 'UPDATE'), () => {
        installing = false;
        installInProgress = null;
        // The screen closed while the publishes went out: now its connection can go.
        if (disposed) used?.close();
        resolve();
      });
    });
    nav.navigate('Home');
  };

  const model: RoomsModel = {
    get state() {
      return cell.get();
    },
    subscribe: cell.subscribe,

    async open() {
      const token = await guardToken(store, log);
      if (disposed) return;
      if (token === null) {
        nav.navigate('Login');
        return;
      }
      cell.set({ token });
      await model.connectMqttUpdate(cell.get().rooms);
    },

    async connectMqttUpdate(list) {
      const { token } = cell.get();
      if (token === null) return;
      const clientId = clientIdFor(token, FIRMWARE_UPDATE_SUFFIX, log);
      if (clientId === null) return;
      if (installInProgress !== null) await installInProgress;
      if (disposed) return;
      connection = openConnection(mqttDeps, {
        clientId,
        onConnect(open) {
          for (const name of deviceNames(list)) {
            open.subscribe(topic('firmwareAvailable', name));
            open.publish(topic('firmwareSwitch', name), 'AUTOMATIC');
          }
        },
        onMessage,
      });
    },

    normalizeTopicString,

    updateCommand() {
      if (cell.get().automaticUpdate) model.checkManualUpdate();
      else model.switchToAutomatic();
    },

    checkManualUpdate() {
      const names = deviceNames(cell.get().rooms);
      replyCounter = 0;
      cell.set({ devicesCounter: names.length });
      if (names.length === 0) {
        // Nothing to ask and nothing to wait for: say so instead of a spinner.
        alert.alert(texts('roomsPage.updateAlertTitle'), texts('roomsPage.noDevices'));
        return;
      }
      cell.set({ loading: true });
      stopChecks?.();
      stopChecks = sendSpaced(names, publishToAll('firmwareCheck', 'CHECK'), () => {
        stopChecks = null;
      });
      model.updateResponseCountdown();
      cell.set({ automaticUpdate: false });
    },

    updateResponseCountdown() {
      // A countdown left from an earlier check must not end this one.
      if (countdown !== null) clearTimeout(countdown);
      countdown = setTimeout(() => {
        countdown = null;
        const state = cell.get();
        if (replyCounter < state.devicesCounter && state.loading) {
          cell.set({ loading: false, partialUpToDateModal: true });
        }
      }, RESPONSE_COUNTDOWN_MS);
    },

    switchToAutomatic() {
      deviceNames(cell.get().rooms).forEach(publishToAll('firmwareSwitch', 'AUTOMATIC'));
      cell.set({ automaticUpdate: true });
    },

    installUpdate() {
      alert.alert(texts('roomsPage.updateAlertTitle'), texts('roomsPage.updateAlertMessage'), [
        {
          text: texts('roomsPage.updateAlertAbortButton'),
          style: 'cancel',
          onPress: () => {
            if (!disposed) cell.set({ updateAvailableModal: false });
          },
        },
        {
          text: texts('roomsPage.updateAlertConfirmButton'),
          onPress: () => {
            if (!disposed && !installing) confirmInstall();
          },
        },
      ]);
    },

    install() {
      replyCounter = 0;
      model.installUpdate();
    },

    cancelUpdate() {
      replyCounter = 0;
      cell.set({ updateAvailableModal: false });
    },

    confirmResult() {
      replyCounter = 0;
      cell.set({ upToDateModal: false, partialUpToDateModal: false });
    },

    dismissResult() {
      cell.set({ updateAvailableModal: false, upToDateModal: false, partialUpToDateModal: false });
    },

    async deleteRoom() {
      const { token, rooms: list, deletingRoom } = cell.get();
      const room = list.find((item) => item.id_room === deletingRoom?.id_room);
      if (token === null || room === undefined) {
        cell.set({ deletingModal: false });
        return;
      }
      if (deletionInFlight) return;
      deletionInFlight = true;
      for (const device of room.devices) model.mqttDeleteDevice(device.name);
      const result = await rest.deleteRoom(token, room.id_room);
      deletionInFlight = false;
      if (deletionDone(result, 'DELETE room', log)) {
        // The list is the place's own, shared with the places screen: it changes even
        // when this screen has closed meanwhile.
        const index = list.indexOf(room);
        if (index >= 0) list.splice(index, 1);
      }
      if (!disposed) cell.set({ deletingModal: false });
    },

    mqttDeleteDevice(deviceName) {
      const { token } = cell.get();
      if (token === null) return;
      deleteConfiguration(mqttDeps, token, deviceName, deviceName);
    },

    toggleDeleting() {
      cell.set({ deleting: !cell.get().deleting });
    },

    askDelete(room) {
      cell.set({ deletingRoom: room, deletingModal: true });
    },

    dismissDelete() {
      cell.set({ deletingModal: false });
    },

    openRoom(room) {
      const state = cell.get();
      if (state.deleting) return;
      nav.navigate('Devices', {
        locationName: state.locationName,
        roomName: room.name,
        devices: room.devices,
      });
    },

    openAutosanification() {
      const state = cell.get();
      nav.navigate('AutosanificationSettings', { locationName: state.locationName, rooms: state.rooms });
    },

    addDevice() {
      nav.navigate('NewZelvio');
    },

    dispose() {
      if (disposed) return;
      disposed = true;
      stopChecks?.();
      stopChecks = null;
      if (countdown !== null) clearTimeout(countdown);
      countdown = null;
      // A confirmed installation keeps the connection until its last UPDATE is out.
      if (!installing) connection?.close();
    },
  };
  return model;
}
