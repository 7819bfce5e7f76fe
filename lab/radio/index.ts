// The simulated phone radio: what a phone's Wi-Fi manager, location services and
// network-state service would answer, served over HTTP under "/radio/" so the browser
// build of the app can stand on it. One phone, one state; tests steer it through
// `control`.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { HomeNetwork } from '../config';
import type { ApRequest } from '../devices/device';

export type { HomeNetwork };

/** A request that reached a device on its own access point. */
export type { ApRequest };

export interface ApResponse {
  status: number;
  body: string;
  headers?: Record<string, string>;
}

/** What the radio needs of the virtual device registry. */
export interface RadioDevices {
  /** SSIDs of the access points of the devices that wait to be set up. */
  accessPoints(): string[];
  /** The device's own HTTP server on its access point. */
  handleApRequest(deviceName: string, request: ApRequest): ApResponse | Promise<ApResponse>;
}

export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

/** The knobs a test can turn. */
export interface RadioSettings {
  wifiEnabled: boolean;
  locationEnabled: boolean;
  permission: PermissionAnswer;
  /** Every join attempt fails, whatever the pass phrase. */
  joinFails: boolean;
  /** The position a fix gives; null: no fix (time-out). */
  position: { latitude: number; longitude: number } | null;
  /** The user accepts the system prompt to switch location services on. */
  locationPromptAccepts: boolean;
  /** Requests on the joined network find nobody (the device does not answer). */
  apUnreachable: boolean;
  /** How long the phone takes to fall back to its home network after leaving one. */
  reconnectDelayMs: number;
  /** How long the user takes to answer the permission dialog. */
  permissionDelayMs: number;
}

export interface NetworkState {
  isConnected: boolean;
  isInternetReachable: boolean;
  /** SSID of the network the phone is on, or null. */
  ssid: string | null;
}

export interface ScanEntry {
  SSID: string;
  BSSID: string;
  capabilities: string;
  frequency: number;
  level: number;
  timestamp: number;
}

/** A request the app sent over the joined network, as the radio saw it. */
export interface RecordedWifiRequest {
  ssid: string | null;
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

export interface RadioControl {
  set(settings: Partial<RadioSettings>): void;
  settings(): RadioSettings;
  network(): NetworkState;
  /** The phone's own background scan: refreshes the list that "last scan" returns. */
  systemScan(): void;
  /** Requests sent over Wi-Fi (the configuration requests), oldest first. */
  wifiRequests(): RecordedWifiRequest[];
  /** Permission requests and position fixes asked for so far. */
  counts(): {
    permissionRequests: number;
    positionFixes: number;
    joins: number;
    disconnects: number;
  };
}

export interface RadioOptions {
  devices: RadioDevices;
  /** The networks the phone knows; it normally sits on the first one. */
  homeNetworks: HomeNetwork[];
  /** Address at which every device answers on its access point (port 80). */
  deviceApAddress?: string;
  /** WPA pass phrase of every device's access point (default: the lab's setting). */
  deviceApPassphrase?: string;
  /** Longest wait of one network-state long poll. */
  longPollMs?: number;
}

export interface Radio {
  /** Handles a request under "/radio/"; false when the path is not the radio's. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  control: RadioControl;
  /** Answers pending long polls and stops the radio's timers. */
  close(): void;
}

export { createRadio } from './radio';
