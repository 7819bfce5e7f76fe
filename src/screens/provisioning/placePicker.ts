// Where a new device goes: the place and room pickers of the setup screen, and the
// dialogs that create a place or a room.
import { strings } from '../../locale';
import type { Location, Rest, Room } from '../../net/rest';
import type { AlertPort } from '../../platform/ports';
import type { StateHost } from './stateHost';

export interface PlacePickerState {
  locations: Location[];
  rooms: Room[];
  location: Location | null;
  room: Room | null;
  /** The name dialog that is open: a new place's, a new room's, or none. */
  dialog: 'place' | 'room' | null;
  newLocation: string;
  newRoom: string;
}

export const initialPlacePicker: PlacePickerState = {
  locations: [],
  rooms: [],
  location: null,
  room: null,
  dialog: null,
  newLocation: '',
  newRoom: '',
};

export interface PlacePickerPorts {
  rest: Pick<Rest, 'getUser' | 'postLocation' | 'postRoom'>;
  alert: AlertPort;
}

export class PlacePicker {
  constructor(
    private readonly host: StateHost<PlacePickerState>,
    private readonly ports: PlacePickerPorts,
  ) {}

  async loadLocations(): Promise<void> {
    const result = await this.ports.rest.getUser();
    if (this.host.disposed || result.kind !== 'ok') return; // the REST client has logged the failure
    const locations = result.body;
    if (locations.length === 0) {
      this.host.set({ locations });
      return;
    }
    const first = locations[0];
    this.host.set({ locations, location: first, rooms: first.rooms, room: first.rooms[0] ?? null });
  }

  selectLocation(location: Location): void {
    const rooms = Array.isArray(location.rooms) ? location.rooms : null;
    this.host.set(rooms === null ? { location } : { location, rooms, room: rooms[0] ?? null });
  }

  selectRoom(room: Room): void {
    this.host.set({ room });
  }

  /** The add-place and add-room buttons open their dialog, or close it when it is open. */
  toggleDialog(dialog: 'place' | 'room'): void {
    this.host.set({ dialog: this.host.state.dialog === dialog ? null : dialog });
  }

  closeDialog(): void {
    this.host.set({ dialog: null });
  }

  setNewLocation(newLocation: string): void {
    this.host.set({ newLocation });
  }

  setNewRoom(newRoom: string): void {
    this.host.set({ newRoom });
  }

  async addLocation(): Promise<void> {
    const { newLocation } = this.host.state;
    if (newLocation === '') {
      this.ports.alert.alert(strings('addDevice.provideName'));
      return;
    }
    this.host.set({ newLocation: '', dialog: null });
    const result = await this.ports.rest.postLocation(newLocation);
    if (this.host.disposed || result.kind !== 'ok') return;
    void this.loadLocations();
    this.ports.alert.alert(strings('addDevice.newPlaceAdded'));
  }

  async addRoom(): Promise<void> {
    const { newRoom, location } = this.host.state;
    if (newRoom === '') {
      this.ports.alert.alert(strings('addDevice.provideName'));
      return;
    }
    if (location === null) {
      // A room belongs to a place: with none selected nothing is sent, the typed name is
      // kept and the user is asked to pick or add a place first.
      this.host.set({ dialog: null });
      this.ports.alert.alert(
        strings('addDevice.warning'),
        strings('addDevice.provideLocationRoom'),
        [{ text: 'OK' }],
      );
      return;
    }
    this.host.set({ newRoom: '', dialog: null });
    const result = await this.ports.rest.postRoom(newRoom, location.id_location);
    if (this.host.disposed || result.kind !== 'ok') return;
    void this.loadLocations();
    this.ports.alert.alert(strings('addDevice.newRoomAdded'));
  }
}
