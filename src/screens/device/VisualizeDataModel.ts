// The sensor charts of one device: particulate matter, temperature, pressure and humidity
// over one hour, day, week or month, read from the cloud service's history.
//
// Each chart's history is a query of the app's query cache, keyed by the user, the device,
// the chart's data (the particulate series, or one climate field) and the range. Each chart
// follows the query of the choice made last: an answer to an earlier choice reaches no
// chart, and its reading stops, since the cache cancels a load that no chart follows any
// more. A history read earlier is shown at once while it is read again; it is read again
// too when the app comes back to the front or the network comes back.
//
// The device is followed in the account store by its id: under a new name its history is
// read again (the name is the history's key), and once it is gone from the account the
// screen says so and leaves.
import { hashKey, QueryObserver, type QueryObserverResult } from '@tanstack/query-core';

import { followBranch, selectDevice, type AccountStore, type Branch } from '../../core/account';
import type { MainStackParamList, Nav } from '../../core/navigation-types';
import type { OnDemand } from '../../core/onDemand';
import { ScreenModel } from '../../core/screenModel';
import type { ServerState } from '../../core/serverState';
import type { Session } from '../../core/session';
import type { Log } from '../../log';
import { budgetedPause, yieldToEventLoop } from '../../net/jsonSlices';
import type {
  BmeField,
  Device,
  PmResults,
  Rest,
  RestResult,
  Series,
  StartRange,
} from '../../net/rest';
import { isPoint } from '../../net/schemas';
import type { ToastPort } from '../../platform/ports';
import { reduceTogether } from '../../ui/chart/reduce';
import { leaveGone } from '../leaveGone';
import { nextShown, routeDevice, type ShownDevice } from './shownDevice';

export type ChartKind = 'pm' | 'temp' | 'press' | 'hum';

/** What the last load of a chart's data gave: a failure is not an empty history. */
export type LoadOutcome = 'loading' | 'data' | 'empty' | 'failed';

export interface VisualizeDataState {
  roomName: string;
  device: ShownDevice;
  pm1: number[];
  pm25: number[];
  pm4: number[];
  pm10: number[];
  temperature: number[];
  humidity: number[];
  pressure: number[];
  pmLabels: string[];
  tempLabels: string[];
  humiLabels: string[];
  pressLabels: string[];
  /** The time of each drawn point (ms since the epoch), read at a point of the chart. */
  pmTimes: number[];
  tempTimes: number[];
  humiTimes: number[];
  pressTimes: number[];
  /**
   * The points a chart draws from, reduced here, between the slices of the reading, so
   * that drawing a month of minute data takes no long task; null: every point.
   */
  pmDrawn: number[] | null;
  tempDrawn: number[] | null;
  humiDrawn: number[] | null;
  pressDrawn: number[] | null;
  /** The chart shown; none shows the product picture. */
  shown: ChartKind | null;
  /** The range chosen last; it stays when another kind is chosen. */
  range: StartRange;
  /** Per chart data: the particulate series, or one climate field. */
  outcome: Record<'pm' | BmeField, LoadOutcome>;
}

export type VisualizeDataParams = MainStackParamList['VisualizeData'];

export interface VisualizeDataDeps {
  session: Session;
  account: Pick<AccountStore, 'state' | 'subscribe' | 'load'>;
  log: Log;
  nav: Nav;
  toast: ToastPort;
  rest: Pick<Rest, 'getPmData' | 'getBmeData'>;
  serverState: OnDemand<Pick<ServerState, 'client'>>;
  /** The month's full name in the language in effect, by month number from 0. */
  monthName(month: number): string;
}

export const RANGES: readonly StartRange[] = ['1h', '1d', '1w', '1mo'];

/** Past this many points (a month of raw minute data), the chart is drawn in a later slice. */
const LARGE_SERIES = 10_000;
/** How long the reading and reducing of an answer's points may hold the thread at a time. */
const SLICE_BUDGET_MS = 8;
/** Points (a time stamp and its values) read between two looks at the time spent. */
const POINT_RUN = 500;
/** The widest chart, in pixel columns, that the points reduced ahead draw as they are. */
const DRAWN_COLUMNS = 1024;

/** Where each climate field is stored. */
const BME_TARGETS = {
  temperature: {
    values: 'temperature',
    labels: 'tempLabels',
    times: 'tempTimes',
    drawn: 'tempDrawn',
  },
  humidity: { values: 'humidity', labels: 'humiLabels', times: 'humiTimes', drawn: 'humiDrawn' },
  pressure: {
    values: 'pressure',
    labels: 'pressLabels',
    times: 'pressTimes',
    drawn: 'pressDrawn',
  },
} as const;

/** The climate field of each climate chart. */
export const KIND_FIELD: Record<Exclude<ChartKind, 'pm'>, BmeField> = {
  temp: 'temperature',
  press: 'pressure',
  hum: 'humidity',
};

const KIND_TIMES = {
  pm: 'pmTimes',
  temp: 'tempTimes',
  press: 'pressTimes',
  hum: 'humiTimes',
} as const satisfies Record<ChartKind, keyof VisualizeDataState>;

/**
 * Whether the chart of `kind` holds points of the history: not before the first answer,
 * nor after an empty one (its single 0 is a placeholder, not a reading).
 */
export function hasPoints(state: VisualizeDataState, kind: ChartKind): boolean {
  return state[KIND_TIMES[kind]].length > 0;
}

export function initialChartsState(params: VisualizeDataParams): VisualizeDataState {
  return {
    roomName: params.roomName,
    device: routeDevice(params.deviceId, params.deviceName),
    pm1: [0],
    pm25: [0],
    pm4: [0],
    pm10: [0],
    temperature: [0],
    humidity: [0],
    pressure: [0],
    pmLabels: [],
    tempLabels: [],
    humiLabels: [],
    pressLabels: [],
    pmTimes: [],
    tempTimes: [],
    humiTimes: [],
    pressTimes: [],
    pmDrawn: null,
    tempDrawn: null,
    humiDrawn: null,
    pressDrawn: null,
    shown: 'pm',
    range: '1h',
    outcome: { pm: 'loading', temperature: 'loading', humidity: 'loading', pressure: 'loading' },
  };
}

/**
 * The x label of point i of n taken at `time` (local time): every point of an hour,
 * hours and minutes; the first, middle and last point of a day likewise; the first,
 * middle and last point of a week or month, day and month name; the others none.
 */
export function labelFor(
  range: StartRange,
  i: number,
  n: number,
  time: Date,
  monthName: (month: number) => string,
): string {
  const marked = i === 0 || i === Math.floor(n / 2) || i === n - 1;
  if (range !== '1h' && !marked) return '';
  if (range === '1h' || range === '1d') {
    return `${time.getHours()}:${String(time.getMinutes()).padStart(2, '0')}`;
  }
  return `${time.getDate()} ${monthName(time.getMonth())}`;
}

type Applied = { labels: string[]; values: number[][]; times: number[] } | 'empty' | 'no-times';

/**
 * The points to draw (those whose time in `series[0]` parses): their times, labels, and
 * the value of each series at each. A month of raw minute data has tens of thousands of
 * points while only three carry a label, so labels are made for the labelled points
 * alone and the others share the empty text.
 */
async function pointsOf(
  series: readonly Series[],
  range: StartRange,
  monthName: (m: number) => string,
  pause: () => Promise<void>,
): Promise<Applied> {
  const timed = series[0] as Series;
  if (timed.length === 0) return 'empty';
  const values: number[][] = series.map(() => []);
  const times: number[] = [];
  for (let i = 0; i < timed.length; i += 1) {
    // a month of minute data is read in slices, letting the page draw between them
    if (i > 0 && i % POINT_RUN === 0) await pause();
    // an entry that is no [time, value] pair is no point; in pm1 it is skipped
    const point = timed[i];
    const time = isPoint(point) ? Date.parse(point[0]) : NaN;
    if (!Number.isFinite(time)) continue;
    times.push(time);
    for (let s = 0; s < series.length; s += 1) {
      const entry = (series[s] as Series)[i];
      (values[s] as number[]).push(isPoint(entry) ? entry[1] : NaN);
    }
  }
  if (times.length === 0) return 'no-times';
  const n = times.length;
  const label = (k: number) => labelFor(range, k, n, new Date(times[k] as number), monthName);
  let labels: string[];
  if (range === '1h') labels = times.map((_, k) => label(k));
  else {
    labels = new Array<string>(n).fill('');
    for (const k of [0, Math.floor(n / 2), n - 1]) labels[k] = label(k);
  }
  return { labels, values, times };
}

/** The points to draw of series that share `labels` (see `reduceTogether`). */
function drawnOf(
  series: readonly (readonly number[])[],
  labels: readonly string[],
  pause: () => Promise<void>,
) {
  const labelled: number[] = [];
  labels.forEach((text, k) => {
    if (text !== '') labelled.push(k);
  });
  return reduceTogether(series, DRAWN_COLUMNS, labelled, pause);
}

/** What a chart's data, one particulate series or a climate field, is called. */
type Target = 'pm' | BmeField;

/** A load's outcome, and the chart's new state when it brings one. */
interface Chart {
  outcome: LoadOutcome;
  patch?: Partial<VisualizeDataState>;
}

/** A history read earlier is kept this long after no chart shows it. */
const HISTORY_KEPT_MS = 60_000;

/** A load that gave no history to show: the chart keeps what it held. */
class NoHistory extends Error {}

export class VisualizeDataModel extends ScreenModel<VisualizeDataState> {
  private client: ServerState['client'] | null = null;
  private readonly charts = new Map<Target, QueryObserver<Chart, Error>>();
  /** The data each chart shows. */
  private readonly shownData = new Map<Target, Chart>();
  /** A listing asked for after a refused history has not ended yet. */
  private askingAccount = false;

  constructor(
    private readonly params: VisualizeDataParams,
    private readonly deps: VisualizeDataDeps,
  ) {
    super(initialChartsState(params));
  }

  async open(): Promise<void> {
    if (!this.firstOpening()) return;
    this.follow(...followBranch(this.deps.account, selectDevice(this.params.deviceId)), (branch) =>
      this.onBranch(branch),
    );
    if (!(await this.signedIn(this.deps))) return;
    let client: ServerState['client'];
    try {
      ({ client } = await this.deps.serverState.load());
    } catch (error) {
      this.deps.log.info('error', 'charts: no query cache', error);
      this.set({
        outcome: { pm: 'failed', temperature: 'failed', humidity: 'failed', pressure: 'failed' },
      });
      return;
    }
    if (this.disposed) return;
    // the token guard let the screen in, and the histories can be asked for
    this.client = client;
    this.loadInitialData();
  }

  private onBranch(branch: Branch<Device>): void {
    const before = this.state.device.device.name;
    const next = nextShown(this.state.device, branch);
    if (next === null) return;
    this.set({ device: next });
    if (next.kind === 'missing') leaveGone(this.deps, next.device.name);
    else if (this.client !== null && next.device.name !== before) this.loadInitialData();
  }

  /** All four charts' data for the chosen range (one hour on opening), sent together. */
  loadInitialData(): void {
    const { range } = this.state;
    this.loadPmData(range);
    this.loadBmeData('humidity', range);
    this.loadBmeData('pressure', range);
    this.loadBmeData('temperature', range);
  }

  private get deviceName(): string {
    return this.state.device.device.name;
  }

  loadPmData(range: StartRange): void {
    if (this.state.device.kind === 'missing') return;
    const name = this.deviceName;
    this.load('pm', range, async (signal) => {
      const result = await this.deps.rest.getPmData(name, range, signal);
      signal.throwIfAborted();
      if (result.kind !== 'ok') throw this.noHistory(result, 'getPmData');
      const chart = await this.pmPatch(result.body, range);
      // the chart is drawn in a slice of its own, apart from the reading of the points
      if (result.body.pm1.length > LARGE_SERIES) await yieldToEventLoop();
      return chart;
    });
  }

  loadBmeData(field: BmeField, range: StartRange): void {
    if (this.state.device.kind === 'missing') return;
    const name = this.deviceName;
    this.load(field, range, async (signal) => {
      const result = await this.deps.rest.getBmeData(name, range, field, signal);
      signal.throwIfAborted();
      if (result.kind !== 'ok') throw this.noHistory(result, 'getBmeData', field);
      return this.bmePatch(field, result.body, range, signal);
    });
  }

  /**
   * A history request that gave no history. The cloud answers 404 for a purifier the
   * account no longer holds (deleted on another phone): a fresh listing tells, and once it
   * lacks the purifier the screen says so and goes back. One listing at a time, however
   * many of the charts were refused.
   */
  private noHistory(result: Exclude<RestResult<unknown>, { kind: 'ok' }>, ...what: string[]) {
    this.deps.log.info('error', ...what, result.kind);
    if (result.kind !== 'network' && result.status === 404 && !this.askingAccount) {
      this.askingAccount = true;
      const asked = () => {
        this.askingAccount = false;
      };
      this.deps.account.load().then(asked, asked);
    }
    return new NoHistory();
  }

  /**
   * Sends the load of `target`'s data for `range`, a new one even when the same choice is
   * still loading, and has the chart follow it.
   */
  private load(
    target: Target,
    range: StartRange,
    read: (signal: AbortSignal) => Promise<Chart>,
  ): void {
    const { client } = this;
    if (client === null || this.disposed) return;
    const queryKey = [
      'history',
      this.deps.session.user?.userId ?? null,
      this.deviceName,
      target,
      range,
    ];
    const options = {
      queryKey,
      queryFn: async ({ signal }: { signal: AbortSignal }) => {
        const chart = await read(signal);
        if (chart.outcome === 'failed') throw new NoHistory();
        return chart;
      },
      staleTime: 0,
      gcTime: HISTORY_KEPT_MS,
      // a month of points is compared with nothing: each answer is taken whole
      structuralSharing: false,
    };
    void client.cancelQueries({ queryKey, exact: true });
    const chart = this.charts.get(target);
    if (chart === undefined) {
      const observer = new QueryObserver<Chart, Error>(client, options);
      this.charts.set(target, observer);
      this.follow(
        (listener) => observer.subscribe(listener),
        () => observer.getCurrentResult(),
        (result) => this.show(target, result),
      );
      return;
    }
    const same = hashKey(chart.options.queryKey) === hashKey(queryKey);
    chart.setOptions(options);
    if (same) void chart.refetch();
  }

  /** A chart's query as it stands: its data when it has some, and the load's outcome. */
  private show(target: Target, result: QueryObserverResult<Chart, Error>): void {
    if (result.data?.patch !== undefined && result.data !== this.shownData.get(target)) {
      this.shownData.set(target, result.data);
      this.set(result.data.patch);
    }
    if (result.fetchStatus === 'fetching') this.setOutcome(target, 'loading');
    else if (result.status === 'error') {
      if (!(result.error instanceof NoHistory)) this.deps.log.info('error', result.error);
      this.setOutcome(target, 'failed');
    } else if (result.data !== undefined) this.setOutcome(target, result.data.outcome);
  }

  private setOutcome(target: Target, outcome: LoadOutcome): void {
    if (this.state.outcome[target] === outcome) return;
    this.set({ outcome: { ...this.state.outcome, [target]: outcome } });
  }

  /** The particulate chart's new state, and the outcome of the load. */
  private async pmPatch(results: PmResults, range: StartRange): Promise<Chart> {
    const { pm1, pm25, pm4, pm10 } = results;
    if ([pm25, pm4, pm10].some((series) => series.length < pm1.length)) {
      this.deps.log.info('error', 'getPmData: a series is shorter than pm1');
      return { outcome: 'failed' };
    }
    const pause = budgetedPause(SLICE_BUDGET_MS, yieldToEventLoop);
    const points = await pointsOf([pm1, pm25, pm4, pm10], range, this.deps.monthName, pause);
    if (points === 'empty') {
      return {
        outcome: 'empty',
        patch: {
          pm1: [0],
          pm25: [0],
          pm4: [0],
          pm10: [0],
          pmLabels: [],
          pmTimes: [],
          pmDrawn: null,
        },
      };
    }
    if (points === 'no-times') {
      this.deps.log.info('error', 'getPmData: no time stamp parses');
      return { outcome: 'failed' };
    }
    const [v1, v25, v4, v10] = points.values as [number[], number[], number[], number[]];
    return {
      outcome: 'data',
      patch: {
        pm1: v1,
        pm25: v25,
        pm4: v4,
        pm10: v10,
        pmLabels: points.labels,
        pmTimes: points.times,
        pmDrawn: await drawnOf(points.values, points.labels, pause),
      },
    };
  }

  /** A climate chart's new state, and the outcome of the load. */
  private async bmePatch(
    field: BmeField,
    series: Series,
    range: StartRange,
    signal: AbortSignal,
  ): Promise<Chart> {
    const target = BME_TARGETS[field];
    const pause = budgetedPause(SLICE_BUDGET_MS, yieldToEventLoop);
    const points = await pointsOf([series], range, this.deps.monthName, pause);
    signal.throwIfAborted();
    if (points === 'empty') {
      const empty: Partial<VisualizeDataState> = {};
      empty[target.values] = [0];
      empty[target.labels] = [];
      empty[target.times] = [];
      empty[target.drawn] = null;
      return { outcome: 'empty', patch: empty };
    }
    if (points === 'no-times') {
      this.deps.log.info('error', 'getBmeData', field, 'no time stamp parses');
      return { outcome: 'failed' };
    }
    const values = points.values[0] as number[];
    const drawn = await drawnOf([values], points.labels, pause);
    const chart: Partial<VisualizeDataState> = {};
    chart[target.values] = values;
    chart[target.labels] = points.labels;
    chart[target.times] = points.times;
    chart[target.drawn] = drawn;
    return { outcome: 'data', patch: chart };
  }

  /**
   * The kind buttons: turn the kind over, clear the others, load everything again for the
   * range chosen last, which the new kind's range switch shows.
   */
  toggleKind(kind: ChartKind): void {
    this.set({ shown: this.state.shown === kind ? null : kind });
    this.loadInitialData();
  }

  /** The shown chart, if any. */
  get shownKind(): ChartKind | null {
    return this.state.shown;
  }

  /** The range switch: the shown kind's data for that range. */
  chooseRange(range: StartRange): void {
    const kind = this.shownKind;
    if (kind === null) return;
    this.set({ range });
    if (kind === 'pm') this.loadPmData(range);
    else this.loadBmeData(KIND_FIELD[kind], range);
  }
}
