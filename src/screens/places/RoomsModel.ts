// The rooms screen of one place: its rooms, their deletion, each device's power, live,
// over a broker connection of its own (core/deviceStates), and the place's firmware update
// as the session's firmware campaign runs it. The screen shows the campaign's phase for
// the place and starts or closes its steps; a check or an installation goes on when the
// screen closes, and an opening finds it where it stands.
// The rooms are the place's branch of the account store; once the place is gone from the
// account, the screen says so and goes back.
import {
  followBranch,
  listingOf,
  selectPlace,
  selectRooms,
  type AccountStore,
  type ListingState,
} from '../../core/account';
import { DeviceStates, type PowerStates } from '../../core/deviceStates';
import type { FirmwareCampaign, FirmwarePhase } from '../../core/firmwareCampaign';
import type { Nav } from '../../core/navigation-types';
import { ScreenModel } from '../../core/screenModel';
import type { Session } from '../../core/session';
import type { Log } from '../../log';
import { ROOMS_STATES_SUFFIX, type MqttDeps } from '../../net/mqtt';
import type { Id, Rest, Room } from '../../net/rest';
import type { AlertPort, ToastPort } from '../../platform/ports';
import { leaveGone, onceGone } from '../leaveGone';
import {
  DeleteMode,
  type DeletionDevices,
  deletionTarget,
  type DeletionState,
  deviceNames,
  roomDevices,
} from './deleteMode';

export type RoomsTextKey =
  | 'roomsPage.updateAlertTitle'
  | 'roomsPage.updateAlertMessage'
  | 'roomsPage.updateAlertConfirmButton'
  | 'roomsPage.updateAlertAbortButton'
  | 'roomsPage.noDevices';

export interface RoomsState {
  /** The token guard let the screen in. */
  signedIn: boolean;
  locationName: string;
  rooms: readonly Room[];
  listing: ListingState;
  deletion: DeletionState<Room>;
  /**
   * The update command's form: 'automatic' starts a check, 'manual' (from the start of a
   * check) switches every device back to automatic updating.
   */
  updateCommand: 'automatic' | 'manual';
  /**
   * The place's firmware check or installation: the loading overlay while checking, a
   * result dialog, or the installation's progress.
   */
  firmware: FirmwarePhase;
  /** The firmware connection was lost and is being tried again. */
  firmwareOffline: boolean;
  /** Each device's power as it reports it, or offline. */
  powerStates: PowerStates;
  /** The connection of the power states was lost and is being tried again. */
  statesOffline: boolean;
}

export interface RoomsParams {
  placeId: Id;
  placeName: string;
}

export interface RoomsPorts {
  rest: Pick<Rest, 'deleteRoom'>;
  account: AccountStore;
  firmware: FirmwareCampaign;
  mqttDeps: MqttDeps;
  devices: DeletionDevices;
  session: Session;
  alert: AlertPort;
  toast: ToastPort;
  nav: Nav;
  log: Log;
  texts: (key: RoomsTextKey) => string;
}

export class RoomsModel extends ScreenModel<RoomsState> {
  private states: DeviceStates | null = null;
  /** The campaign's hold on the place while the screen shows it. */
  private letGo: (() => void) | null = null;
  private readonly deleteMode: DeleteMode<Room>;

  constructor(
    private readonly params: RoomsParams,
    private readonly ports: RoomsPorts,
  ) {
    const rooms = selectRooms(params.placeId)(ports.account.state);
    super({
      signedIn: false,
      locationName: params.placeName,
      rooms,
      listing: listingOf(ports.account.state),
      deletion: { mode: 'idle' },
      updateCommand: 'automatic',
      firmware: ports.firmware.phaseOf(params.placeId),
      firmwareOffline: false,
      powerStates: new Map(),
      statesOffline: false,
    });
    this.deleteMode = new DeleteMode<Room>(
      ports,
      (deletion) => this.set({ deletion }),
      (deviceName) => deviceName,
    );
  }

  async open(): Promise<void> {
    if (!this.firstOpening()) return;
    const { account, firmware } = this.ports;
    this.follow(
      ...followBranch(account, selectPlace(this.params.placeId)),
      onceGone(() => leaveGone(this.ports, this.state.locationName)),
    );
    this.follow(
      account.subscribe,
      () => selectRooms(this.params.placeId)(account.state),
      (rooms) => {
        this.set({ rooms });
        this.states?.follow(deviceNames(rooms));
      },
    );
    this.follow(
      account.subscribe,
      () => account.state,
      (state) => this.set({ listing: listingOf(state) }),
    );
    this.follow(
      firmware.subscribe,
      () => firmware.phaseOf(this.params.placeId),
      (phase) => this.set({ firmware: phase }),
    );
    if (!(await this.signedIn(this.ports))) return;
    this.set({ signedIn: true });
    this.states = new DeviceStates({
      mqttDeps: this.ports.mqttDeps,
      session: this.ports.session,
      suffix: ROOMS_STATES_SUFFIX,
      names: deviceNames(this.state.rooms),
      onChange: (powerStates) => this.set({ powerStates }),
      onLink: (link) => this.set({ statesOffline: link === 'offline' }),
    });
    this.follow(
      firmware.subscribe,
      () => firmware.offline,
      (firmwareOffline) => this.set({ firmwareOffline }),
    );
    this.letGo = firmware.show(this.params.placeId);
  }

  /** A tap on the update command, in whichever form it shows. */
  updateCommand(): void {
    if (this.state.updateCommand === 'automatic') this.checkManualUpdate();
    else this.switchToAutomatic();
  }

  checkManualUpdate(): void {
    if (deviceNames(this.state.rooms).length === 0) {
      // Nothing to ask and nothing to wait for: say so instead of a spinner.
      const { alert, texts } = this.ports;
      alert.alert(texts('roomsPage.updateAlertTitle'), texts('roomsPage.noDevices'));
      return;
    }
    this.ports.firmware.check(this.params.placeId);
    this.set({ updateCommand: 'manual' });
  }

  /** The manual form's tap: every device back to automatic updating. */
  switchToAutomatic(): void {
    this.ports.firmware.switchToAutomatic(this.params.placeId);
    this.set({ updateCommand: 'automatic' });
  }

  /** INSTALL in the update-available dialog: the confirmation, then the installation. */
  install(): void {
    const { alert, firmware, texts } = this.ports;
    const { placeId } = this.params;
    firmware.resetReplies(placeId);
    alert.alert(texts('roomsPage.updateAlertTitle'), texts('roomsPage.updateAlertMessage'), [
      {
        text: texts('roomsPage.updateAlertAbortButton'),
        style: 'cancel',
        onPress: () => firmware.dismiss(placeId),
      },
      {
        text: texts('roomsPage.updateAlertConfirmButton'),
        onPress: () => {
          if (!this.disposed) firmware.install(placeId);
        },
      },
    ]);
  }

  /** CANCEL in the update-available dialog, OK in the up-to-date or partly-up-to-date one. */
  closeResult(): void {
    this.ports.firmware.resetReplies(this.params.placeId);
    this.ports.firmware.dismiss(this.params.placeId);
  }

  /** The back key on a result dialog: hides it, the reply counter stays. */
  dismissResult(): void {
    this.ports.firmware.dismiss(this.params.placeId);
  }

  /**
   * The progress view's button or the back key: to the places screen. An installation
   * still under way goes on and shows again when the place is opened; one that is over
   * has been seen.
   */
  leaveInstall(): void {
    this.ports.firmware.dismiss(this.params.placeId);
    this.ports.nav.navigate('Home');
  }

  async deleteRoom(): Promise<void> {
    const { rooms, deletion } = this.state;
    const room = rooms.find((item) => item.id_room === deletionTarget(deletion)?.id_room);
    if (room === undefined) {
      this.deleteMode.dismiss();
      return;
    }
    const outcome = await this.deleteMode.run({
      what: 'DELETE room',
      devicesIn: roomDevices(this.params.placeId, room.id_room),
      request: () => this.ports.rest.deleteRoom(room.id_room),
    });
    if (outcome === null) return;
    // The store is the app's: the room goes also when this screen has closed meanwhile.
    if (outcome === 'deleted') this.ports.account.removeRoom(this.params.placeId, room.id_room);
    this.deleteMode.dismiss();
  }

  /** The pull on the list, and the retry of a failed listing: the account listing again. */
  refresh(): void {
    if (!this.state.listing.refreshing) void this.ports.account.load();
  }

  async deleteDeviceConfiguration(deviceName: string): Promise<void> {
    await this.deleteMode.deleteDeviceConfiguration(deviceName);
  }

  toggleDeleting(): void {
    this.deleteMode.toggle();
  }

  askDelete(room: Room): void {
    this.deleteMode.ask(room);
  }

  dismissDelete(): void {
    this.deleteMode.dismiss();
  }

  openRoom(room: Room): void {
    if (this.deleteMode.deleting) return;
    const { placeId, placeName } = this.params;
    this.ports.nav.navigate('Devices', {
      placeId,
      placeName,
      roomId: room.id_room,
      roomName: room.name,
    });
  }

  openAutosanification(): void {
    const { placeId, placeName } = this.params;
    this.ports.nav.navigate('AutosanificationSettings', { placeId, placeName });
  }

  addDevice(): void {
    this.ports.nav.navigate('NewZelvio');
  }

  dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.states?.close();
    this.letGo?.();
  }
}
