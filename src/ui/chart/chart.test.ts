import { buildChart } from './build';
import { reduceIndices } from './reduce';

const wave = (n: number) => Array.from({ length: n }, (_, i) => Math.sin(i / 500) * 10 + (i % 7));

describe('reduceIndices', () => {
  it('keeps the ends, the extremes and the points it is told to keep', () => {
    const values = wave(20000);
    values[12345] = 1000; // a spike and a dip must survive
    values[4321] = -1000;
    const indices = reduceIndices(values, 300, [7, 9999]);
    expect(indices.length).toBeLessThanOrEqual(4 * 300 + 2);
    expect(indices[0]).toBe(0);
    expect(indices[indices.length - 1]).toBe(19999);
    expect(indices).toEqual(expect.arrayContaining([12345, 4321, 7, 9999]));
    expect([...indices].sort((a, b) => a - b)).toEqual(indices);
    expect(new Set(indices).size).toBe(indices.length);
  });

  it('draws short series whole and never draws a missing value', () => {
    expect(reduceIndices([1, NaN, 3, 4], 300, [1])).toEqual([0, 2, 3]);
    expect(reduceIndices([NaN], 300)).toEqual([]);
    const gappy = wave(5000).map((v, i) => (i % 3 === 0 ? NaN : v));
    expect(reduceIndices(gappy, 100).every((i) => i % 3 !== 0)).toBe(true);
  });
});

describe('buildChart', () => {
  it('labels the y axis with two decimals across the value range', () => {
    const chart = buildChart(
      [{ values: [1, 2.5, 4], color: 'red', legend: 'a' }],
      ['8:00', '', '8:10'],
      400,
      350,
    );
    expect(chart.yTicks.map((t) => t.label)).toEqual(['1.00', '1.75', '2.50', '3.25', '4.00']);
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
      expect(gap).toBeGreaterThanOrEqual(4 * 6 + 6);
    }
  });
});
