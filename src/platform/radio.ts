// Ports of the phone's radio and position services, used while adding a device. The
// browser's adapters reach the lab's stand-in for them through labRadio.ts.
import type { HttpRequest, HttpResponse } from './ports';

export interface WifiEntry {
  SSID: string;
  BSSID: string;
  level: number;
}

/**
 * The entries of a scan answer, or null when the answer is no list. Entries without an
 * SSID are dropped; a missing BSSID or level reads as empty or 0.
 */
export function wifiEntries(answer: unknown): WifiEntry[] | null {
  if (!Array.isArray(answer)) return null;
  return answer.flatMap((item: unknown): WifiEntry[] => {
    if (typeof item !== 'object' || item === null) return [];
    const { SSID, BSSID, level } = item as Record<string, unknown>;
    if (typeof SSID !== 'string') return [];
    return [
      {
        SSID,
        BSSID: typeof BSSID === 'string' ? BSSID : '',
        level: typeof level === 'number' ? level : 0,
      },
    ];
  });
}

export interface WifiPort {
  isEnabled(): Promise<boolean>;
  /** The entries of the most recent scan, without starting a new one. */
  loadList(): Promise<WifiEntry[]>;
  /** A new scan, then its entries. */
  reScanAndLoadList(): Promise<WifiEntry[]>;
  /** Join a WPA (not WEP) network; resolves when joined, rejects on failure. */
  connectToProtectedSSID(ssid: string, passphrase: string): Promise<void>;
  /** Leave the network joined through `connectToProtectedSSID`. */
  disconnect(): Promise<void>;
  /** HTTP bound to the Wi-Fi interface, never mobile data (reaches a device on its access point). */
  sendOnWifi(request: HttpRequest): Promise<HttpResponse>;
}

export interface NetworkState {
  isConnected: boolean;
  /** null while the platform has not found out yet. */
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

/** Why no position was had. */
export interface PositionError {
  code: string;
  message: string;
}

export interface PermissionRationale {
  title: string;
  message: string;
  buttonNegative: string;
  buttonPositive: string;
}

/** The location request handed to the location-services prompt. */
export interface LocationRequest {
  interval: number;
  fastInterval: number;
}

/** The answer to the fine-location permission request that means granted. */
export const PERMISSION_GRANTED = 'granted';
/** The answer when the user allowed only the approximate position: not enough to scan. */
export const PERMISSION_APPROXIMATE = 'approximate';
/** The answer when a refusal is final: the system asks no more, only its settings can allow. */
export const PERMISSION_BLOCKED = 'never_ask_again';
/** The answer when the user refused this time: the next request asks again. */
export const PERMISSION_DENIED = 'denied';

/** The answers to the fine-location permission request. */
export type PermissionAnswer =
  | typeof PERMISSION_GRANTED
  | typeof PERMISSION_APPROXIMATE
  | typeof PERMISSION_BLOCKED
  | typeof PERMISSION_DENIED;

/** A permission answer read from outside (the lab's radio): anything unknown is a refusal. */
export function readPermissionAnswer(value: unknown): PermissionAnswer {
  switch (value) {
    case PERMISSION_GRANTED:
    case PERMISSION_APPROXIMATE:
    case PERMISSION_BLOCKED:
      return value;
    default:
      return PERMISSION_DENIED;
  }
}
/** The location-services prompt's outcome when the services were on already. */
export const ALREADY_ENABLED = 'already-enabled';

export interface LocationPort {
  /** Ask for fine location with a rationale; resolves to the user's answer. */
  requestPermission(rationale: PermissionRationale): Promise<PermissionAnswer>;
  /**
   * Ask the system to switch location services on if they are off. Resolves to an outcome
   * ("already-enabled" when they were on); may reject.
   */
  promptLocationServices(request: LocationRequest): Promise<string>;
  /** One high-accuracy position fix within the time-out; rejects with a PositionError. */
  currentPosition(timeoutMs: number): Promise<Position>;
  /** Opens the system's settings page of this app, where its permissions are changed. */
  openAppSettings(): Promise<void>;
}
