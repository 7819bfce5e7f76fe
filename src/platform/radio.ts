// Ports of the phone's radio and position services, used while adding a device.
// (Shapes to be completed by the provisioning work.)
import type { HttpRequest, HttpResponse } from './ports';

export interface WifiEntry {
  SSID: string;
  BSSID: string;
  level: number;
}

export interface WifiPort {
  isEnabled(): Promise<boolean>;
  /** The last scan's results. */
  loadList(): Promise<WifiEntry[]>;
  /** A new scan, then its results. */
  reScanAndLoadList(): Promise<WifiEntry[]>;
  /** Join a WPA network; resolves when joined, rejects on failure. */
  connectToProtectedSSID(ssid: string, passphrase: string): Promise<void>;
  disconnect(): Promise<void>;
  /** HTTP bound to the Wi-Fi interface (reaches a device on its access point). */
  sendOnWifi(request: HttpRequest): Promise<HttpResponse>;
}

export interface NetworkState {
  isConnected: boolean;
  isInternetReachable: boolean | null;
}

export interface NetworkPort {
  /** Calls the listener on every change of the network state; returns the unsubscribe. */
  subscribe(listener: (state: NetworkState) => void): () => void;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationPort {
  /** Ask for fine location, with a rationale; resolves true when granted. */
  requestPermission(rationale: { title: string; message: string; ok: string }): Promise<boolean>;
  /** Whether location services are on; may prompt the user to turn them on. */
  servicesEnabled(): Promise<boolean>;
  /** One position fix within the time-out; rejects when none is had. */
  currentPosition(timeoutMs: number): Promise<Position>;
}
