// The login slow-down as an attacker and an unlucky owner meet it, against a lab in this
// process, on loopback only, each part bounded in time:
// 1. the cost of a wrong password on a known and on an unknown address (ratio);
// 2. a stranger sending a wrong password every 200 ms from one source while the owner signs
//    in every 2 s from another: how many of the owner's logins get in;
// 3. a spray of unknown addresses from one source (40 s), then from many sources (20 s):
//    the answers, and the memory of the lab, which runs in a process of its own for this
//    (resident size and heap after a full collection, before and after).
// Run: npx tsx bench/lab-login.ts   (about two minutes)
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { startLab } from '../lab/index';
import { loginFrom } from '../lab/testing/loginFrom';

/** The lab as this bench sees it: its API, and its memory on request. */
interface LabProcess {
  api: string;
  memory(): Promise<{ rss: number; heap: number }>;
}

const login = (lab: LabProcess, source: string, email: string, password: string) =>
  loginFrom(lab.api, source, email, password);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** A loopback source of its own for each i (127.1.x.y). */
const source = (i: number) => `127.1.${(i >> 8) & 255}.${i & 255}`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function cost(lab: LabProcess) {
  const times = { known: [] as number[], unknown: [] as number[] };
  // Interleaved, each from a fresh source so that no wait is involved.
  for (let i = 0; i < 30; i++) {
    for (const kind of ['known', 'unknown'] as const) {
      const email = kind === 'known' ? 'owner@example.test' : `nobody${i}@example.test`;
      const t0 = performance.now();
      const status = await login(
        lab,
        source(1000 + 2 * i + (kind === 'known' ? 0 : 1)),
        email,
        'x',
      );
      times[kind].push(performance.now() - t0);
      if (status !== 401) throw new Error(`a wrong password answered ${status}`);
    }
  }
  const [known, unknown] = [median(times.known), median(times.unknown)];
  console.log('a wrong password (median of 30)');
  console.log(`  known address ${known.toFixed(1)} ms, unknown ${unknown.toFixed(1)} ms`);
  console.log(`  ratio known / unknown: ${(known / unknown).toFixed(2)}x`);
}

async function strangerAndOwner(lab: LabProcess) {
  const until = Date.now() + 20_000;
  let guesses = 0;
  const stranger = (async () => {
    while (Date.now() < until) {
      await login(lab, '127.0.0.20', 'owner@example.test', 'guess');
      guesses += 1;
      await pause(200);
    }
  })();
  const owner: number[] = [];
  while (Date.now() < until) {
    owner.push(await login(lab, '127.0.0.21', 'owner@example.test', 'owner-pass'));
    await pause(2000);
  }
  await stranger;
  const ok = owner.filter((s) => s === 200).length;
  console.log(
    'a stranger guessing every 200 ms for 20 s, the owner signing in every 2 s elsewhere',
  );
  console.log(`  the owner got in ${ok} of ${owner.length} times (${guesses} guesses sent)`);
}

async function spray(lab: LabProcess, label: string, from: (i: number) => string, seconds: number) {
  const before = await lab.memory();
  const until = Date.now() + seconds * 1000;
  const statuses = new Map<number, number>();
  let next = 0;
  const worker = async () => {
    while (Date.now() < until) {
      const i = next++;
      const status = await login(lab, from(i), `spray-${label}-${i}@example.test`, 'x');
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  const after = await lab.memory();
  const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
  const answers = [...statuses].map(([status, count]) => `${count} x ${status}`).join(', ');
  console.log(`spray of unknown addresses ${label}, ${seconds} s: ${next} logins (${answers})`);
  console.log(
    `  lab resident +${mb(after.rss - before.rss)} MB, heap after collection ` +
      `+${mb(after.heap - before.heap)} MB`,
  );
}

/** In the lab's process: starts it, seeds the owner, answers memory requests. */
async function serve() {
  const lab = await startLab({ seedHistory: false, jwtSecret: 'bench' });
  await lab.seedAccount({ email: 'owner@example.test', password: 'owner-pass' });
  process.on('message', (message) => {
    if (message === 'stop') {
      void lab.stop().then(() => process.exit(0));
      return;
    }
    global.gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    process.send!({ rss, heap: heapUsed });
  });
  process.send!({ api: lab.urls.api });
}

async function main() {
  const child: ChildProcess = fork(__filename, ['--serve'], {
    execArgv: [...process.execArgv, '--expose-gc'],
  });
  const next = <T>() => new Promise<T>((resolve) => child.once('message', (m) => resolve(m as T)));
  const { api } = await next<{ api: string }>();
  const lab: LabProcess = {
    api,
    memory() {
      const answer = next<{ rss: number; heap: number }>();
      child.send('mem');
      return answer;
    },
  };
  try {
    await cost(lab);
    await strangerAndOwner(lab);
    await spray(lab, 'from one source', () => '127.0.0.30', 40);
    await spray(lab, 'from many sources', (i) => source(5000 + i), 20);
  } finally {
    child.send('stop');
  }
}

void (process.argv[2] === '--serve' ? serve() : main());
