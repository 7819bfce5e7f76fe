// What reconnection costs while the broker is out of reach, and how soon a screen is back
// once it accepts again. In one run:
//  1. against a closed port and against a broker that refuses every CONNECT, the back-off
//     in use against the former fixed 10 ms pause: attempts per second and CPU seconds per
//     wall-clock second (goal for the back-off: at most 0.02 CPU-s/s), as ratios;
//  2. the time from the broker accepting again to the screen's status request reaching
//     it, after a short outage and after one long enough for the pause to reach its ceiling.
//
//   npx tsx bench/mqtt-reconnect.ts
import net from 'node:net';

import { openConnection, requestStatus, RETRY_CEILING_MS, type OpenOptions } from '../src/net/mqtt';
import { mqttPort } from '../src/platform/mqttClient';
import { quietLog } from '../src/testing/log';
import { until } from '../src/testing/wait';

/** The pause the connections used before the back-off. */
const FORMER_PAUSE_MS = 10;
const FORMER_RUN_MS = 2000;
/** Long enough for the back-off to reach its ceiling and pass a few pauses there. */
const BACKOFF_RUN_MS = 40_000;
const CPU_GOAL = 0.02;

interface Figures {
  attemptsPerSecond: number;
  cpuPerSecond: number;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

interface BenchBroker {
  uri: string;
  refuse: boolean;
  /** Runs on each publish the broker receives. */
  onPublish: (topic: string) => void;
  stop(): Promise<void>;
}

async function switchableBroker(): Promise<BenchBroker> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Aedes } = require('aedes');
  const broker = await Aedes.createBroker();
  const state: BenchBroker = {
    uri: '',
    refuse: true,
    onPublish: () => undefined,
    async stop() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await new Promise<void>((resolve) => broker.close(() => resolve()));
    },
  };
  broker.authenticate = (
    _client: unknown,
    _user: unknown,
    _password: unknown,
    done: (error: (Error & { returnCode: number }) | null, ok: boolean) => void,
  ) => {
    if (state.refuse) done(Object.assign(new Error('refused'), { returnCode: 5 }), false);
    else done(null, true);
  };
  broker.on('publish', (packet: { topic: string }, client: unknown) => {
    if (client !== null && client !== undefined) state.onPublish(packet.topic);
  });
  const server = net.createServer(broker.handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  state.uri = `mqtt://127.0.0.1:${port}`;
  return state;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Counts attempts through the client port, so the debug log's thinning does not hide any. */
function counting(): { port: typeof mqttPort; attempts: () => number } {
  let attempts = 0;
  return {
    attempts: () => attempts,
    port: {
      async createClient(uri, clientId, credentials) {
        const client = await mqttPort.createClient(uri, clientId, credentials);
        return {
          ...client,
          on: client.on,
          connect() {
            attempts += 1;
            client.connect();
          },
        };
      },
    },
  };
}

async function measure(uri: string, runMs: number, retryDelayMs?: number): Promise<Figures> {
  const { port, attempts } = counting();
  const cpuBefore = process.cpuUsage();
  const options: OpenOptions = { clientId: 'bench', retryDelayMs, onConnect: () => undefined };
  const connection = openConnection({ mqtt: port, brokerUri: uri, log: quietLog }, options);
  await sleep(runMs);
  connection.close();
  const cpu = process.cpuUsage(cpuBefore);
  // Let the last attempt's sockets close before the next run.
  await sleep(200);
  return {
    attemptsPerSecond: attempts() / (runMs / 1000),
    cpuPerSecond: (cpu.user + cpu.system) / 1e6 / (runMs / 1000),
  };
}

/** Outage of `outageMs`, then the time from accepting again to the status request's arrival. */
async function backAfter(broker: BenchBroker, outageMs: number): Promise<number> {
  broker.refuse = true;
  let arrived = 0;
  broker.onPublish = (topic) => {
    if (topic === 'korvan/zelvio/status/BENCH' && arrived === 0) arrived = performance.now();
  };
  const connection = openConnection(
    { mqtt: mqttPort, brokerUri: broker.uri, log: quietLog },
    { clientId: 'bench-back', onConnect: (c) => requestStatus(c, 'BENCH') },
  );
  await sleep(outageMs);
  const accepted = performance.now();
  broker.refuse = false;
  await until('the status request', () => arrived !== 0, RETRY_CEILING_MS * 3);
  connection.close();
  await sleep(200);
  return arrived - accepted;
}

function row(label: string, former: Figures, backoff: Figures): string {
  const ratio = (a: number, b: number) => (b === 0 ? 'n/a' : (a / b).toFixed(4));
  return [
    label.padEnd(16),
    `attempts/s ${former.attemptsPerSecond.toFixed(0).padStart(5)} -> ${backoff.attemptsPerSecond.toFixed(2)}`,
    `(ratio ${ratio(backoff.attemptsPerSecond, former.attemptsPerSecond)})`,
    `cpu s/s ${former.cpuPerSecond.toFixed(3)} -> ${backoff.cpuPerSecond.toFixed(4)}`,
    `(ratio ${ratio(backoff.cpuPerSecond, former.cpuPerSecond)};`,
    `goal <= ${CPU_GOAL}: ${backoff.cpuPerSecond <= CPU_GOAL ? 'met' : 'NOT met'})`,
  ].join('  ');
}

async function main(): Promise<void> {
  const closed = `mqtt://127.0.0.1:${await freePort()}`;
  const broker = await switchableBroker();
  console.log(
    `former pause ${FORMER_PAUSE_MS} ms over ${FORMER_RUN_MS} ms; back-off (ceiling ${RETRY_CEILING_MS} ms) over ${BACKOFF_RUN_MS} ms`,
  );
  for (const [label, uri] of [
    ['closed port', closed],
    ['CONNECT refused', broker.uri],
  ] as const) {
    const former = await measure(uri, FORMER_RUN_MS, FORMER_PAUSE_MS);
    const backoff = await measure(uri, BACKOFF_RUN_MS);
    console.log(row(label, former, backoff));
  }
  for (const outageMs of [1000, 40_000]) {
    const ms = await backAfter(broker, outageMs);
    console.log(
      `outage ${String(outageMs / 1000).padStart(3)} s: status request ${(ms / 1000).toFixed(2)} s after the broker accepted again (goal <= 2 s: ${ms <= 2000 ? 'met' : 'NOT met'})`,
    );
  }
  console.log(
    `at the ceiling each pause lasts ${RETRY_CEILING_MS / 2000}-${RETRY_CEILING_MS / 1000} s, so after a long outage the wait is up to ${RETRY_CEILING_MS / 1000} s (the sample above is one draw); the network coming back or the app in front retries at once`,
  );
  await broker.stop();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
