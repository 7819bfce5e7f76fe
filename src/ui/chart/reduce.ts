// Point reduction for line charts. A line drawn through thousands of points per pixel
// column looks the same as one drawn through, per column, its first, lowest, highest
// and last point (min-max-first-last aggregation): the reduced line reaches the same
// top and bottom in every column and enters and leaves it at the same heights. The
// points a caller must keep (those carrying an x label) are kept at their places too.

/**
 * The points of one column, the indices `at(k)` for k from `from` while they lie before
 * `end`, that a reduction keeps, pushed onto `chosen`: the first, lowest, highest and last
 * finite value, in index order without repeats. Returns the k it stopped at.
 */
function reduceColumn(
  values: readonly number[],
  at: (k: number) => number,
  from: number,
  m: number,
  end: number,
  chosen: number[],
): number {
  let first = -1;
  let last = -1;
  let low = -1;
  let high = -1;
  let k = from;
  for (; k < m && at(k) < end; k += 1) {
    const i = at(k);
    const v = values[i] as number;
    if (!Number.isFinite(v)) continue;
    if (first === -1) first = i;
    last = i;
    if (low === -1 || v < (values[low] as number)) low = i;
    if (high === -1 || v > (values[high] as number)) high = i;
  }
  if (first === -1) return k;
  const inColumn = [first, Math.min(low, high), Math.max(low, high), last];
  for (const i of inColumn) if (chosen[chosen.length - 1] !== i) chosen.push(i);
  return k;
}

/** Where column `c` of `columns` over `n` points ends (the first index past it). */
const columnEnd = (c: number, columns: number, n: number) =>
  Math.min(Math.floor(((c + 1) * n) / columns), n);

/**
 * The indices into `values` to draw, in increasing order: for each of `columns` equal
 * slices of the index range, the first, lowest, highest and last finite value; plus
 * every index of `keep` whose value is finite. Non-finite values (NaN) are never drawn.
 * With `among` (increasing indices, such as an earlier reduction to more columns), only
 * those indices are considered. No more than four points per column are drawn whole.
 */
export function reduceIndices(
  values: readonly number[],
  columns: number,
  keep: readonly number[] = [],
  among?: readonly number[],
): number[] {
  const n = values.length;
  const m = among?.length ?? n;
  const at = among === undefined ? (k: number) => k : (k: number) => among[k] as number;
  const chosen: number[] = [];
  if (m <= 4 * columns) {
    for (let k = 0; k < m; k += 1) if (Number.isFinite(values[at(k)])) chosen.push(at(k));
  } else {
    let k = 0;
    for (let c = 0; c < columns; c += 1) {
      k = reduceColumn(values, at, k, m, columnEnd(c, columns, n), chosen);
    }
  }
  const extra = keep.filter((i) => Number.isFinite(values[i]));
  if (extra.length === 0) return chosen;
  return Array.from(new Set([...chosen, ...extra])).sort((a, b) => a - b);
}

/** Columns reduced between two calls of the pause of `reduceTogether`. */
const COLUMN_RUN = 64;

/**
 * The points that draw all of `series` (values at the same indices) at any width up to
 * `columns`: every index that one series' reduction to `columns` keeps, and every index of
 * `keep`, in increasing order. `pause` ends each run of a few columns (and comes first):
 * a budgeted pause lets other work run between them. Null when the series are short
 * enough to be drawn whole.
 */
export async function reduceTogether(
  series: readonly (readonly number[])[],
  columns: number,
  keep: readonly number[],
  pause: () => Promise<void>,
): Promise<number[] | null> {
  const n = Math.max(0, ...series.map((values) => values.length));
  if (n <= 4 * columns) return null;
  const marked = new Uint8Array(n);
  const chosen: number[] = [];
  const itself = (k: number) => k;
  for (const values of series) {
    let k = 0;
    for (let c = 0; c < columns; c += 1) {
      if (c % COLUMN_RUN === 0) {
        for (const i of chosen) marked[i] = 1;
        chosen.length = 0;
        await pause();
      }
      k = reduceColumn(
        values,
        itself,
        k,
        values.length,
        columnEnd(c, columns, values.length),
        chosen,
      );
    }
    for (const i of chosen) marked[i] = 1;
    chosen.length = 0;
    for (const i of keep) if (Number.isFinite(values[i])) marked[i] = 1;
  }
  await pause();
  const drawn: number[] = [];
  for (let i = 0; i < n; i += 1) if (marked[i] === 1) drawn.push(i);
  return drawn;
}
