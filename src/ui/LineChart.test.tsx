/*
 * Checks when new data reaches the drawn chart: at once up to 10,000 points, in later timer tasks
 * beyond that.
 */
import { act, render, screen } from '@testing-library/react-native';

import { LineChart } from './LineChart';

/**
 * Fresh arrays on each call get a rerender past memo and start a new build.
 */
const chartOf = (n: number) => (
  <LineChart
    series={['PM1', 'PM10'].map((legend, k) => ({
      values: Array.from({ length: n }, (_, i) => (i % 7) + k),
      color: 'red',
      legend,
    }))}
    labels={Array.from({ length: n }, (_, i) => (i === 0 ? 'start' : ''))}
    testID="chart"
  />
);
/** How many points the drawn geometry spans (the slider's last value, plus one). */
const drawnPoints = () => Number(screen.getByTestId('chart').props['aria-valuemax']) + 1;

describe('the line chart', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws few points at once, and many once built a series a task, the former chart up meanwhile', () => {
    const view = render(chartOf(60));
    expect(drawnPoints()).toBe(60);

    view.rerender(chartOf(120));
    expect(drawnPoints()).toBe(120);

    view.rerender(chartOf(43_200));
    expect(drawnPoints()).toBe(120);
    // Runs only timers already queued: this step queues another, and the next pass gets the
    // finished chart.
    act(() => jest.runOnlyPendingTimers());
    expect(drawnPoints()).toBe(120);
    act(() => jest.runOnlyPendingTimers());
    expect(drawnPoints()).toBe(43_200);

    // a newer answer before the later build: only the newest is drawn
    view.rerender(chartOf(20_000));
    // The new data makes the effect's cleanup clear the timer of the 20,000-point build.
    view.rerender(chartOf(30_000));
    act(() => jest.runAllTimers());
    expect(drawnPoints()).toBe(30_000);
  });
});
