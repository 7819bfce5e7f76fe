// startLab: the peers of the app on one machine — broker, cloud service, virtual
// devices, the phone's radio, and the dashboard with its control interface. Each is built
// by its own step below; the lab's types are in ./types.
import { connect, MqttClient, type IClientOptions } from 'mqtt';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startBroker, type Broker, type BrokerLogin } from './broker';
import { createSessions, hashPassword, signingKey, type Sessions } from './cloud/auth';
import { openStore, type Store } from './cloud/db';
import { batchedSeeding, parseReading, seedHistories } from './cloud/history';
import { createMailer, type Mailer } from './cloud/mail';
import { createCloudHandler } from './cloud/server';
import { subscribeTelemetry } from './cloud/telemetry';
import { DEFAULT_DATA_DIR, DEFAULT_PORTS, FREE_PORTS, labSettings, type PortSet } from './config';
import { createControlHandler } from './control/server';
import { DeviceRegistry, newDeviceName } from './devices/registry';
import { createLabServer } from './http';
import { closeServer, listen } from './net';
import { createRadio } from './radio';
import type {
  DeviceOptions,
  Lab,
  LabDevice,
  SeedAccount,
  SeededAccount,
  StartLabOptions,
} from './types';

export type {
  DeviceMessage,
  DeviceState,
  Lab,
  LabDevice,
  LabUrls,
  Mail,
  SeedAccount,
  SeededAccount,
  StartLabOptions,
} from './types';

/**
 * Missing ports fall back to FREE_PORTS: `{ api: 4000 }` pins the API alone, and the other servers
 * keep what FREE_PORTS gives them.
 */
function resolvePorts(ports: StartLabOptions['ports']): PortSet {
  if (ports === 'default') return DEFAULT_PORTS;
  if (ports === undefined || ports === 'free') return FREE_PORTS;
  return { ...FREE_PORTS, ...ports };
}

/** What every step of the start shares: where the lab lives and what to undo at stop. */
interface Ground {
  host: string;
  shownHost: string;
  ports: PortSet;
  dataDir: string | null;
  /**
   * Each step pushes its undo once its resource is up. They run in reverse order, so the store,
   * which is opened first, closes last.
   */
  cleanups: (() => Promise<void> | void)[];
  store: Store;
  sessions: Sessions;
  mailer: Mailer;
  withHistory: boolean;
  /**
   * Drawn at random for each start. The embedded broker accepts it as its `lab` authority, and the
   * telemetry subscriber logs in with it.
   */
  labLogin: BrokerLogin;
}

interface BrokerPart {
  /**
   * Null when the options name an external broker. Two places depend on that: buildCloud then
   * subscribes to telemetry, and refuseBrokerConnections throws.
   */
  broker: Broker | null;
  urls: { tcp: string; ws: string; tls: string };
  /** Connects a client of the lab's own or a virtual device. */
  connect: (options: IClientOptions) => MqttClient;
}

/**
 * The registry comes as a function because the broker starts before the registry exists, and the
 * registry in turn needs the `connect` returned here. The authority callbacks look it up at call
 * time, so nothing may call them before startLab has assigned `devices`.
 */
async function buildBroker(
  g: Ground,
  options: StartLabOptions,
  registry: () => DeviceRegistry,
): Promise<BrokerPart> {
  // No cleanup is registered on this path, since the lab did not start that broker. A WebSocket or
  // TLS address that was not given becomes an empty string.
  if (options.externalBroker !== undefined) {
    const ext = options.externalBroker;
    return {
      broker: null,
      urls: { tcp: ext.tcp, ws: ext.ws ?? '', tls: ext.tls ?? '' },
      connect: (clientOptions) => connect(ext.tcp, clientOptions),
    };
  }
  const broker = await startBroker({
    host: g.host,
    ports: { tcp: g.ports.brokerTcp, tls: g.ports.brokerTls, ws: g.ports.brokerWs },
    certDir: path.join(g.dataDir ?? DEFAULT_DATA_DIR, 'tls'),
    authority: {
      lab: g.labLogin,
      isDeviceSecret: (name, secret) => registry().isDeviceSecret(name, secret),
      configuredFor: (name) => registry().configuredFor(name),
      ownerOf: (name) => g.store.deviceOwner(name)?.id_user,
      accountOf: (token) => g.sessions.check(token),
      isSessionCurrent: (claims) => g.sessions.isCurrent(claims),
      // A payload that parseReading answers with null is dropped. Others are stamped with the
      // lab's own clock on arrival.
      storeReading(device, payload) {
        const reading = parseReading(payload);
        if (reading !== null) g.store.addReading(device, Date.now(), reading);
      },
    },
  });
  // Passes the end of a user's sessions in the cloud on to the broker, under the same user id.
  g.sessions.onEnded((idUser) => broker.endSessions(idUser));
  g.cleanups.push(() => broker.stop());
  const shown = (url: string) => url.replace(g.host, g.shownHost);
  return {
    broker,
    urls: { tcp: shown(broker.urls.tcp), ws: shown(broker.urls.ws), tls: shown(broker.urls.tls) },
    // The client calls this builder for every connection attempt, so a reconnect gets a new
    // in-process stream. These clients do not pass through the broker's network listeners.
    connect: (clientOptions) => new MqttClient(() => broker.inProcessStream(), clientOptions),
  };
}

async function buildCloud(
  g: Ground,
  part: BrokerPart,
  registry: () => DeviceRegistry,
): Promise<{ apiPort: number }> {
  // The embedded broker stores readings itself before acknowledging them; another broker
  // hands them to a subscriber of the cloud.
  const telemetry =
    part.broker === null ? subscribeTelemetry(part.connect, g.labLogin, g.store) : null;
  // Registered after the store's cleanup, so the subscriber stops before the database it writes to
  // is closed.
  if (telemetry !== null) g.cleanups.push(() => telemetry.stop());
  const cloud = createCloudHandler({
    store: g.store,
    sessions: g.sessions,
    mailer: g.mailer,
    confirmedTo: (name) => registry().confirmedTo(name),
    onDeviceSaved: (name) => {
      if (g.withHistory) seedHistories(g.store, [name]);
    },
  });
  const apiServer = createLabServer('cloud', (req, res, url) => {
    // The cloud handler answers true when it has taken the request; the rest falls through to the
    // 404.
    if (cloud(req, res, url)) return;
    // Drains a body nobody will read, because Node does not finish an incoming request whose data
    // is left unconsumed.
    req.resume();
    res.writeHead(404, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ error: 'the API lives under /api/' }));
  });
  const apiPort = await listen(apiServer, g.ports.api, g.host);
  g.cleanups.push(() => closeServer(apiServer));
  // Holds the start until the subscriber is ready. Devices are built after this step, so their
  // first readings do not go out before anyone listens. With the embedded broker there is nothing
  // to wait for.
  await telemetry?.ready;
  return { apiPort };
}

interface DevicesPart {
  registry: DeviceRegistry;
  addDevice(name?: string, options?: DeviceOptions): Promise<LabDevice>;
}

function buildDevices(
  g: Ground,
  options: StartLabOptions,
  dial: BrokerPart['connect'],
): DevicesPart {
  // The defaults apply through `??`, so an explicit 0 is kept: `timing: { joinDelayMs: 0 }` gives
  // 0 and not 1500.
  const registry = new DeviceRegistry({
    connectBroker: dial,
    homeNetworks: () => options.homeNetworks ?? labSettings.homeNetworks,
    telemetryIntervalMs: options.telemetryIntervalMs ?? labSettings.telemetryIntervalMs,
    joinDelayMs: options.timing?.joinDelayMs ?? 1500,
    rebootMs: options.timing?.rebootMs ?? 4000,
    confirmEveryMs: options.timing?.confirmEveryMs ?? 4000,
    confirmTimes: options.timing?.confirmTimes ?? 6,
  });
  // Registered after the embedded broker's cleanup, so the devices stop while their broker is
  // still running.
  g.cleanups.push(() => registry.stop());
  // One batching seeder is shared by all addDevice calls of this lab.
  const seed = batchedSeeding(g.store);
  return {
    registry,
    async addDevice(name, deviceOptions = {}) {
      const deviceName = name ?? newDeviceName();
      // History goes in before the device joins the registry, so a device that starts reporting
      // already has its past in the store.
      if (g.withHistory) await seed(deviceName);
      return registry.add(deviceName, deviceOptions);
    },
  };
}

/** Accounts with their tree (and a configured virtual device per device name). */
function seeding(g: Ground, devices: DevicesPart) {
  return async (account: SeedAccount): Promise<SeededAccount> => {
    const { store } = g;
    // The hash is awaited here, ahead of the transaction, whose callback is synchronous and cannot
    // wait for it.
    const idUser = store.createUser({
      firstname: account.firstname ?? 'Lab',
      lastname: account.lastname ?? 'User',
      email: account.email,
      passwordHash: await hashPassword(account.password),
    });
    const names: string[] = [];
    // The tree is written as one unit: if a device name is taken, the throw undoes the locations,
    // rooms and devices written so far. The user was created before it and is outside that unit.
    // The trailing `()` runs the function that `transaction` returns.
    store.db.transaction(() => {
      for (const location of account.locations ?? []) {
        const idLocation = store.createLocation(idUser, location.name);
        for (const room of location.rooms ?? []) {
          const idRoom = store.createRoom(idLocation, room.name);
          for (const device of room.devices ?? []) {
            // The lab hands the account its devices: no proof asked, none taken from another.
            if (store.deviceOwner(device) !== undefined) {
              throw new Error(`device name ${device} is taken`);
            }
            store.saveDevice(
              idUser,
              { name: device, idRoom, latitude: null, longitude: null },
              true,
            );
            names.push(device);
          }
        }
      }
    })();
    if (g.withHistory) seedHistories(store, names);
    // With `virtualDevices: false` the names stay in the store as the account's devices, but no
    // virtual device is started for them.
    if (account.virtualDevices ?? true) {
      await devices.registry.addMany(
        names
          .filter((n) => !devices.registry.has(n))
          .map((n) => ({ name: n, options: { configured: { userId: idUser } } })),
      );
    }
    return {
      id_user: idUser,
      token: await g.sessions.issue(idUser),
      email: account.email,
      password: account.password,
      locations: store.locationsOf(idUser),
    };
  };
}

/**
 * Builds in order of dependency: store, broker, cloud, devices, then radio and control server. The
 * promise resolves after stored, requested and demo devices have been added, so a caller gets a
 * complete lab or an error with everything undone.
 */
export async function startLab(options: StartLabOptions = {}): Promise<Lab> {
  const fixed = options.ports === 'default';
  const host = '127.0.0.1';
  // An explicit directory wins, then the default one under default ports. Exactly one of `dataDir`
  // and `tempDir` ends up non-null, which is what `dataDir ?? tempDir!` below relies on.
  const dataDir = options.dataDir ?? (fixed ? DEFAULT_DATA_DIR : null);
  // A lab without a data directory keeps its database in a temporary one (history lives
  // on disk, not in memory), removed at stop.
  const tempDir = dataDir === null ? fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-lab-')) : null;
  if (dataDir !== null) fs.mkdirSync(dataDir, { recursive: true });
  const homeNetworks = options.homeNetworks ?? labSettings.homeNetworks;
  const cleanups: (() => Promise<void> | void)[] = [];
  const removeTemp = () => {
    if (tempDir !== null) fs.rmSync(tempDir, { recursive: true, force: true });
  };

  try {
    const store = openStore(path.join(dataDir ?? tempDir!, 'lab.db'));
    cleanups.push(() => void store.close());
    // Given `dataDir` and not the temporary directory, so a lab without a data directory passes
    // null here.
    const key = signingKey(options.jwtSecret ?? labSettings.jwtSecret, dataDir);
    // Tokens last 30 * 86_400 = 2,592,000 seconds, or 30 days, unless tokenTtlSeconds says
    // otherwise. The 24 random bytes of the lab's password become 32 base64url characters.
    const g: Ground = {
      host,
      shownHost: fixed ? 'localhost' : host,
      ports: resolvePorts(options.ports),
      dataDir,
      cleanups,
      store,
      sessions: createSessions(key, options.tokenTtlSeconds ?? 30 * 86_400, store.tokenVersion),
      mailer: createMailer({
        outboxDir: path.join(dataDir ?? tempDir!, 'outbox'),
        from: labSettings.mailFrom,
        smtpHost: labSettings.smtpHost,
      }),
      withHistory: options.seedHistory ?? true,
      labLogin: { username: 'lab', password: crypto.randomBytes(24).toString('base64url') },
    };

    // Breaks a circle: broker and cloud ask the registry questions, while the registry needs the
    // broker's `connect`. Their arrow functions read this variable when called, after it has been
    // filled in below.
    let devices: DevicesPart | null = null;
    const {
      broker,
      urls: brokerUrls,
      connect: dial,
    } = await buildBroker(g, options, () => devices!.registry);
    const { apiPort } = await buildCloud(
      g,
      { broker, urls: brokerUrls, connect: dial },
      () => devices!.registry,
    );
    devices = buildDevices(g, options, dial);
    const { registry, addDevice } = devices;

    // Radio and control server
    const radio = createRadio({
      devices: {
        accessPoints: () => registry.accessPoints().map((ap) => ap.ssid),
        handleApRequest: (name, request) => registry.handleApRequest(name, request),
      },
      homeNetworks,
    });
    cleanups.push(() => radio.close());
    // The same late binding as for `devices`: the control handler needs the lab, and the lab's
    // URLs need the port the control server got.
    let lab: Lab | null = null;
    const controlServer = createLabServer(
      'control',
      createControlHandler(() => lab!, radio.handle),
    );
    const controlPort = await listen(controlServer, g.ports.control, host);
    cleanups.push(() => closeServer(controlServer));

    const controlBase = `http://${g.shownHost}:${controlPort}/`;
    lab = {
      urls: {
        api: `http://${g.shownHost}:${apiPort}/api/`,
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
      seedAccount: seeding(g, devices),
      addDevice,
      device: (name) => registry.get(name),
      devices: () => registry.list().map((d) => d.name),
      removeDevice: (name) => registry.remove(name),
      accessPoints: () => registry.accessPoints(),
      handleApRequest: (name, request) => registry.handleApRequest(name, request),
      outbox: () => g.mailer.outbox(),
      radio: radio.control,
      // Works on the embedded broker alone, since the lab has no hold over another one.
      refuseBrokerConnections(refuse) {
        if (broker === null)
          throw new Error('an external broker cannot be told to refuse connections');
        broker.refuseConnections(refuse);
      },
      issueToken: (idUser, ttlSeconds) => g.sessions.issue(idUser, ttlSeconds),
      brokerLogin: g.labLogin,
      store,
      async stop() {
        // `splice(0)` empties the list, so a second stop() finds nothing left to undo. Each
        // cleanup is awaited before the next, so nothing closes while something built on it is
        // still stopping.
        for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
        // Last, because the database and the outbox may lie in this directory.
        removeTemp();
      },
    };

    // Devices of accounts from earlier runs come back configured to their owners, in
    // batches; their history is in the database already.
    await registry.addMany(
      store
        .allDevices()
        .map((d) => ({ name: d.name, options: { configured: { userId: d.id_user } } })),
    );
    // These go through addDevice and so get seeded history when it is on, unlike the stored
    // devices above.
    for (const d of options.devices ?? []) {
      const { name, ...rest } = d;
      await addDevice(name, rest);
    }
    if (options.seedDemo) {
      // Loaded on demand, so a lab without the demo does not load that module.
      const { seedDemo } = await import('./demo');
      await seedDemo(lab);
    }
    return lab;
  } catch (error) {
    // The caller has no lab to stop, so the start undoes whatever its finished steps registered,
    // newest first, and passes the original error on.
    for (const cleanup of cleanups.reverse()) await cleanup();
    removeTemp();
    throw error;
  }
}
