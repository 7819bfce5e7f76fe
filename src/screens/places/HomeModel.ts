// The places screen: the account tree, loaded with one listing into the account store.
// The rooms and devices screens read their branches from the same store, so deletions
// made further down show here without a reload.
import { listingOf, type AccountStore, type ListingState } from '../../core/account';
import type { Nav } from '../../core/navigation-types';
import { ScreenModel } from '../../core/screenModel';
import type { Session } from '../../core/session';
import type { Log } from '../../log';
import { outboxMayHold } from '../../net/outboxHeld';
import type { Id, Location, Rest } from '../../net/rest';
import type { AlertPort, KeyValueStore } from '../../platform/ports';
import {
  DeleteMode,
  type DeletionDevices,
  deletionTarget,
  type DeletionState,
  placeDevices,
} from './deleteMode';

export interface HomeState {
  locations: readonly Location[];
  /** How the account listing went: a failure is never shown as an empty account. */
  listing: ListingState;
  deletion: DeletionState<Id>;
}

export interface HomePorts {
  rest: Pick<Rest, 'deleteLocation'>;
  account: AccountStore;
  devices: DeletionDevices;
  store: Pick<KeyValueStore, 'getItem'>;
  alert: AlertPort;
  session: Session;
  nav: Nav;
  log: Log;
}

export class HomeModel extends ScreenModel<HomeState> {
  private readonly deleteMode: DeleteMode<Id>;

  constructor(private readonly ports: HomePorts) {
    super({
      locations: ports.account.state.places,
      listing: listingOf(ports.account.state),
      deletion: { mode: 'idle' },
    });
    this.deleteMode = new DeleteMode<Id>(
      ports,
      (deletion) => this.set({ deletion }),
      // Each device's own connection: the configurations go out side by side.
      (deviceName) => deviceName,
    );
  }

  async open(): Promise<void> {
    if (!this.firstOpening()) return;
    const { account } = this.ports;
    this.follow(
      account.subscribe,
      () => account.state,
      (state) => this.set({ locations: state.places, listing: listingOf(state) }),
    );
    if (!(await this.signedIn(this.ports))) return;
    await this.loadLocations();
    // Only against a fresh listing: it tells which devices were registered anew since.
    if (this.ports.account.state.status === 'loaded') await this.sendWaiting();
  }

  /**
   * What waits in the outbox goes out. The device services are made for it only when
   * something may wait: a start with nothing waiting does not load their code.
   */
  private async sendWaiting(): Promise<void> {
    const { places } = this.ports.account.state;
    if (!(await outboxMayHold(this.ports.store))) return;
    try {
      const { deletions } = await this.ports.devices.load();
      await deletions.sendWaiting(places);
    } catch (error) {
      this.ports.log.info('outbox: cannot send what waits', error);
    }
  }

  async loadLocations(): Promise<void> {
    await this.ports.account.load();
  }

  /** The retry of a failed listing, and the pull on the list. */
  refresh(): void {
    if (!this.state.listing.refreshing) void this.loadLocations();
  }

  async deleteLocation(): Promise<void> {
    const deletingLocation = deletionTarget(this.state.deletion);
    if (deletingLocation === null) return;
    const outcome = await this.deleteMode.run({
      what: 'DELETE location',
      devicesIn: placeDevices(deletingLocation),
      request: () => this.ports.rest.deleteLocation(deletingLocation),
    });
    if (outcome === null) return;
    if (outcome === 'deleted') this.ports.account.removePlace(deletingLocation);
    if (this.disposed) return;
    if (outcome === 'deleted') void this.loadLocations();
    this.deleteMode.dismiss();
  }

  async deleteDeviceConfiguration(deviceName: string): Promise<void> {
    await this.deleteMode.deleteDeviceConfiguration(deviceName);
  }

  toggleDeleting(): void {
    this.deleteMode.toggle();
  }

  askDelete(location: Location): void {
    this.deleteMode.ask(location.id_location);
  }

  dismissDelete(): void {
    this.deleteMode.dismiss();
  }

  openLocation(location: Location): void {
    if (this.deleteMode.deleting) return;
    this.ports.nav.navigate('Rooms', { placeId: location.id_location, placeName: location.name });
  }

  addDevice(): void {
    this.ports.nav.resetMain('NewZelvio');
  }
}
