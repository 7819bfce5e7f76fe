// The devices screen of one room. Its device list is the room's own, shared with the
// rooms and places screens, so a deletion here is gone from their tree as well.
import type { Nav } from '../../core/navigation-types';
import { ScreenModel } from '../../core/screenModel';
import type { Log } from '../../log';
import { deleteConfiguration, type MqttDeps } from '../../net/mqtt';
import type { Device, Rest } from '../../net/rest';
import type { KeyValueStore } from '../../platform/ports';
import { Deletions, removeShared } from './outcome';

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
  private readonly deletions: Deletions;

  constructor(
    params: DevicesParams,
    private readonly ports: DevicesPorts,
  ) {
    super({
      token: null,
      locationName: params.locationName ?? '',
      roomName: params.roomName ?? '',
      devices: params.devices ?? [],
      deleting: false,
      deletingModal: false,
      deletingDevice: null,
    });
    this.deletions = new Deletions(ports.log);
  }

  async open(): Promise<void> {
    const token = await this.signedInToken(this.ports);
    if (token === null) return;
    this.set({ token });
  }

  async deleteDevice(): Promise<void> {
    const { token, devices, deletingDevice } = this.state;
    if (token === null || deletingDevice === null) return;
    const done = await this.deletions.run(
      'DELETE device',
      [deletingDevice.name],
      (name) => this.mqttConnection(name),
      () => this.ports.rest.deleteDevice(token, deletingDevice.name),
    );
    if (done === null) return;
    if (done) removeShared(devices, deletingDevice);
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
