/*
 * Checks the chart's geometry and point reduction as pure calculations, with nothing drawn on a
 * screen. Synthetic series run through the reduction alone, then through a whole chart build, so a
 * lost spike shows up either as a missing index or as a changed axis. The strongest checks compare
 * two routes to one result: reducing ahead against reducing each series in one go, and a chart
 * built from reduced points against one built from them all. Axis values, label spacing and
 * pointer lookup are checked against figures worked out by hand.
 */
import { buildChart, niceTicks, pointAt, seriesSummary } from './build';
import { reduceIndices, reduceTogether } from './reduce';

/**
 * Values stay between -10 and 16, so the spikes and dips that tests plant at 500 or 1000 either
 * way are sure to be the extremes. The `i % 7` part makes neighbours differ, giving each column a
 * jagged shape.
 */
const wave = (n: number) => Array.from({ length: n }, (_, i) => Math.sin(i / 500) * 10 + (i % 7));

describe('reduceIndices', () => {
  it('keeps the ends, the extremes and the points it is told to keep', () => {
    const values = wave(20000);
    values[12345] = 1000; // a spike and a dip must survive
    values[4321] = -1000;
    const indices = reduceIndices(values, 300, [7, 9999]);
    // Four points for each of the 300 columns, plus the two kept indices: 1202 at most out of
    // 20000.
    expect(indices.length).toBeLessThanOrEqual(4 * 300 + 2);
    expect(indices[0]).toBe(0);
    expect(indices[indices.length - 1]).toBe(19999);
    expect(indices).toEqual(expect.arrayContaining([12345, 4321, 7, 9999]));
    expect([...indices].sort((a, b) => a - b)).toEqual(indices);
    expect(new Set(indices).size).toBe(indices.length);
  });

  it('draws short series whole and never draws a missing value', () => {
    // Four points are far below 4 × 300, so no columns are formed. Index 1 is asked for but holds
    // NaN, and being finite outranks being kept.
    expect(reduceIndices([1, NaN, 3, 4], 300, [1])).toEqual([0, 2, 3]);
    expect(reduceIndices([NaN], 300)).toEqual([]);
    // 5000 points exceed 4 × 100, so this takes the column path, where the gaps must be skipped
    // too.
    const gappy = wave(5000).map((v, i) => (i % 3 === 0 ? NaN : v));
    expect(reduceIndices(gappy, 100).every((i) => i % 3 !== 0)).toBe(true);
  });
});

describe('reducing ahead, for any width up to the columns given', () => {
  const month = () => {
    const a = wave(43_200);
    const b = wave(43_200).map((v, i) => -v + (i % 11));
    a[30_001] = 500; // a spike of one series, a dip of the other
    b[777] = -500;
    b[43_199] = NaN; // the second series ends a minute early
    return [a, b];
  };

  it('keeps every series own ends, extremes and the labelled points, once each', async () => {
    const [a, b] = month() as [number[], number[]];
    const between = jest.fn(async () => undefined);
    const drawn = (await reduceTogether([a, b], 1024, [21_600], between)) ?? [];
    // the same points as each series reduced in one go, found in runs of a few columns
    const whole = new Set([
      ...reduceIndices(a, 1024, [21_600]),
      ...reduceIndices(b, 1024, [21_600]),
    ]);
    expect(drawn).toEqual([...whole].sort((x, y) => x - y));
    // Each series pauses before every 64th column, 1024 / 64 = 16 times, and one last pause
    // precedes the collecting of the marked indices.
    expect(between.mock.calls.length).toBeGreaterThanOrEqual(2 * 16);
    expect(drawn.length).toBeLessThanOrEqual(2 * 4 * 1024 + 1);
    // 43_198 is the second series' last finite point and 43_199 the first's; both must survive for
    // each line to end where its data does.
    expect(drawn).toEqual(expect.arrayContaining([0, 777, 21_600, 30_001, 43_198, 43_199]));
    expect([...new Set(drawn)].sort((x, y) => x - y)).toEqual(drawn);
    // a series short enough is drawn whole
    expect(await reduceTogether([wave(4096)], 1024, [], between)).toBeNull();
  });

  it('draws the same chart from the reduced points as from all of them', async () => {
    const series = month().map((values, k) => ({ values, color: `c${k}`, legend: `s${k}` }));
    const labels = series[0]!.values.map((_, i) => (i === 0 || i === 43_199 ? 'x' : ''));
    const drawn = await reduceTogether(
      series.map((s) => s.values),
      1024,
      [0, 43_199],
      async () => undefined,
    );
    const whole = buildChart(series, labels, 412, 350);
    const ahead = buildChart(series, labels, 412, 350, { drawn });
    // The axis matches only if the reduction kept the lowest and highest values, since the range
    // is read from the drawn points alone.
    expect(ahead.yTicks).toEqual(whole.yTicks);
    expect(ahead.xLabels).toEqual(whole.xLabels);
    expect(ahead.count).toBe(whole.count);
    // each line goes through its spike or dip, from fewer points than the drawn ones hold
    for (const s of series) {
      const among = reduceIndices(s.values, 354, [], drawn ?? undefined);
      expect(among.every((i) => drawn?.includes(i))).toBe(true);
      expect(seriesSummary(s.values, drawn)).toEqual(seriesSummary(s.values));
    }
  });
});

describe('buildChart', () => {
  it('labels the y axis with round values across the value range', () => {
    const chart = buildChart(
      [{ values: [1, 2.5, 4], color: 'red', legend: 'a' }],
      ['8:00', '', '8:10'],
      400,
      350,
    );
    // The range 1 to 4 takes step 0.5: 0.25 would need 12 intervals, over the limit of 6, while
    // 0.5 needs exactly 6.
    expect(chart.yTicks.map((t) => t.label)).toEqual([
      '1.0',
      '1.5',
      '2.0',
      '2.5',
      '3.0',
      '3.5',
      '4.0',
    ]);
    expect(chart.xLabels.map((l) => l.text)).toEqual(['8:00', '8:10']);
    expect(chart.paths).toHaveLength(1);
  });

  it('shows a single value as a dot and leaves out labels that would overlap', () => {
    const labels = Array.from({ length: 60 }, (_, i) => `8:${String(i).padStart(2, '0')}`);
    const chart = buildChart(
      [
        { values: [0], color: 'red', legend: 'a' },
        { values: labels.map((_, i) => i), color: 'blue', legend: 'b' },
      ],
      labels,
      400,
      350,
    );
    expect(chart.dots).toHaveLength(1);
    expect(chart.xLabels.length).toBeGreaterThan(3);
    for (let k = 1; k < chart.xLabels.length; k += 1) {
      const gap = (chart.xLabels[k] as { x: number }).x - (chart.xLabels[k - 1] as { x: number }).x;
      // Four characters at 6 px each plus the 6 px gap make 30 px. Points lie about 5.6 px apart
      // here, so every sixth label is drawn.
      expect(gap).toBeGreaterThanOrEqual(4 * 6 + 6);
    }
  });
});

describe('niceTicks', () => {
  // Each row holds min, max, the expected labels and the decimals. For 0 to 1.4, step 0.2 needs 7
  // intervals and is refused; 0.25 needs 6 and brings a second decimal.
  it.each([
    [6.2, 12.05, ['6', '8', '10', '12', '14'], 0],
    [0.998, 1.013, ['0.995', '1.000', '1.005', '1.010', '1.015'], 3],
    [0, 1, ['0.0', '0.2', '0.4', '0.6', '0.8', '1.0'], 1],
    [0, 1.4, ['0.00', '0.25', '0.50', '0.75', '1.00', '1.25', '1.50'], 2],
    [-3, 47, ['-10', '0', '10', '20', '30', '40', '50'], 0],
    [20.1, 20.9, ['20.0', '20.2', '20.4', '20.6', '20.8', '21.0'], 1],
  ])('%p..%p', (min, max, labels, decimals) => {
    const ticks = niceTicks(min, max);
    expect(ticks.decimals).toBe(decimals);
    expect(ticks.values.map((v) => v.toFixed(ticks.decimals))).toEqual(labels);
    expect(ticks.values[0]).toBeLessThanOrEqual(min);
    expect(ticks.values[ticks.values.length - 1]).toBeGreaterThanOrEqual(max);
  });
});

describe('reading the chart at a point', () => {
  const chart = buildChart(
    [{ values: [5, 10, 40, 20, 8], color: 'red', legend: 'pm2.5' }],
    ['', '', '', '', ''],
    458,
    350,
    {
      references: [
        { value: 9, label: 'moderate' },
        { value: 35.4, label: 'sensitive' },
        { value: 55.4, label: 'unhealthy' },
      ],
    },
  );

  it('finds the nearest point under x and nothing beside the plot', () => {
    // plot from 58 to 444: the points lie 96.5 px apart
    expect([58, 100, 155, 300, 444, 450].map((x) => pointAt(chart, x))).toEqual([0, 0, 1, 3, 4, 4]);
    expect(pointAt(chart, 10)).toBeNull();
    expect(pointAt(chart, 500)).toBeNull();
  });

  it('draws only the reference lines inside the value range', () => {
    // The values 5 to 40 give an axis from 0 to 40, so 55.4 is dropped; a reference never widens
    // the range.
    expect(chart.references.map((r) => r.label)).toEqual(['moderate', 'sensitive']);
    const sensitive = chart.references[1] as { y: number };
    expect(sensitive.y).toBeGreaterThan(chart.plot.top);
    expect(sensitive.y).toBeLessThan(chart.plot.bottom);
  });
});
