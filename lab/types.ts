// The lab's types in one module: what startLab takes and gives, the virtual devices'
// state and options, the exchange on a device's access point, and the phone's radio.
// Only types live here, and this module imports no other module of the lab but types
// of leaf modules, so no import cycle can pass through it.
import type { MqttClient, IClientOptions } from 'mqtt';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { LocationRecord, Store } from './cloud/db';
import type { Mail } from './cloud/mail';
import type { HomeNetwork, PortSet } from './config';
import type { Autosanification } from './devices/schedule';

export type { HomeNetwork, Mail, Store };

export interface Configuration {
  userId: string;
  ssid: string;
  latitude: number | null;
  longitude: number | null;
}

export interface DeviceState {
  name: string;
  /** "access-point" while unconfigured; "station" once on a home network. */
  mode: 'access-point' | 'station';
  configured: Configuration | null;
  /** Whether the device is powered and in range (a test can take it offline). */
  online: boolean;
  /** Whether its broker connection is up. */
  connected: boolean;
  /** A silent device receives everything and publishes nothing. */
  silent: boolean;
  power: string;
  led: string;
  purifier: string;
  fanSpeed: string;
  firmware: string;
  autoUpdate: boolean;
  /** The newer firmware the update check offers, or null when up to date. */
  offerFirmware: string | null;
  updating: boolean;
  autosanification: Autosanification;
  nextActivation: string;
}

export interface DeviceMessage {
  at: string;
  topic: string;
  payload: string;
}

export interface ApRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface ApResponse {
  status: number;
  headers?: Record<string, string>;
  body: string;
}

export interface DeviceOptions {
  configured?: { userId: string | number; online?: boolean; ssid?: string };
  firmware?: string;
  offerFirmware?: string | null;
  silent?: boolean;
}

export interface DeviceEnv {
  /** Opens the device's broker connection (in process for the embedded broker). */
  connectBroker(options: IClientOptions): MqttClient;
  /** The device's own broker sign-in, issued by the lab as a factory-installed secret. */
  brokerLogin(name: string): { username: string; password: string };
  homeNetworks: () => HomeNetwork[];
  telemetryIntervalMs: number;
  /** Time to join a home network after the configuration request. */
  joinDelayMs: number;
  /** Time an update's reboot takes. */
  rebootMs: number;
  /** Setup confirmation: publishes spaced this far apart, this many times. */
  confirmEveryMs: number;
  confirmTimes: number;
}

/** A virtual device as the lab's users see it. */
export interface LabDevice {
  readonly name: string;
  readonly state: DeviceState;
  readonly received: DeviceMessage[];
  readonly sent: DeviceMessage[];
  readonly events: DeviceMessage[];
  readonly offersAccessPoint: boolean;
  /** Resolves once the device is connected to the broker (at once if it should not be). */
  ready(timeoutMs?: number): Promise<void>;
  setSilent(silent: boolean): void;
  setOfferFirmware(version: string | null): void;
  setOnline(online: boolean): void;
}

export interface AccessPoint {
  ssid: string;
  bssid: string;
  /** Signal level in dBm (-30 strong … -90 weak). */
  level: number;
  /** Channel frequency in MHz. */
  frequency: number;
  capabilities: string;
}

/** What the radio needs of the virtual device registry. */
export interface RadioDevices {
  /** SSIDs of the access points of the devices that wait to be set up. */
  accessPoints(): string[];
  /** The device's own HTTP server on its access point. */
  handleApRequest(deviceName: string, request: ApRequest): ApResponse | Promise<ApResponse>;
}

export type PermissionAnswer = 'granted' | 'approximate' | 'denied' | 'never_ask_again';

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
    /** Times the app opened its page of the system settings. */
    settingsOpened: number;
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
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean;
  control: RadioControl;
  /** Answers pending long polls and stops the radio's timers. */
  close(): void;
}

export interface StartLabOptions {
  /** "free" (tests, the default): ports picked by the system; "default": the fixed ports of `npm start`. */
  ports?: 'free' | 'default' | Partial<PortSet>;
  /** Database, signing key, certificate and outbox. Default: `.lab/` for fixed ports; in memory and a temp outbox for free ports. */
  dataDir?: string;
  /** Seed the demo account (see seedDemo in lab/demo.ts). */
  seedDemo?: boolean;
  /** Virtual devices to add at start. */
  devices?: ({ name: string } & DeviceOptions)[];
  /** Use this broker (e.g. a mosquitto at mqtt://127.0.0.1:1884) instead of the embedded one. */
  externalBroker?: { tcp: string; ws?: string; tls?: string };
  homeNetworks?: HomeNetwork[];
  /** Token signing key; default: the LAB_JWT_SECRET setting, else generated. */
  jwtSecret?: string;
  tokenTtlSeconds?: number;
  telemetryIntervalMs?: number;
  /** Device timings (ms), shortened by tests. */
  timing?: Partial<Pick<DeviceEnv, 'joinDelayMs' | 'rebootMs' | 'confirmEveryMs' | 'confirmTimes'>>;
  /** Seed a month of history for every device added (default true). */
  seedHistory?: boolean;
}

export interface SeedAccount {
  email: string;
  password: string;
  firstname?: string;
  lastname?: string;
  locations?: { name: string; rooms?: { name: string; devices?: string[] }[] }[];
  /** Also start a configured virtual device for each device name (default true). */
  virtualDevices?: boolean;
}

export interface SeededAccount {
  id_user: number;
  token: string;
  email: string;
  password: string;
  locations: LocationRecord[];
}

export interface LabUrls {
  /** REST base URL, ending in "/api/". */
  api: string;
  brokerWs: string;
  brokerTls: string;
  brokerTcp: string;
  /** Control interface root ("/control/..."). */
  control: string;
  dashboard: string;
  /** The phone's radio, for the browser build. */
  radio: string;
}

export interface Lab {
  urls: LabUrls;
  /** The broker's self-signed certificate (trust it to use "mqtts"). */
  certPath: string | null;
  homeNetworks: HomeNetwork[];
  dataDir: string | null;
  seedAccount(account: SeedAccount): Promise<SeededAccount>;
  /** Adds a virtual device (name default: "ZELVIO-" + hex); resolves when it is on the broker, if configured. */
  addDevice(name?: string, options?: DeviceOptions): Promise<LabDevice>;
  device(name: string): LabDevice;
  devices(): string[];
  removeDevice(name: string): Promise<void>;
  accessPoints(): AccessPoint[];
  handleApRequest(deviceName: string, request: ApRequest): Promise<ApResponse>;
  outbox(): Mail[];
  radio: RadioControl;
  refuseBrokerConnections(refuse: boolean): void;
  /** A token for a user, as login would issue it; `ttlSeconds` may be negative (already expired). */
  issueToken(idUser: number, ttlSeconds?: number): Promise<string>;
  /** The lab's own broker sign-in (rights of a tool on every listener). */
  brokerLogin: { username: string; password: string };
  /** The cloud's store, for tests that look behind the API. */
  store: Store;
  stop(): Promise<void>;
}
