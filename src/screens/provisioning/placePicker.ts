// Where a new device goes: the place and room pickers of the setup screen, and the
// dialogs that create a place or a room. The places and rooms are the account store's,
// followed as it changes; what a dialog creates is written into the store, so every list
// of the app shows it without another listing.
import { selectPlace, selectRoom, type AccountStore } from '../../core/account';
import { serviceFailureText } from '../../core/requestFailure';
import { strings, type PlainKey } from '../../locale';
import {
  isSuccess,
  type Created,
  type Id,
  type Location,
  type Rest,
  type RestResult,
  type Room,
} from '../../net/rest';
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
  /** The place or room being created: the cloud's answer, and the listing that may follow. */
  creating: 'place' | 'room' | null;
}

export const initialPlacePicker: PlacePickerState = {
  locations: [],
  rooms: [],
  location: null,
  room: null,
  dialog: null,
  newLocation: '',
  newRoom: '',
  creating: null,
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

  /**
   * Creates a place; once the cloud has it, it is in the account store and selected. When
   * it was not made, the user is told why and the typed name stays for another SAVE.
   */
  async addLocation(): Promise<void> {
    const { newLocation: name } = this.host.state;
    if (name === '') {
      this.ports.alert.alert(strings('addDevice.provideName'));
      return;
    }
    this.host.set({ newLocation: '', dialog: null });
    const placesNow = () => this.ports.account.state.places;
    const held = new Set(placesNow().map((place) => place.id_location));
    const made = await this.creating('place', async () =>
      this.made(await this.ports.rest.postLocation(name), () =>
        newIdNamed(placesNow(), held, name, (place) => place.id_location),
      ),
    );
    if (this.host.disposed) return;
    if (made.kind === 'not-made') {
      this.keepName({ newLocation: name });
      this.notMade(made.result, 'setup.placeNotAdded');
      return;
    }
    if (made.id === null) {
      // An answer that does not name the new place: the listing shows it.
      void this.loadLocations();
    } else {
      if (made.kind === 'answered') {
        this.ports.account.addPlace({ id_location: made.id, name, rooms: [] });
      }
      this.show(made.id, null);
    }
    this.ports.alert.alert(strings('addDevice.newPlaceAdded'));
  }

  /**
   * Creates a room in the selected place; once the cloud has it, it is in the store and
   * selected. When it was not made, the user is told why (the place gone from the account,
   * say) and the typed name stays.
   */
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
    const roomsNow = () => selectPlace(placeId)(this.ports.account.state)?.rooms ?? [];
    const held = new Set(roomsNow().map((room) => room.id_room));
    const made = await this.creating('room', async () => {
      const outcome = await this.made(await this.ports.rest.postRoom(name, placeId), () =>
        newIdNamed(roomsNow(), held, name, (room) => room.id_room),
      );
      // the cloud knows no such place: has it gone from the account since it was listed?
      if (!this.host.disposed && refusedAs(outcome, 404)) await this.loadLocations();
      return outcome;
    });
    if (this.host.disposed) return;
    if (made.kind === 'not-made') {
      this.keepName({ newRoom: name });
      if (refusedAs(made, 404) && selectPlace(placeId)(this.ports.account.state) === undefined) {
        if (this.host.state.location?.id_location === placeId) this.show(null, null);
        this.ports.alert.alert(
          strings('addDevice.warning'),
          strings('connection.goneFromAccount', { name: location.name }),
          [{ text: 'OK' }],
        );
        return;
      }
      this.notMade(made.result, 'setup.roomNotAdded');
      return;
    }
    if (made.id === null) {
      void this.loadLocations();
    } else {
      if (made.kind === 'answered') {
        this.ports.account.addRoom(placeId, { id_room: made.id, name, devices: [] });
      }
      this.show(placeId, made.id);
    }
    this.ports.alert.alert(strings('addDevice.newRoomAdded'));
  }

  /** The name typed for what was not made goes back into its field, unless another was typed since. */
  private keepName(typed: { newLocation: string } | { newRoom: string }): void {
    const field = 'newLocation' in typed ? 'newLocation' : 'newRoom';
    if (this.host.state[field] === '') this.host.set(typed);
  }

  /**
   * Whether a creation was made (nothing more is asked once the screen has closed). A
   * success status says so, with the id its answer names
   * (null when it names none). No answer, a server failure or an answer that does not
   * read leave it in doubt (the cloud may have made it before the answer was lost): a
   * fresh listing then tells, by the new id `found` reads from the store once it is in.
   * Any other status is a refusal.
   */
  private async made(result: RestResult<Created>, found: () => Id | null): Promise<Creation> {
    if (this.host.disposed) return { kind: 'not-made', result };
    if (result.kind === 'ok' && isSuccess(result.status)) {
      return { kind: 'answered', id: result.body.id };
    }
    const doubtful = result.kind === 'network' || result.status >= 500 || isSuccess(result.status);
    if (!doubtful) return { kind: 'not-made', result };
    const listing = await this.ports.account.load();
    const id = listing.kind === 'ok' ? found() : null;
    return id === null ? { kind: 'not-made', result } : { kind: 'listed', id };
  }

  /** Shows what is being created while `work` finds out whether the cloud made it. */
  private async creating<T>(what: 'place' | 'room', work: () => Promise<T>): Promise<T> {
    this.host.set({ creating: what });
    try {
      return await work();
    } finally {
      this.host.set({ creating: null });
    }
  }

  /** Tells why a creation was not made; an ended session says so on its own. */
  private notMade(result: RestResult<Created>, title: PlainKey): void {
    const status = result.kind === 'network' ? null : result.status;
    if (status === 401) return;
    // no answer and server failures have their text; other statuses refused it
    const reason =
      serviceFailureText(result) ??
      strings(status !== null && status >= 400 ? 'setup.nameRefused' : 'requestFailure.unreadable');
    this.ports.alert.alert(strings(title), reason, [{ text: 'OK' }]);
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

/** What became of a creation: answered with its id, found in a fresh listing, or not made. */
type Creation =
  | { kind: 'answered'; id: Id | null }
  | { kind: 'listed'; id: Id }
  | { kind: 'not-made'; result: RestResult<Created> };

/** The id of the one item named `name` among `items` that `held` did not hold, else null. */
function newIdNamed<T extends { name: string }>(
  items: readonly T[],
  held: ReadonlySet<Id>,
  name: string,
  idOf: (item: T) => Id,
): Id | null {
  const added = items.filter((item) => item.name === name && !held.has(idOf(item)));
  return added.length === 1 ? idOf(added[0] as T) : null;
}

/** A creation the cloud refused with `status`. */
function refusedAs(made: Creation, status: number): boolean {
  return (
    made.kind === 'not-made' && made.result.kind !== 'network' && made.result.status === status
  );
}
