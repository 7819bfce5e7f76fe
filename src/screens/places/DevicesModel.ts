// The devices screen of one room: the room's branch of the account store, so a deletion
// here is gone from the rooms and places screens as well.
import { listingOf, selectDevices, type AccountStore, type ListingState } from '../../core/account';
import type { Nav } from '../../core/navigation-types';
import { ScreenModel } from '../../core/screenModel';
import type { Session } from '../../core/session';
import type { Log } from '../../log';
import type { MqttDeps } from '../../net/mqtt';
import type { Outbox } from '../../net/outbox';
import type { Device, Id, Rest } from '../../net/rest';
import type { AlertPort } from '../../platform/ports';
import { DeleteMode, deletionTarget, type DeletionState, namedDevice } from './deleteMode';

export interface DevicesState {
  /** The token guard let the screen in. */
  signedIn: boolean;
  locationName: string;
  roomName: string;
  devices: readonly Device[];
  listing: ListingState;
  deletion: DeletionState<Device>;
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
  outbox: Outbox;
  alert: AlertPort;
  session: Session;
  nav: Nav;
  log: Log;
}

export class DevicesModel extends ScreenModel<DevicesState> {
  private readonly deleteMode: DeleteMode<Device>;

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
      account.subscribe,
      () => selectDevices(placeId, roomId)(account.state),
      (devices) => this.set({ devices }),
    );
    this.follow(
      account.subscribe,
      () => account.state,
      (state) => this.set({ listing: listingOf(state) }),
    );
    if (await this.signedIn(this.ports)) this.set({ signedIn: true });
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

  deleteDeviceConfiguration(deviceName: string): void {
    this.deleteMode.deleteDeviceConfiguration(deviceName);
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
}
