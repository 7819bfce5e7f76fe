// Point reduction for line charts. A line drawn through thousands of points per pixel
// column looks the same as one drawn through, per column, its first, lowest, highest
// and last point (min-max-first-last aggregation): the reduced line reaches the same
// top and bottom in every column and enters and leaves it at the same heights. The
// points a caller must keep (those carrying an x label) are kept at their places too.

/**
 * The indices into `values` to draw, in increasing order: for each of `columns` equal
 * slices of the index range, the first, lowest, highest and last finite value; plus
 * every index of `keep` whose value is finite. Non-finite values (NaN) are never drawn.
 * A series of no more than four points per column is drawn whole.
 */
export function reduceIndices(
  values: readonly number[],
  columns: number,
  keep: readonly number[] = [],
): number[] {
  const n = values.length;
  const chosen: number[] = [];
  if (n <= 4 * columns) {
    for (let i = 0; i < n; i += 1) if (Number.isFinite(values[i])) chosen.push(i);
  } else {
    const perColumn = n / columns;
    for (let c = 0; c < columns; c += 1) {
      const start = Math.floor(c * perColumn);
      const end = Math.min(Math.floor((c + 1) * perColumn), n);
      let first = -1;
      let last = -1;
      let low = -1;
      let high = -1;
      for (let i = start; i < end; i += 1) {
        const v = values[i] as number;
        if (!Number.isFinite(v)) continue;
        if (first === -1) first = i;
        last = i;
        if (low === -1 || v < (values[low] as number)) low = i;
        if (high === -1 || v > (values[high] as number)) high = i;
      }
      if (first === -1) continue;
      // in index order, without repeats
      const inColumn = [first, Math.min(low, high), Math.max(low, high), last];
      for (const i of inColumn) if (chosen[chosen.length - 1] !== i) chosen.push(i);
    }
  }
  const extra = keep.filter((i) => Number.isFinite(values[i]));
  if (extra.length === 0) return chosen;
  return Array.from(new Set([...chosen, ...extra])).sort((a, b) => a - b);
}
