// The places screen: the account tree, loaded with one listing and owned here. The
// rooms screen gets each place's own `rooms` list, so deletions made further down
// change this tree too.
import type { Nav } from '../../app/navigation-types';
import type { Log } from '../../log';
import { deleteConfiguration, type MqttDeps } from '../../net/mqtt';
import type { Id, Location, Rest } from '../../net/rest';
import type { KeyValueStore } from '../../platform/ports';
import { guardToken } from '../../store/token';
import { deletionDone, logFailure } from './outcome';
import { createStateCell, type ScreenModel } from './stateCell';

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

export interface HomeModel extends ScreenModel<HomeState> {
  open(): Promise<void>;
  loadLocations(): Promise<void>;
  deleteLocation(): Promise<void>;
  mqttConnection(deviceName: string): void;
  toggleDeleting(): void;
  askDelete(location: Location): void;
  dismissDelete(): void;
  openLocation(location: Location): void;
  addDevice(): void;
}

export function createHomeModel(ports: HomePorts): HomeModel {
  const { rest, mqttDeps, store, nav, log } = ports;
  const cell = createStateCell<HomeState>({
    token: null,
    locations: [],
    deleting: false,
    deletingModal: false,
    deletingLocation: null,
  });
  let disposed = false;
  let deletionInFlight = false;

  const model: HomeModel = {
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
      await model.loadLocations();
    },

    async loadLocations() {
      const { token } = cell.get();
      if (token === null) return;
      const result = await rest.getUser(token);
      if (disposed) return;
      if (result.kind === 'ok') cell.set({ locations: result.body });
      else logFailure(result, 'GET user', log);
    },

    async deleteLocation() {
      const { token, locations, deletingLocation } = cell.get();
      const location = locations.find((item) => item.id_location === deletingLocation);
      if (token === null || location === undefined || deletionInFlight) return;
      deletionInFlight = true;
      for (const room of location.rooms) {
        for (const device of room.devices) model.mqttConnection(device.name);
      }
      const result = await rest.deleteLocation(token, location.id_location);
      deletionInFlight = false;
      if (disposed) return;
      if (deletionDone(result, 'DELETE location', log)) void model.loadLocations();
      cell.set({ deletingModal: false });
    },

    mqttConnection(deviceName) {
      const { token } = cell.get();
      if (token === null) return;
      // Lives until its one publish has gone out, also if the screen closes first.
      deleteConfiguration(mqttDeps, token, deviceName, deviceName);
    },

    toggleDeleting() {
      cell.set({ deleting: !cell.get().deleting });
    },

    askDelete(location) {
      cell.set({ deletingLocation: location.id_location, deletingModal: true });
    },

    dismissDelete() {
      cell.set({ deletingModal: false });
    },

    openLocation(location) {
      if (cell.get().deleting) return;
      nav.navigate('Rooms', { locationName: location.name, rooms: location.rooms });
    },

    addDevice() {
      nav.resetMain('NewZelvio');
    },

    dispose() {
      disposed = true;
    },
  };
  return model;
}
