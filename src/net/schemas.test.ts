import { is } from 'valibot';

import { isPoint, PointSchema } from './schemas';

describe('isPoint, the check of every point of a history', () => {
  // It stands in for PointSchema where a schema per point would cost too much: the two
  // must agree on every entry a malformed answer may hold.
  it.each<[string, unknown, boolean]>([
    ['a pair', ['2024-01-01T00:00:00Z', 1.5], true],
    ['a pair with more after the value', ['2024-01-01T00:00:00Z', 0, 'x'], true],
    ['a negative value', ['2024-01-01T00:00:00Z', -4], true],
    ['null', null, false],
    ['an object', { 0: '2024-01-01T00:00:00Z', 1: 1 }, false],
    ['a lone time', ['2024-01-01T00:00:00Z'], false],
    ['a value as a text', ['2024-01-01T00:00:00Z', '1'], false],
    ['a value of null', ['2024-01-01T00:00:00Z', null], false],
    ['a value too large for a number', ['2024-01-01T00:00:00Z', Infinity], false],
    ['NaN', ['2024-01-01T00:00:00Z', NaN], false],
    ['a time as a number', [1704067200000, 1], false],
  ])('%s: %s', (_name, entry, expected) => {
    expect(isPoint(entry)).toBe(expected);
    expect(is(PointSchema, entry)).toBe(expected);
  });
});
