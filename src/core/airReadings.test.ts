import type { PmResults, RestResult, Series } from '../net/rest';
import { fakeLog, ok } from '../testing/fakes';
import { readLatestPm25, RECENT_LIMIT_MS } from './airReadings';

const NOW = Date.parse('2026-03-03T10:00:00Z');
const pm = (pm25: Series): PmResults => ({ pm1: pm25, pm25, pm4: pm25, pm10: pm25 });
const point = (minutesAgo: number, value: number): Series[number] => [
  new Date(NOW - minutesAgo * 60_000).toISOString(),
  value,
];

async function read(answer: RestResult<PmResults> | Error) {
  const log = fakeLog();
  const ranges: string[] = [];
  const rest = {
    getPmData: async (_name: string, range: string) => {
      ranges.push(range);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  const reading = await readLatestPm25(rest, log, 'AB12', NOW);
  return { reading, ranges, log };
}

describe('readLatestPm25', () => {
  it('reads the last point of the hour with its band', async () => {
    const { reading, ranges } = await read(ok(pm([point(30, 80), point(1, 12.3)])));
    expect(ranges).toEqual(['1h']);
    expect(reading).toMatchObject({ kind: 'value', pm25: 12.3, band: { band: 'moderate' } });
  });

  it.each([
    ['an empty hour', ok(pm([]))],
    ['a last point past the limit', ok(pm([point(RECENT_LIMIT_MS / 60_000 + 1, 5)]))],
  ])('has no recent reading for %s', async (_name, answer) => {
    expect((await read(answer)).reading).toEqual({ kind: 'none' });
  });

  it.each([
    ['a network failure', { kind: 'network', error: new Error('offline') } as const],
    ['a missing field', { kind: 'missing-field', status: 200, field: 'results' } as const],
    ['an unreadable time', ok(pm([['soon', 4]]))],
    ['a negative value', ok(pm([point(1, -3)]))],
    ['a thrown error', new Error('boom')],
  ])('fails on %s and logs it', async (_name, answer) => {
    const { reading, log } = await read(answer as RestResult<PmResults> | Error);
    expect(reading).toEqual({ kind: 'failed' });
    expect(log.lines.some((line) => line.startsWith('airQuality'))).toBe(true);
  });
});
