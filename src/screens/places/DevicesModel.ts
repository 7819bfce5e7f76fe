// The devices screen of one room: the room's branch of the account store, so a deletion
// here is gone from the rooms and places screens as well, and each device's power, live,
// over a broker connection kept open while the screen is (core/deviceStates). Once the
// room is gone from the account, the screen says so and goes back.
import {
  followBranch,
  listingOf,
  selectDevices,
  selectRoom,
  type AccountStore,
  type ListingState,
} from '../../core/account';
import { DeviceStates, type PowerStates } from '../../core/deviceStates';
import type { Nav } from '../../core/navigation-types';
import { ScreenModel } from '../../core/screenModel';
import type { Session } from '../../core/session';
import type { Log } from '../../log';
import { DEVICES_STATES_SUFFIX, type MqttDeps } from '../../net/mqtt';
import type { Device, Id, Rest } from '../../net/rest';
import type { AlertPort, ToastPort } from '../../platform/ports';
import { leaveGone, onceGone } from '../leaveGone';
import {
  DeleteMode,
  type DeletionDevices,
  deletionTarget,
  type DeletionState,
  namedDevice,
} from './deleteMode';

export interface DevicesState {
  /** The token guard let the screen in. */
  signedIn: boolean;
  locationName: string;
  roomName: string;
  devices: readonly Device[];
  listing: ListingState;
  deletion: DeletionState<Device>;
  /** Each listed device's power as it reports it, or offline. */
  powerStates: PowerStates;
  /** The connection of the power states was lost and is being tried again. */
  statesOffline: boolean;
}

export interface DevicesParams {
  placeId: Id;
  placeName: string;
  roomId: Id;
  roomName: string;
}

export interface DevicesPorts {
  rest: Pick<Rest, 'deleteDevice'>;
  account: AccountStore;
  mqttDeps: MqttDeps;
  devices: DeletionDevices;
  alert: AlertPort;
  toast: ToastPort;
  session: Session;
  nav: Nav;
  log: Log;
}

export class DevicesModel extends ScreenModel<DevicesState> {
  private readonly deleteMode: DeleteMode<Device>;
  private states: DeviceStates | null = null;

  constructor(
    private readonly params: DevicesParams,
    private readonly ports: DevicesPorts,
  ) {
    super({
      signedIn: false,
      locationName: params.placeName,
      roomName: params.roomName,
      devices: selectDevices(params.placeId, params.roomId)(ports.account.state),
      listing: listingOf(ports.account.state),
      deletion: { mode: 'idle' },
      powerStates: new Map(),
      statesOffline: false,
    });
    this.deleteMode = new DeleteMode<Device>(
      ports,
      (deletion) => this.set({ deletion }),
      // The bare user id: this screen holds no other connection under it.
      () => '',
    );
  }

  async open(): Promise<void> {
    if (!this.firstOpening()) return;
    const { account } = this.ports;
    const { placeId, roomId } = this.params;
    this.follow(
      ...followBranch(account, selectRoom(placeId, roomId)),
      onceGone(() => leaveGone(this.ports, this.state.roomName)),
    );
    this.follow(
      account.subscribe,
      () => selectDevices(placeId, roomId)(account.state),
      (devices) => {
        this.set({ devices });
        this.states?.follow(devices.map((device) => device.name));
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
      suffix: DEVICES_STATES_SUFFIX,
      names: this.state.devices.map((device) => device.name),
      onChange: (powerStates) => this.set({ powerStates }),
      onLink: (link) => this.set({ statesOffline: link === 'offline' }),
    });
  }

  /** The pull on the list, and the retry of a failed listing: the account listing again. */
  refresh(): void {
    if (!this.state.listing.refreshing) void this.ports.account.load();
  }

  async deleteDevice(): Promise<void> {
    const deletingDevice = deletionTarget(this.state.deletion);
    if (deletingDevice === null) return;
    const outcome = await this.deleteMode.run({
      what: 'DELETE device',
      devicesIn: namedDevice(deletingDevice.name),
      request: () => this.ports.rest.deleteDevice(deletingDevice.name),
    });
    if (outcome === null) return;
    if (outcome === 'deleted') this.ports.account.removeDevice(deletingDevice.id_device);
    this.deleteMode.leave();
  }

  async deleteDeviceConfiguration(deviceName: string): Promise<void> {
    await this.deleteMode.deleteDeviceConfiguration(deviceName);
  }

  toggleDeleting(): void {
    this.deleteMode.toggle();
  }

  askDelete(device: Device): void {
    this.deleteMode.ask(device);
  }

  dismissDelete(): void {
    this.deleteMode.dismiss();
  }

  openDevice(device: Device): void {
    if (this.deleteMode.deleting) return;
    this.ports.nav.navigate('ZelvioControl', {
      placeName: this.params.placeName,
      roomName: this.params.roomName,
      deviceId: device.id_device,
      deviceName: device.name,
    });
  }

  addDevice(): void {
    this.ports.nav.navigate('NewZelvio');
  }

  dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.states?.close();
  }
}
