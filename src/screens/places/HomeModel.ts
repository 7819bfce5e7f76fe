// The places screen: the account tree, loaded with one listing and owned here. The
// rooms screen gets each place's own `rooms` list, so deletions made further down
// change this tree too.
import type { Nav } from '../../core/navigation-types';
import { ScreenModel } from '../../core/screenModel';
import type { Log } from '../../log';
import { deleteConfiguration, type MqttDeps } from '../../net/mqtt';
import type { Id, Location, Rest } from '../../net/rest';
import type { KeyValueStore } from '../../platform/ports';
import { Deletions, deviceNames, logFailure } from './outcome';

export interface HomeState {
  token: string | null;
  locations: Location[];
  deleting: boolean;
  deletingModal: boolean;
  deletingLocation: Id | null;
}

export interface HomePorts {
  rest: Pick<Rest, 'getUser' | 'deleteLocation'>;
  mqttDeps: MqttDeps;
  store: KeyValueStore;
  nav: Nav;
  log: Log;
}

export class HomeModel extends ScreenModel<HomeState> {
  private readonly deletions: Deletions;

  constructor(private readonly ports: HomePorts) {
    super({
      token: null,
      locations: [],
      deleting: false,
      deletingModal: false,
      deletingLocation: null,
    });
    this.deletions = new Deletions(ports.log);
  }

  async open(): Promise<void> {
    const token = await this.signedInToken(this.ports);
    if (token === null) return;
    this.set({ token });
    await this.loadLocations();
  }

  async loadLocations(): Promise<void> {
    const { token } = this.state;
    if (token === null) return;
    const result = await this.ports.rest.getUser(token);
    if (this.disposed) return;
    if (result.kind === 'ok') this.set({ locations: result.body });
    else logFailure(result, 'GET user', this.ports.log);
  }

  async deleteLocation(): Promise<void> {
    const { token, locations, deletingLocation } = this.state;
    const location = locations.find((item) => item.id_location === deletingLocation);
    if (token === null || location === undefined) return;
    const done = await this.deletions.run(
      'DELETE location',
      deviceNames(location.rooms),
      (name) => this.mqttConnection(name),
      () => this.ports.rest.deleteLocation(token, location.id_location),
    );
    if (done === null || this.disposed) return;
    if (done) void this.loadLocations();
    this.set({ deletingModal: false });
  }

  mqttConnection(deviceName: string): void {
    const { token } = this.state;
    if (token === null) return;
    // Lives until its one publish has gone out, also if the screen closes first.
    deleteConfiguration(this.ports.mqttDeps, token, deviceName, deviceName);
  }

  toggleDeleting(): void {
    this.set({ deleting: !this.state.deleting });
  }

  askDelete(location: Location): void {
    this.set({ deletingLocation: location.id_location, deletingModal: true });
  }

  dismissDelete(): void {
    this.set({ deletingModal: false });
  }

  openLocation(location: Location): void {
    if (this.state.deleting) return;
    this.ports.nav.navigate('Rooms', { locationName: location.name, rooms: location.rooms });
  }

  addDevice(): void {
    this.ports.nav.resetMain('NewZelvio');
  }
}
