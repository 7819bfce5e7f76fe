// What reconnection costs while the broker is out of reach, and how soon a screen is back
// once it accepts again. In one run:
//  1. against a closed port and against a broker that refuses every CONNECT (Debian's
//     mosquitto with a password file that lacks the app's user, in a process of its own, so
//     that only the app's side is measured; the in-process aedes where mosquitto is
//     missing), the back-off of a screen in front against the former fixed 10 ms pause:
//     attempts per second and CPU seconds per wall-clock second (goal for the back-off: at
//     most 0.01 CPU-s/s), as ratios;
//  2. the time from the broker accepting again to the screen's status request reaching
//     it, after a 40 s outage (long enough for the pause to reach its ceiling), as the
//     median of several runs (goal: at most 2 s).
//
//   npx tsx bench/mqtt-reconnect.ts
import net from 'node:net';

import { freePort, mosquittoInstalled, startMosquitto } from '../src/testing/mosquitto';
import { openConnection, requestStatus, RETRY_CEILING_MS, type OpenOptions } from '../src/net/mqtt';
import { createMqttPort } from '../src/platform/mqttClient';
import { quietLog } from '../src/testing/log';
import { until } from '../src/testing/wait';

const mqttPort = createMqttPort({ brokerCa: '' });

/** The pause the connections used before the back-off. */
const FORMER_PAUSE_MS = 10;
const FORMER_RUN_MS = 2000;
/** Long enough for the back-off to reach its ceiling and pass many pauses there. */
const BACKOFF_RUN_MS = 40_000;
const CPU_GOAL = 0.01;
const OUTAGE_MS = 40_000;
const OUTAGE_RUNS = 5;
const BACK_GOAL_MS = 2000;

interface Figures {
  attemptsPerSecond: number;
  cpuPerSecond: number;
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  const closed = `mqtt://127.0.0.1:${await freePort()}`;
  const broker = await switchableBroker();
  // A broker in a process of its own that refuses the app: its password file lacks user 0.
  const refusing = mosquittoInstalled
    ? await startMosquitto({ allowAnonymous: false, accounts: { device: 'device-secret' } })
    : null;
  console.log(
    `former pause ${FORMER_PAUSE_MS} ms over ${FORMER_RUN_MS} ms; back-off in front (ceiling ${RETRY_CEILING_MS} ms) over ${BACKOFF_RUN_MS} ms`,
  );
  for (const [label, uri] of [
    ['closed port', closed],
    [
      refusing === null ? 'CONNECT refused (aedes in process)' : 'CONNECT refused',
      refusing?.url ?? broker.uri,
    ],
  ] as const) {
    const former = await measure(uri, FORMER_RUN_MS, FORMER_PAUSE_MS);
    const backoff = await measure(uri, BACKOFF_RUN_MS);
    console.log(row(label, former, backoff));
  }
  await refusing?.stop();
  const backs: number[] = [];
  for (let run = 0; run < OUTAGE_RUNS; run++) backs.push(await backAfter(broker, OUTAGE_MS));
  const back = median(backs);
  console.log(
    `outage ${OUTAGE_MS / 1000} s, ${OUTAGE_RUNS} runs: status request ${backs.map((ms) => (ms / 1000).toFixed(2)).join(', ')} s after the broker accepted again; median ${(back / 1000).toFixed(2)} s (ratio to the goal ${(back / BACK_GOAL_MS).toFixed(2)}; goal <= ${BACK_GOAL_MS / 1000} s: ${back <= BACK_GOAL_MS ? 'met' : 'NOT met'})`,
  );
  console.log(
    `at the ceiling each pause lasts ${RETRY_CEILING_MS / 2000}-${RETRY_CEILING_MS / 1000} s in front; in the background the ceiling is 10 s; the network coming back or the app in front retries at once`,
  );
  await broker.stop();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
