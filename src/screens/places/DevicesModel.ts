// The devices screen of one room. Its device list is the room's own, shared with the
// rooms and places screens, so a deletion here is gone from their tree as well.
import type { Nav } from '../../app/navigation-types';
import type { Log } from '../../log';
import { deleteConfiguration, type MqttDeps } from '../../net/mqtt';
import type { Device, Rest } from '../../net/rest';
import type { KeyValueStore } from '../../platform/ports';
import { guardToken } from '../../store/token';
import { deletionDone } from './outcome';
import { createStateCell, type ScreenModel } from './stateCell';

export interface DevicesState {
  token: string | null;
  locationName: string;
  roomName: string;
  devices: Device[];
  deleting: boolean;
  deletingModal: boolean;
  deletingDevice: Device | null;
}

export interface DevicesParams {
  locationName?: string;
  roomName?: string;
  devices?: Device[];
}

export interface DevicesPorts {
  rest: Pick<Rest, 'deleteDevice'>;
  mqttDeps: MqttDeps;
  store: KeyValueStore;
  nav: Nav;
  log: Log;
}

export interface DevicesModel extends ScreenModel<DevicesState> {
  open(): Promise<void>;
  deleteDevice(): Promise<void>;
  mqttConnection(deviceName: string): void;
  toggleDeleting(): void;
  askDelete(device: Device): void;
  dismissDelete(): void;
  openDevice(device: Device): void;
  addDevice(): void;
}

export function createDevicesModel(params: DevicesParams, ports: DevicesPorts): DevicesModel {
  const { rest, mqttDeps, store, nav, log } = ports;
  const cell = createStateCell<DevicesState>({
    token: null,
    locationName: params.locationName ?? '',
    roomName: params.roomName ?? '',
    devices: params.devices ?? [],
    deleting: false,
    deletingModal: false,
    deletingDevice: null,
  });
  let disposed = false;
  let deletionInFlight = false;

  const model: DevicesModel = {
    get state() {
      return cell.get();
    },
    subscribe: cell.subscribe,

    async open() {
      const token = await guardToken(store, log);
      if (disposed) return;
      if (token === null) nav.navigate('Login');
      else cell.set({ token });
    },

    async deleteDevice() {
      const { token, devices, deletingDevice } = cell.get();
      if (token === null || deletingDevice === null || deletionInFlight) return;
      deletionInFlight = true;
      model.mqttConnection(deletingDevice.name);
      const result = await rest.deleteDevice(token, deletingDevice.name);
      deletionInFlight = false;
      if (deletionDone(result, 'DELETE device', log)) {
        const index = devices.indexOf(deletingDevice);
        if (index >= 0) devices.splice(index, 1);
      }
      if (!disposed) cell.set({ deleting: false, deletingModal: false });
    },

    mqttConnection(deviceName) {
      const { token } = cell.get();
      if (token === null) return;
      // The bare user id: this screen holds no other connection under it.
      deleteConfiguration(mqttDeps, token, deviceName, '');
    },

    toggleDeleting() {
      cell.set({ deleting: !cell.get().deleting });
    },

    askDelete(device) {
      cell.set({ deletingDevice: device, deletingModal: true });
    },

    dismissDelete() {
      cell.set({ deletingModal: false });
    },

    openDevice(device) {
      const state = cell.get();
      if (state.deleting) return;
      nav.navigate('ZelvioControl', {
        locationName: state.locationName,
        roomName: state.roomName,
        device,
      });
    },

    addDevice() {
      nav.navigate('NewZelvio');
    },

    dispose() {
      disposed = true;
    },
  };
  return model;
}
