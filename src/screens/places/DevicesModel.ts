// The devices screen of one room. Its device list is the room's own, shared with the
// rooms and places screens, so a deletion here is gone from their tree as well.
import type { Nav } from '../../app/navigation-types';
import { ScreenModel } from '../../app/screenModel';
import type { Log } from '../../log';
import { deleteConfiguration, type MqttDeps } from '../../net/mqtt';
import type { Device, Rest } from '../../net/rest';
import type { KeyValueStore } from '../../platform/ports';
import { guardToken } from '../../store/token';
import { deletionDone } from './outcome';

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

export class DevicesModel extends ScreenModel<DevicesState> {
  private deletionInFlight = false;

  constructor(params: DevicesParams, private readonly ports: DevicesPorts) {
    super({
      token: null,
      locationName: params.locationName ?? '',
      roomName: params.roomName ?? '',
      devices: params.devices ?? [],
      deleting: false,
      deletingModal: false,
      deletingDevice: null,
    });
  }

  async open(): Promise<void> {
    const token = await guardToken(this.ports.store, this.ports.log);
    if (this.disposed) return;
    if (token === null) this.ports.nav.navigate('Login');
    else this.set({ token });
  }

  async deleteDevice(): Promise<void> {
    const { token, devices, deletingDevice } = this.state;
    if (token === null || deletingDevice === null || this.deletionInFlight) return;
    this.deletionInFlight = true;
    this.mqttConnection(deletingDevice.name);
    const result = await this.ports.rest.deleteDevice(token, deletingDevice.name);
    this.deletionInFlight = false;
    if (deletionDone(result, 'DELETE device', this.ports.log)) {
      const index = devices.indexOf(deletingDevice);
      if (index >= 0) devices.splice(index, 1);
    }
    this.set({ deleting: false, deletingModal: false });
  }

  mqttConnection(deviceName: string): void {
    const { token } = this.state;
    if (token === null) return;
    // The bare user id: this screen holds no other connection under it.
    deleteConfiguration(this.ports.mqttDeps, token, deviceName, '');
  }

  toggleDeleting(): void {
    this.set({ deleting: !this.state.deleting });
  }

  askDelete(device: Device): void {
    this.set({ deletingDevice: device, deletingModal: true });
  }

  dismissDelete(): void {
    this.set({ deletingModal: false });
  }

  openDevice(device: Device): void {
    const state = this.state;
    if (state.deleting) return;
    this.ports.nav.navigate('ZelvioControl', {
      locationName: state.locationName,
      roomName: state.roomName,
      device,
    });
  }

  addDevice(): void {
    this.ports.nav.navigate('NewZelvio');
  }
}
