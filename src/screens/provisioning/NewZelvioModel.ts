// The discovery screen: makes sure the phone may and can scan (location permission,
// Wi-Fi on, location services on) and lists the access points of devices that wait to
// be set up. It talks to no server.
import type { Nav } from '../../core/navigation-types';
import { ScreenModel } from '../../core/screenModel';
import type { Session } from '../../core/session';
import { strings } from '../../locale';
import type { Log } from '../../log';
import type { AlertPort, ToastPort } from '../../platform/ports';
import {
  ALREADY_ENABLED,
  PERMISSION_APPROXIMATE,
  PERMISSION_BLOCKED,
  PERMISSION_GRANTED,
  type LocationPort,
  type PermissionAnswer,
  type PermissionRationale,
  type WifiEntry,
  type WifiPort,
} from '../../platform/radio';

/** Every unconfigured device's access point begins with this, in this letter case. */
export const SSID_PREFIX = 'ZELVIO';
/** After a location-services prompt that did not find them on, the flag drops this much later. */
export const LOCATION_OFF_DELAY_MS = 1000;
export const LOCATION_REQUEST = { interval: 10000, fastInterval: 5000 };

/** The permission request's last answer, or none yet. */
export type PermissionState = PermissionAnswer | 'unanswered';

/** The info dialog that is open: Wi-Fi's, location's, or none. */
export type InfoDialog = 'wifi' | 'location' | null;

export interface NewZelvioState {
  refreshing: boolean;
  permission: PermissionState;
  wifiList: string[];
  isWifiEnabled: boolean;
  isLocationEnabled: boolean;
  dialog: InfoDialog;
}

export interface NewZelvioPorts {
  wifi: WifiPort;
  location: LocationPort;
  session: Session;
  alert: AlertPort;
  toast: ToastPort;
  nav: Nav;
  log: Log;
}

/** The devices' SSIDs of a scan, each once, in the order of first appearance. */
export function zelvioSsids(entries: WifiEntry[]): string[] {
  const result: string[] = [];
  for (const { SSID } of entries) {
    if (typeof SSID === 'string' && SSID.startsWith(SSID_PREFIX) && !result.includes(SSID))
      result.push(SSID);
  }
  return result;
}

export function locationRationale(): PermissionRationale {
  return {
    title: strings('newDevicesPage.askLocationTitle'),
    message: strings('newDevicesPage.askLocationMessage'),
    buttonNegative: strings('newDevicesPage.modalDismissButton'),
    buttonPositive: strings('newDevicesPage.modalConfirmButton'),
  };
}

export class NewZelvioModel extends ScreenModel<NewZelvioState> {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly ports: NewZelvioPorts) {
    super({
      refreshing: false,
      permission: 'unanswered',
      wifiList: [],
      isWifiEnabled: false,
      isLocationEnabled: false,
      dialog: null,
    });
  }

  /** Opening the screen: four steps started together, none waiting for another. */
  open(): void {
    this.grant(() => this.wifiList());
    this.checkConnectivities();
    void this.signedIn(this.ports);
    this.ports.toast.show(strings('newDevicesPage.toastMessage'));
  }

  /** The fine-location permission request; `then` follows the answer. */
  grant(then?: (permission: PermissionAnswer) => void): void {
    this.ports.location.requestPermission(locationRationale()).then(
      (permission) => {
        if (this.disposed) return;
        this.set({ permission });
        then?.(permission);
      },
      (error: unknown) => {
        if (!this.disposed) this.ports.log.info('location permission request failed', error);
      },
    );
  }

  checkConnectivities(): void {
    const { wifi, location, log } = this.ports;
    wifi.isEnabled().then(
      (enabled) => {
        if (this.disposed) return;
        this.set(enabled ? { isWifiEnabled: true } : { isWifiEnabled: false, dialog: 'wifi' });
      },
      (error: unknown) => {
        if (!this.disposed) log.info('wifi state check failed', error);
      },
    );
    location.promptLocationServices(LOCATION_REQUEST).then(
      (outcome) => {
        if (this.disposed) return;
        if (outcome === ALREADY_ENABLED) {
          this.set({ isLocationEnabled: true });
          return;
        }
        this.later(LOCATION_OFF_DELAY_MS, () => this.set({ isLocationEnabled: false }));
      },
      (error: unknown) => {
        if (!this.disposed) log.info('location services prompt failed', error);
      },
    );
  }

  /** The first listing, from the last scan (no new scan). */
  wifiList(): void {
    this.askAgainUnlessGranted();
    const { isWifiEnabled, isLocationEnabled } = this.state;
    if (!isWifiEnabled || !isLocationEnabled) return;
    this.ports.wifi.loadList().then(
      (entries) => {
        if (!this.disposed) this.set({ wifiList: zelvioSsids(entries) });
      },
      (error: unknown) => {
        if (!this.disposed) this.ports.log.info('wifi list failed', error);
      },
    );
  }

  /** Pull-to-refresh: a new scan, decided on the flags as they stand now. */
  reloadWifiList(): void {
    if (this.state.refreshing) return;
    this.askAgainUnlessGranted();
    const { isWifiEnabled, isLocationEnabled } = this.state;
    this.checkConnectivities();
    if (!isWifiEnabled) {
      this.set({ dialog: 'wifi' });
      return;
    }
    if (!isLocationEnabled) {
      this.set({ dialog: 'location' });
      return;
    }
    this.set({ refreshing: true });
    this.ports.wifi.reScanAndLoadList().then(
      (entries) => {
        if (!this.disposed) this.set({ wifiList: zelvioSsids(entries), refreshing: false });
      },
      (error: unknown) => {
        if (this.disposed) return;
        this.ports.log.info('wifi rescan failed', error);
        this.set({ refreshing: false });
      },
    );
  }

  /** An info icon opens its dialog, or closes it when it is open. */
  toggleInfo(dialog: 'wifi' | 'location'): void {
    this.set({ dialog: this.state.dialog === dialog ? null : dialog });
  }

  closeDialog(): void {
    this.set({ dialog: null });
  }

  openDevice(ssid: string): void {
    this.ports.nav.navigate('NewZelvioSetup', { deviceName: ssid });
  }

  dispose(): void {
    super.dispose();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private askAgainUnlessGranted(): void {
    const { permission } = this.state;
    if (permission === PERMISSION_GRANTED) return;
    if (permission === PERMISSION_BLOCKED) {
      // Android shows no dialog for a request refused for good, so asking costs nothing and
      // tells whether the location has been allowed in the settings since: explained after.
      this.grant((answer) => this.explainPermission(answer));
      return;
    }
    this.explainPermission(permission);
    this.grant();
  }

  /** Tells why the permission is wanted, and what the user can do about `permission`. */
  private explainPermission(permission: PermissionState): void {
    const title = strings('newDevicesPage.askLocationTitle');
    const { alert } = this.ports;
    switch (permission) {
      case PERMISSION_GRANTED:
        return;
      case PERMISSION_APPROXIMATE:
        alert.alert(title, strings('newDevicesPage.preciseLocationMessage'));
        return;
      case PERMISSION_BLOCKED:
        alert.alert(title, strings('newDevicesPage.locationBlockedMessage'), [
          { text: strings('newDevicesPage.modalDismissButton'), style: 'cancel' },
          {
            text: strings('newDevicesPage.openSettingsButton'),
            onPress: () => this.openAppSettings(),
          },
        ]);
        return;
      default:
        alert.alert(title, strings('newDevicesPage.askLocationMessage'));
    }
  }

  private openAppSettings(): void {
    this.ports.location.openAppSettings().catch((error: unknown) => {
      if (!this.disposed) this.ports.log.info('app settings could not be opened', error);
    });
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) run();
    }, ms);
    this.timers.add(timer);
  }
}
