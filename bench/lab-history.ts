// A one-month history answer (getPmData, "1mo") with the server's aggregation against the
// same query answered point by point, on a month of readings taken once a minute; both
// measured in this run, in process (query plus JSON text), and the answer sizes.
// Run: npx tsx bench/lab-history.ts
import { performance } from 'node:perf_hooks';

import { openStore } from '../lab/cloud/db';
import { pmHistory, readingSource } from '../lab/cloud/history';

const RUNS = 20;
const store = openStore(':memory:');
const now = Date.now();
const source = readingSource('ZELVIO-BENCH');
const rows = [];
for (let ts = now - 30 * 86_400_000; ts <= now; ts += 60_000)
  rows.push({ ts, reading: source(ts) });
store.addReadings('ZELVIO-BENCH', rows);

function measure(aggregate: boolean) {
  let text = '';
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    text = JSON.stringify({ results: pmHistory(store, 'ZELVIO-BENCH', '1mo', now, aggregate) });
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const points = (JSON.parse(text) as { results: { pm1: unknown[] } }).results.pm1.length;
  return { ms: times[Math.floor(RUNS / 2)], bytes: text.length, points };
}

measure(true); // warm-up
const aggregated = measure(true);
const raw = measure(false);
console.log(`readings stored: ${rows.length} (one a minute for 30 days)`);
console.log(
  `aggregated : ${aggregated.points} points, ${aggregated.bytes} bytes, median ${aggregated.ms.toFixed(2)} ms`,
);
console.log(
  `point-wise : ${raw.points} points, ${raw.bytes} bytes, median ${raw.ms.toFixed(2)} ms`,
);
console.log(
  `ratio (point-wise / aggregated): time ${(raw.ms / aggregated.ms).toFixed(1)}x, size ${(raw.bytes / aggregated.bytes).toFixed(1)}x`,
);
store.close();
