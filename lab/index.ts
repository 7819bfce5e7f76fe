// startLab: the peers of the app on one machine — broker, cloud service, virtual
// devices, the phone's radio, and the dashboard with its control interface.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { createTokens, hashPassword, signingKey } from './cloud/auth';
import { openStore, type LocationRecord, type Store } from './cloud/db';
import { seedHistory } from './cloud/history';
import { createMailer, type Mail } from './cloud/mail';
import { createCloudHandler } from './cloud/server';
import { subscribeTelemetry } from './cloud/telemetry';
import {
  DEFAULT_DATA_DIR,
  DEFAULT_PORTS,
  FREE_PORTS,
  labSettings,
  type HomeNetwork,
  type PortSet,
} from './config';
import { startBroker, type Broker } from './broker';
import { createControlHandler } from './control/server';
import type {
  ApRequest,
  ApResponse,
  DeviceEnv,
  DeviceOptions,
  VirtualDevice,
} from './devices/device';
import { DeviceRegistry, newDeviceName, type AccessPoint } from './devices/registry';
import { closeServer, listen } from './net';
import { createRadio, type RadioControl } from './radio';

export type { DeviceState, DeviceMessage } from './devices/device';
export type { Mail } from './cloud/mail';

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
  addDevice(name?: string, options?: DeviceOptions): Promise<VirtualDevice>;
  device(name: string): VirtualDevice;
  devices(): string[];
  removeDevice(name: string): Promise<void>;
  accessPoints(): AccessPoint[];
  handleApRequest(deviceName: string, request: ApRequest): Promise<ApResponse>;
  outbox(): Mail[];
  radio: RadioControl;
  refuseBrokerConnections(refuse: boolean): void;
  /** A token for a user, as login would issue it; `ttlSeconds` may be negative (already expired). */
  issueToken(idUser: number, ttlSeconds?: number): Promise<string>;
  /** The cloud's store, for tests that look behind the API. */
  store: Store;
  stop(): Promise<void>;
}

function resolvePorts(ports: StartLabOptions['ports']): PortSet {
  if (ports === 'default') return DEFAULT_PORTS;
  if (ports === undefined || ports === 'free') return FREE_PORTS;
  return { ...FREE_PORTS, ...ports };
}

export async function startLab(options: StartLabOptions = {}): Promise<Lab> {
  const fixed = options.ports === 'default';
  const ports = resolvePorts(options.ports);
  const host = '127.0.0.1';
  const shownHost = fixed ? 'localhost' : host;
  const dataDir = options.dataDir ?? (fixed ? DEFAULT_DATA_DIR : null);
  const tempDir = dataDir === null ? fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-lab-')) : null;
  if (dataDir !== null) fs.mkdirSync(dataDir, { recursive: true });
  const homeNetworks = options.homeNetworks ?? labSettings.homeNetworks;
  const cleanups: (() => Promise<void> | void)[] = [];

  try {
    const store = openStore(dataDir === null ? ':memory:' : path.join(dataDir, 'lab.db'));
    cleanups.push(() => void store.close());
    const key = signingKey(options.jwtSecret ?? labSettings.jwtSecret, dataDir);
    const ttl = options.tokenTtlSeconds ?? 30 * 86_400;
    const tokens = createTokens(key, ttl);
    const mailer = createMailer({
      outboxDir: path.join(dataDir ?? tempDir!, 'outbox'),
      from: labSettings.mailFrom,
      smtpHost: labSettings.smtpHost,
    });
    const withHistory = options.seedHistory ?? true;

    // Broker
    let broker: Broker | null = null;
    let brokerUrls: { tcp: string; ws: string; tls: string };
    if (options.externalBroker !== undefined) {
      const ext = options.externalBroker;
      brokerUrls = { tcp: ext.tcp, ws: ext.ws ?? '', tls: ext.tls ?? '' };
    } else {
      broker = await startBroker({
        host,
        ports: { tcp: ports.brokerTcp, tls: ports.brokerTls, ws: ports.brokerWs },
        certDir: path.join(dataDir ?? DEFAULT_DATA_DIR, 'tls'),
      });
      const b = broker;
      cleanups.push(() => b.stop());
      brokerUrls = {
        tcp: b.urls.tcp.replace(host, shownHost),
        ws: b.urls.ws.replace(host, shownHost),
        tls: b.urls.tls.replace(host, shownHost),
      };
    }
    const internalBrokerUrl = broker?.urls.tcp ?? brokerUrls.tcp;

    // Cloud
    const telemetry = subscribeTelemetry(internalBrokerUrl, store);
    cleanups.push(() => telemetry.stop());
    const cloud = createCloudHandler({
      store,
      tokens,
      mailer,
      onDeviceSaved: (name) => {
        if (withHistory) seedHistory(store, name);
      },
    });
    const apiServer = http.createServer((req, res) => {
      if (!cloud(req, res)) {
        res.writeHead(404, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: 'the API lives under /api/' }));
      }
    });
    const apiPort = await listen(apiServer, ports.api, host);
    cleanups.push(() => closeServer(apiServer));

    // Devices
    const registry = new DeviceRegistry({
      brokerUrl: internalBrokerUrl,
      homeNetworks: () => homeNetworks,
      telemetryIntervalMs: options.telemetryIntervalMs ?? labSettings.telemetryIntervalMs,
      joinDelayMs: options.timing?.joinDelayMs ?? 1500,
      rebootMs: options.timing?.rebootMs ?? 4000,
      confirmEveryMs: options.timing?.confirmEveryMs ?? 4000,
      confirmTimes: options.timing?.confirmTimes ?? 6,
    });
    cleanups.push(() => registry.stop());

    const addDevice = async (name?: string, deviceOptions: DeviceOptions = {}) => {
      const deviceName = name ?? newDeviceName();
      if (withHistory) seedHistory(store, deviceName);
      return registry.add(deviceName, deviceOptions);
    };

    // Radio and control server
    const radio = createRadio({
      devices: {
        accessPoints: () => registry.accessPoints().map((ap) => ap.ssid),
        handleApRequest: (name, request) => registry.handleApRequest(name, request),
      },
      homeNetworks,
    });
    cleanups.push(() => radio.close());
    let lab: Lab | null = null;
    const controlServer = http.createServer(
      createControlHandler(
        () => lab!,
        (req, res) => radio.handle(req, res),
      ),
    );
    const controlPort = await listen(controlServer, ports.control, host);
    cleanups.push(() => closeServer(controlServer));
    await telemetry.ready;

    const controlBase = `http://${shownHost}:${controlPort}/`;
    const seedAccount = async (account: SeedAccount): Promise<SeededAccount> => {
      const idUser = store.createUser({
        firstname: account.firstname ?? 'Lab',
        lastname: account.lastname ?? 'User',
        email: account.email,
        passwordHash: await hashPassword(account.password),
      });
      const names: string[] = [];
      for (const location of account.locations ?? []) {
        const idLocation = store.createLocation(idUser, location.name);
        for (const room of location.rooms ?? []) {
          const idRoom = store.createRoom(idLocation, room.name);
          for (const device of room.devices ?? []) {
            const outcome = store.saveDevice(idUser, {
              name: device,
              idRoom,
              latitude: null,
              longitude: null,
            });
            if (outcome !== 'created') throw new Error(`device name ${device} is taken`);
            names.push(device);
          }
        }
      }
      if (account.virtualDevices ?? true) {
        await Promise.all(
          names
            .filter((n) => !registry.has(n))
            .map((n) => addDevice(n, { configured: { userId: idUser } })),
        );
      } else if (withHistory) {
        names.forEach((n) => seedHistory(store, n));
      }
      return {
        id_user: idUser,
        token: await tokens.issue(idUser),
        email: account.email,
        password: account.password,
        locations: store.locationsOf(idUser),
      };
    };

    lab = {
      urls: {
        api: `http://${shownHost}:${apiPort}/api/`,
        brokerWs: brokerUrls.ws,
        brokerTls: brokerUrls.tls,
        brokerTcp: brokerUrls.tcp,
        control: `${controlBase}control/`,
        dashboard: controlBase,
        radio: `${controlBase}radio/`,
      },
      certPath: broker?.certPath ?? null,
      homeNetworks,
      dataDir,
      seedAccount,
      addDevice,
      device: (name) => registry.get(name),
      devices: () => registry.list().map((d) => d.name),
      removeDevice: (name) => registry.remove(name),
      accessPoints: () => registry.accessPoints(),
      handleApRequest: (name, request) => registry.handleApRequest(name, request),
      outbox: () => mailer.outbox(),
      radio: radio.control,
      refuseBrokerConnections(refuse) {
        if (broker === null)
          throw new Error('an external broker cannot be told to refuse connections');
        broker.refuseConnections(refuse);
      },
      issueToken: (idUser, ttlSeconds = ttl) => createTokens(key, ttlSeconds).issue(idUser),
      store,
      async stop() {
        for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
        if (tempDir !== null) fs.rmSync(tempDir, { recursive: true, force: true });
      },
    };

    // Devices of accounts from earlier runs come back configured to their owners.
    await Promise.all(
      store.allDevices().map((d) => addDevice(d.name, { configured: { userId: d.id_user } })),
    );
    for (const d of options.devices ?? []) {
      const { name, ...rest } = d;
      await addDevice(name, rest);
    }
    if (options.seedDemo) {
      const { seedDemo } = await import('./demo');
      await seedDemo(lab);
    }
    return lab;
  } catch (error) {
    for (const cleanup of cleanups.reverse()) await cleanup();
    if (tempDir !== null) fs.rmSync(tempDir, { recursive: true, force: true });
    throw error;
  }
}
