// The setup screen: the user picks (or creates) the place and room and types the home
// Wi-Fi credentials; a run then brings the device onto the home network and into the
// account (setupRun.ts). The pickers and their dialogs are placePicker.ts; both read and
// write the account tree through the account store.
import type { AccountStore } from '../../core/account';
import type { Nav } from '../../core/navigation-types';
import { ScreenModel } from '../../core/screenModel';
import type { Session } from '../../core/session';
import type { Config } from '../../config';
import { strings } from '../../locale';
import type { Log } from '../../log';
import type { MqttDeps } from '../../net/mqtt';
import type { Outbox } from '../../net/outbox';
import type { Rest } from '../../net/rest';
import type { AlertPort } from '../../platform/ports';
import type { LocationPort, NetworkPort, WifiPort } from '../../platform/radio';
import { locationRationale, type PermissionState } from './NewZelvioModel';
import { initialPlacePicker, PlacePicker, type PlacePickerState } from './placePicker';
import { SetupRun } from './setupRun';
import { awaitsRoom, EDITING, isRunning, type SetupRunState } from './setupTransitions';
import type { StateHost } from './stateHost';

export const POSITION_TIMEOUT_MS = 15000;

export interface NewZelvioSetupState extends PlacePickerState {
  run: SetupRunState;
  permission: PermissionState;
  deviceName: string;
  ssid: string;
  password: string;
  hidePass: boolean;
  latitude: number | null;
  longitude: number | null;
}

export interface NewZelvioSetupPorts {
  rest: Pick<Rest, 'postLocation' | 'postRoom' | 'postDevice'>;
  /** The account tree the pickers show and what the setup creates goes into. */
  account: Pick<
    AccountStore,
    'state' | 'subscribe' | 'load' | 'addPlace' | 'addRoom' | 'addDevice'
  >;
  mqttDeps: MqttDeps;
  session: Session;
  wifi: WifiPort;
  location: LocationPort;
  network: NetworkPort;
  alert: AlertPort;
  nav: Nav;
  log: Log;
  config: Pick<Config, 'deviceApAddress' | 'deviceApPassphrase'>;
  /** Told which device this screen sets up, so that no deletion waiting for it goes out. */
  outbox: Pick<Outbox, 'settingUpDevice'>;
  /** Closes the on-screen keyboard. */
  dismissKeyboard(): void;
}

export class NewZelvioSetupModel extends ScreenModel<NewZelvioSetupState> {
  readonly picker: PlacePicker;
  readonly run: SetupRun;
  private releaseDevice: (() => void) | null = null;

  constructor(private readonly ports: NewZelvioSetupPorts) {
    super({
      ...initialPlacePicker,
      run: EDITING,
      permission: 'unanswered',
      deviceName: '',
      ssid: '',
      password: '',
      hidePass: true,
      latitude: null,
      longitude: null,
    });
    const host: StateHost<NewZelvioSetupState> = {
      get state() {
        return model.state;
      },
      get disposed() {
        return model.disposed;
      },
      set: (patch) => this.set(patch),
    };
    const model = this;
    this.picker = new PlacePicker(host, ports);
    this.run = new SetupRun(host, ports, this.picker);
  }

  /**
   * Opens the setup of `deviceName`. Without one (an address typed without the device)
   * there is nothing to set up: the discovery screen opens instead.
   */
  open(deviceName: string | undefined): void {
    const { log, location, account } = this.ports;
    if (deviceName === undefined || deviceName === '') {
      this.ports.nav.navigate('NewZelvio');
      return;
    }
    this.follow(
      account.subscribe,
      () => account.state.places,
      () => this.picker.placesChanged(),
    );
    this.grant();
    void this.signedIn(this.ports).then((signedIn) => {
      if (signedIn) void this.picker.loadLocations();
    });
    this.set({ deviceName });
    // A device that offers its access point has no configuration: a deletion that still
    // waits for it would only undo the one this screen is about to give it.
    this.releaseDevice ??= this.ports.outbox.settingUpDevice(deviceName);
    location.currentPosition(POSITION_TIMEOUT_MS).then(
      ({ latitude, longitude }) => {
        if (!this.disposed) this.set({ latitude, longitude });
      },
      (error: unknown) => {
        if (this.disposed) return;
        const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
          code?: unknown;
          message?: unknown;
        };
        log.warn('position fix failed', String(code ?? ''), String(message ?? error));
      },
    );
  }

  grant(): void {
    this.ports.location.requestPermission(locationRationale()).then(
      (permission) => {
        if (!this.disposed) this.set({ permission });
      },
      (error: unknown) => {
        if (!this.disposed) this.ports.log.info('location permission request failed', error);
      },
    );
  }

  setSsid(ssid: string): void {
    this.set({ ssid });
  }

  setPassword(password: string): void {
    this.set({ password });
  }

  toggleHidePass(): void {
    this.set({ hidePass: !this.state.hidePass });
  }

  /**
   * SAVE: the start dialog of a run. While a device on the home network waits for a room
   * (the one chosen went during its run), the button registers it in the room chosen now.
   */
  save(): void {
    this.ports.dismissKeyboard();
    const { location, room, ssid, password, run } = this.state;
    const warning = strings('addDevice.warning');
    if (location === null || room === null) {
      this.ports.alert.alert(warning, strings('addDevice.provideLocationRoom'), [{ text: 'OK' }]);
    } else if (awaitsRoom(run)) {
      this.run.retryRegistration();
    } else if (ssid !== '' && password !== '') {
      this.ports.alert.alert(warning, strings('addDevice.startConfiguringMessage'), [
        { text: strings('addDevice.dismissButton'), style: 'cancel' },
        { text: strings('addDevice.proceedButton'), onPress: () => this.setDevice() },
      ]);
    } else {
      this.ports.alert.alert(warning, strings('addDevice.provideSsidPwd'), [{ text: 'OK' }]);
    }
  }

  /** The provisioning sequence, started by PROCEED. */
  setDevice(): void {
    this.run.start();
  }

  /**
   * Whether the screen stays when a back would take it away (the browser's, a swipe): a
   * run left halfway may leave the device on the home network and in no account. An ended
   * session takes the screen away all the same.
   */
  holdsScreen(): boolean {
    return isRunning(this.state.run.step) && this.ports.session.user !== null;
  }

  dispose(): void {
    super.dispose();
    this.run.dispose();
    this.releaseDevice?.();
    this.releaseDevice = null;
  }
}
