// Where a new device goes: the place and room pickers of the setup screen, and the
// dialogs that create a place or a room. The places and rooms are the account store's,
// followed as it changes; what a dialog creates is written into the store, so every list
// of the app shows it without another listing.
import { selectPlace, selectRoom, type AccountStore } from '../../core/account';
import { strings } from '../../locale';
import type { Id, Location, Rest, Room } from '../../net/rest';
import type { AlertPort } from '../../platform/ports';
import type { StateHost } from './stateHost';

export interface PlacePickerState {
  /** The account store's places, as the store holds them. */
  locations: readonly Location[];
  /** The rooms of the selected place. */
  rooms: readonly Room[];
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
  rest: Pick<Rest, 'postLocation' | 'postRoom'>;
  account: Pick<AccountStore, 'state' | 'load' | 'addPlace' | 'addRoom'>;
  alert: AlertPort;
}

export class PlacePicker {
  constructor(
    private readonly host: StateHost<PlacePickerState>,
    private readonly ports: PlacePickerPorts,
  ) {}

  /**
   * The store's places have changed: the selection follows its place and room, as the
   * store now holds them. With no place selected yet, the first place and its first room
   * are. A selected place or room the store no longer holds (deleted elsewhere) stays
   * selected, never replaced by another: the device does not go where nobody chose it to,
   * and the cloud refuses a registration in a room it no longer has.
   */
  placesChanged(): void {
    const { location, room } = this.host.state;
    if (location === null) {
      this.show(null, null);
      return;
    }
    const locations = this.ports.account.state.places;
    const place = locations.find((item) => item.id_location === location.id_location);
    if (place === undefined) {
      this.host.set({ locations });
      return;
    }
    const { rooms } = place;
    const held = room === null ? rooms[0] : rooms.find((item) => item.id_room === room.id_room);
    this.host.set({ locations, location: place, rooms, room: held ?? room });
  }

  /**
   * Once the store no longer holds the selected place or room: the pickers show what it
   * holds, as choosing the place would (its first room, or the first place when the place
   * went), and the name of what went comes back (the place's when it went with its rooms).
   * Null while both are held.
   */
  dropGone(): string | null {
    const { location, room } = this.host.state;
    if (location === null || room === null) return null;
    const { state } = this.ports.account;
    if (selectRoom(location.id_location, room.id_room)(state) !== undefined) return null;
    if (selectPlace(location.id_location)(state) === undefined) {
      this.show(null, null);
      return location.name;
    }
    this.show(location.id_location, null);
    return room.name;
  }

  /** Asks the store for a fresh listing; the pickers follow what it brings. */
  async loadLocations(): Promise<void> {
    await this.ports.account.load();
  }

  selectLocation(location: Location): void {
    this.show(location.id_location, null);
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

  /** Creates a place; once the cloud has it, it is in the account store and selected. */
  async addLocation(): Promise<void> {
    const { newLocation: name } = this.host.state;
    if (name === '') {
      this.ports.alert.alert(strings('addDevice.provideName'));
      return;
    }
    this.host.set({ newLocation: '', dialog: null });
    const result = await this.ports.rest.postLocation(name);
    if (this.host.disposed || result.kind !== 'ok') return; // the REST client has logged the failure
    const { id } = result.body;
    if (id === null) {
      // An answer that does not name the new place: the listing shows it.
      void this.loadLocations();
    } else {
      this.ports.account.addPlace({ id_location: id, name, rooms: [] });
      this.show(id, null);
    }
    this.ports.alert.alert(strings('addDevice.newPlaceAdded'));
  }

  /** Creates a room in the selected place; once the cloud has it, it is in the store and selected. */
  async addRoom(): Promise<void> {
    const { newRoom: name, location } = this.host.state;
    if (name === '') {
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
    const placeId = location.id_location;
    const result = await this.ports.rest.postRoom(name, placeId);
    if (this.host.disposed || result.kind !== 'ok') return;
    const { id } = result.body;
    if (id === null) {
      void this.loadLocations();
    } else {
      this.ports.account.addRoom(placeId, { id_room: id, name, devices: [] });
      this.show(placeId, id);
    }
    this.ports.alert.alert(strings('addDevice.newRoomAdded'));
  }

  /**
   * Selects the place and room of these ids as the store holds them: the first place when
   * that place is not there, its first room when that room is not (or none when it has none).
   */
  private show(placeId: Id | null, roomId: Id | null): void {
    const locations = this.ports.account.state.places;
    const location = locations.find((place) => place.id_location === placeId) ?? locations[0];
    if (location === undefined) {
      this.host.set({ locations, location: null, rooms: [], room: null });
      return;
    }
    const { rooms } = location;
    const room = rooms.find((item) => item.id_room === roomId) ?? rooms[0] ?? null;
    this.host.set({ locations, location, rooms, room });
  }
}
