// What "connect again at once after an error" does to the event thread when the broker
// refuses every connection. For 2 s a connection is retried against (a) a closed port and
// (b) a broker that answers every CONNECT with a refusal, while a 10 ms interval stands in
// for a screen's work. Printed per retry pause: the ratio of interval ticks observed to
// ticks expected (1.00 = the thread stayed free), connection attempts per second, the CPU
// time the process spent per wall-clock second, and the worst lateness of one tick.
//
//   npx tsx bench/mqtt-reconnect.ts
import net from 'node:net';

import type { Log } from '../src/log';
import { openConnection, RETRY_AFTER_ERROR_MS } from '../src/net/mqtt';
import { mqttPort } from '../src/platform/mqttClient';

const RUN_MS = 2000;
const TICK_MS = 10;

interface Figures {
  tickRatio: number;
  attemptsPerSecond: number;
  cpuPerSecond: number;
  worstLagMs: number;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function refusingBroker(): Promise<{ uri: string; stop(): Promise<void> }> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Aedes } = require('aedes');
  const broker = await Aedes.createBroker();
  broker.authenticate = (
    _client: unknown,
    _user: unknown,
    _password: unknown,
    done: (error: (Error & { returnCode: number }) | null, ok: boolean) => void,
  ) => done(Object.assign(new Error('refused'), { returnCode: 5 }), false);
  const server = net.createServer(broker.handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    uri: `mqtt://127.0.0.1:${port}`,
    async stop() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await new Promise<void>((resolve) => broker.close(() => resolve()));
    },
  };
}

async function measure(uri: string, retryDelayMs: number): Promise<Figures> {
  let attempts = 0;
  const quiet: Log = {
    info: (first: unknown) => {
      if (first === 'mqtt.event.error') attempts += 1;
    },
    warn: () => undefined,
    error: () => undefined,
  };
  let ticks = 0;
  let last = performance.now();
  let worstLagMs = 0;
  const interval = setInterval(() => {
    const now = performance.now();
    worstLagMs = Math.max(worstLagMs, now - last - TICK_MS);
    last = now;
    ticks += 1;
  }, TICK_MS);
  const cpuBefore = process.cpuUsage();
  const connection = openConnection(
    { mqtt: mqttPort, brokerUri: uri, log: quiet },
    { clientId: 'bench', retryDelayMs, onConnect: () => undefined },
  );
  await new Promise((resolve) => setTimeout(resolve, RUN_MS));
  connection.close();
  clearInterval(interval);
  const cpu = process.cpuUsage(cpuBefore);
  // Let the last attempt's sockets close before the next run.
  await new Promise((resolve) => setTimeout(resolve, 200));
  return {
    tickRatio: ticks / (RUN_MS / TICK_MS),
    attemptsPerSecond: attempts / (RUN_MS / 1000),
    cpuPerSecond: (cpu.user + cpu.system) / 1000 / RUN_MS,
    worstLagMs,
  };
}

function row(label: string, delay: number, figures: Figures): string {
  return [
    label.padEnd(16),
    `pause ${String(delay).padStart(4)} ms`,
    `ticks observed/expected ${figures.tickRatio.toFixed(2)}`,
    `attempts/s ${figures.attemptsPerSecond.toFixed(0).padStart(6)}`,
    `cpu s/s ${figures.cpuPerSecond.toFixed(2)}`,
    `worst tick lag ${figures.worstLagMs.toFixed(1)} ms`,
  ].join('  ');
}

async function main(): Promise<void> {
  const delays = [...new Set([0, 1, 10, 20, 50, RETRY_AFTER_ERROR_MS, 250])].sort((a, b) => a - b);
  const closed = `mqtt://127.0.0.1:${await freePort()}`;
  const broker = await refusingBroker();
  console.log(`retry pause in use: ${RETRY_AFTER_ERROR_MS} ms; each run lasts ${RUN_MS} ms`);
  for (const delay of delays) {
    console.log(row('closed port', delay, await measure(closed, delay)));
  }
  for (const delay of delays) {
    console.log(row('CONNECT refused', delay, await measure(broker.uri, delay)));
  }
  await broker.stop();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
