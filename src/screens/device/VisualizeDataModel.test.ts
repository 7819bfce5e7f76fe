/*
 * Runs the chart model against a fake history service whose requests stay open until a test
 * answers them, which puts the order, lateness and failure of answers under the test's control.
 * Opening the screen already records four one-hour requests, so later checks cut those off before
 * comparing. A test picks a recorded request by data and range, answers it and flushes, because an
 * answer reaches the state through promises; choices of kind and range change the state at once
 * and are checked without a flush. The label rule is tested directly, as a plain function.
 */
import { atHand } from '../../core/onDemand';
import { createSession } from '../../core/session';
import * as slices from '../../net/jsonSlices';
import type {
  BmeField,
  Device,
  Location,
  PmResults,
  RestResult,
  Series,
  SeriesPoint,
  StartRange,
} from '../../net/rest';
import {
  fakeAccount,
  fakeLog,
  fakeServerState,
  fakeNav,
  fakeStore,
  logText,
  networkDown,
  ok,
  flush,
  tokenFor,
  seedState,
} from '../../testing/fakes';
import {
  hasPoints,
  labelFor,
  VisualizeDataModel,
  type VisualizeDataDeps,
} from './VisualizeDataModel';

/**
 * Indexed as Date.getMonth counts, from 0, so March is entry 2.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const monthName = (m: number) => MONTHS[m] ?? '?';

/** A local time on 3 March 2026. */
const at = (hours: number, minutes: number, day = 3) => new Date(2026, 2, day, hours, minutes);
/**
 * The stamp is in UTC, but the dates are built in local time and the model labels in local time
 * too, so 8:00 comes back as 8:00 whatever time zone the tests run in.
 */
const stamp = (date: Date) => date.toISOString();
/**
 * Points five minutes apart from 8:00 on: series(1, 2, 3) lies at 8:00, 8:05 and 8:10. The
 * expected labels further down rest on this spacing.
 */
const series = (...values: number[]): SeriesPoint[] =>
  values.map((v, i) => [stamp(at(8, i * 5)), v]);

/**
 * A recorded request, with the signal it was given and the function that ends it. The field what
 * tells the two answer types apart, so a caller has to test it before answering.
 */
type Call = { name: string; range: StartRange; cancel: AbortSignal | undefined } & (
  | { what: 'pm'; answer(result: RestResult<PmResults>): void }
  | { what: BmeField; answer(result: RestResult<Series>): void }
);

/** A history request's answer, or its end as a network failure once it is cancelled. */
function pending<T>(cancel: AbortSignal | undefined, add: (answer: (r: T) => void) => void) {
  // The promise settles once: after a cancel a later answer changes nothing, and a cancel after
  // the answer has no effect either.
  return new Promise<T | RestResult<never>>((resolve) => {
    cancel?.addEventListener('abort', () => resolve(networkDown));
    // Hands the resolve function out, so that the test decides when the request ends.
    add(resolve);
  });
}

/**
 * The calls array grows in sending order and keeps answered and cancelled requests, so its length
 * counts everything sent so far.
 */
function fakeRest() {
  const calls: Call[] = [];
  const rest: VisualizeDataDeps['rest'] = {
    getPmData: (name, range, cancel) =>
      pending(cancel, (answer) => calls.push({ what: 'pm', name, range, cancel, answer })),
    getBmeData: (name, range, field, cancel) =>
      pending(cancel, (answer) => calls.push({ what: field, name, range, cancel, answer })),
  };
  return { rest, calls };
}

/**
 * With one argument the four series are the same; the second one makes the other three differ from
 * pm1, for instance to leave them shorter.
 */
const pmBody = (pm1: Series, others: Series = pm1): PmResults => ({
  pm1,
  pm25: others,
  pm4: others,
  pm10: others,
});

const tree = (...devices: Device[]): Location[] => [
  { id_location: 5, name: 'Casa', rooms: [{ id_room: 6, name: 'Sala', devices }] },
];

/**
 * Builds a model on fakes and opens it. The default store holds a token; an empty record opens the
 * screen without one.
 */
async function openScreen(storeValues: Record<string, string> = { token: tokenFor(17) }) {
  const { rest, calls } = fakeRest();
  const log = fakeLog();
  const nav = fakeNav();
  const toast = { show: jest.fn() };
  const account = fakeAccount(tree({ id_device: 1, name: 'AB12' }));
  // The getUser behind the query cache returns a promise that does not settle, so no answer from
  // there can interfere. The listings that tests count go through account.getUser instead.
  const model = new VisualizeDataModel(
    { roomName: 'Sala', deviceId: 1, deviceName: 'AB12' },
    {
      session: createSession({ store: fakeStore(storeValues), log }),
      account,
      log,
      nav,
      toast,
      rest,
      serverState: atHand(
        fakeServerState({
          rest: { getUser: () => new Promise(() => undefined) },
          store: fakeStore(),
          log,
        }),
      ),
      monthName,
    },
  );
  // The flush lets work started by opening run on, so a test begins with the first requests
  // recorded and none of them answered.
  await model.open();
  await flush();
  return { model, calls, log, nav, toast, account };
}

/**
 * Takes the newest match, since the same data and range can be requested more than once, as after
 * a rename. A missing request throws with its name instead of leaving the test to fail later on an
 * unchanged state.
 */
function find(calls: Call[], what: Call['what'], range: StartRange): Call {
  const found = calls.filter((c) => c.what === what && c.range === range);
  const call = found[found.length - 1];
  if (call === undefined) throw new Error(`no ${what} ${range} request`);
  return call;
}

function answerPm(calls: Call[], range: StartRange, result: RestResult<PmResults>) {
  const call = find(calls, 'pm', range);
  // The test narrows the union to the particulate answer type; find has already matched the value.
  if (call.what === 'pm') call.answer(result);
}

function answerBme(calls: Call[], field: BmeField, range: StartRange, result: RestResult<Series>) {
  const call = find(calls, field, range);
  if (call.what !== 'pm') call.answer(result);
}

describe('labelFor', () => {
  // Passes position and count as the model does, so the marks depend on the whole list of times.
  const labels = (range: StartRange, times: Date[]) =>
    times.map((t, i) => labelFor(range, i, times.length, t, monthName));

  // Beyond an hour the marked points are 0, floor(n / 2) and n - 1. Five points give 0, 2 and 4;
  // four give 0, 2 and 3, so the last two labels are neighbours; with two points the middle and
  // the last coincide and both carry a label. An hour labels every point.
  it.each([
    ['1d', [at(8, 0), at(8, 5), at(8, 10), at(8, 15), at(8, 20)], ['8:00', '', '8:10', '', '8:20']],
    ['1h', [at(0, 5), at(9, 5), at(10, 0)], ['0:05', '9:05', '10:00']],
    [
      '1mo',
      [at(8, 0, 3), at(8, 0, 4), at(8, 0, 5), at(8, 0, 6)],
      ['3 March', '', '5 March', '6 March'],
    ],
    ['1w', [at(23, 59, 31)], ['31 March']],
    ['1d', [at(7, 0), at(7, 1)], ['7:00', '7:01']],
  ] as [StartRange, Date[], string[]][])('%s %#', (range, times, expected) => {
    expect(labels(range, times)).toEqual(expected);
  });

  it('labels exactly the first, middle and last of 101 points of a day', () => {
    // The minutes wrap after 60, so times repeat; the marks go by position alone, and floor(101 /
    // 2) is 50.
    const times = Array.from({ length: 101 }, (_, i) => at(8, i % 60));
    const marked = labels('1d', times).flatMap((label, i) => (label === '' ? [] : [i]));
    expect(marked).toEqual([0, 50, 100]);
  });
});

describe('VisualizeDataModel loading', () => {
  it('sends the four one-hour requests in order on opening', async () => {
    const { calls, model } = await openScreen();
    expect(calls.map((c) => [c.what, c.range])).toEqual([
      ['pm', '1h'],
      ['humidity', '1h'],
      ['pressure', '1h'],
      ['temperature', '1h'],
    ]);
    // The single 0 is the placeholder from before the first answer; the empty labels show that it
    // is no reading.
    expect(model.state).toMatchObject({ roomName: 'Sala', shown: 'pm', pm1: [0], pmLabels: [] });
  });

  it('reads the history again under a new name; an earlier answer no longer lands', async () => {
    const { model, calls, account } = await openScreen();
    // Replaces one listing, the next, in which the same id carries a new name. The device is
    // followed by its id, so this counts as a rename and not as a loss.
    account.getUser.mockResolvedValueOnce(ok(tree({ id_device: 1, name: 'Salotto' })));
    await account.load();
    expect(model.state.device).toEqual({
      kind: 'found',
      device: { id_device: 1, name: 'Salotto' },
    });
    expect(calls.map((c) => [c.name, c.what])).toEqual([
      ...['pm', 'humidity', 'pressure', 'temperature'].map((what) => ['AB12', what]),
      ...['pm', 'humidity', 'pressure', 'temperature'].map((what) => ['Salotto', what]),
    ]);
    // The first request belongs to the old name. Its chart has moved on to a query with another
    // key, so the answer given here must leave the placeholder in place.
    const [before] = calls;
    if (before?.what === 'pm') before.answer(ok(pmBody(series(9, 9))));
    await flush();
    expect(model.state.pm1).toEqual([0]);
    // The newest match is the request under the new name, and its answer does land.
    answerPm(calls, '1h', ok(pmBody(series(4, 4))));
    await flush();
    expect(model.state.pm1).toEqual([4, 4]);
  });

  it('tells the user, goes back and sends nothing more once the device is gone', async () => {
    const { model, calls, account, nav, toast } = await openScreen();
    account.removeDevice(1);
    expect(model.state.device).toEqual({ kind: 'missing', device: { id_device: 1, name: 'AB12' } });
    expect(toast.show).toHaveBeenCalledWith('AB12 is no longer in your account.');
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    // Both choices would normally send requests, but the load methods return early for a missing
    // device, so the count stays at the four from opening.
    model.toggleKind('temp');
    model.chooseRange('1w');
    expect(calls).toHaveLength(4);
  });

  describe('a history refused with 404 (the purifier deleted on another phone)', () => {
    // Declared constant so that its literal fields fit both answer types; it is used for a
    // particulate and for a climate request.
    const notFound = { kind: 'missing-field', status: 404, field: 'results' } as const;
    it('asks for one listing; once it lacks the purifier the screen says so and goes back', async () => {
      const { calls, account, nav, toast } = await openScreen();
      // The next listing lacks the purifier. Two charts are refused before it ends, yet the model
      // asks for one listing at a time, so one call is expected.
      account.getUser.mockResolvedValueOnce(ok(tree()));
      answerPm(calls, '1h', notFound);
      answerBme(calls, 'humidity', '1h', notFound);
      await flush();
      expect(account.getUser).toHaveBeenCalledTimes(1);
      expect(toast.show).toHaveBeenCalledWith('AB12 is no longer in your account.');
      expect(nav.goBack).toHaveBeenCalledTimes(1);
    });

    // The number is how many listings are asked for. A 404 asks for one, and the screen stays
    // because the purifier is still in it; a 500 or a missing answer says nothing about the
    // account and asks for none.
    it.each<[string, RestResult<Series>, number]>([
      ['a 404, the listing still holding the purifier', notFound, 1],
      ['a 500', { kind: 'bad-json', status: 500, error: new Error('html') }, 0],
      ['no answer', networkDown, 0],
    ])('%s: the chart says it failed and stays', async (_n, result, listings) => {
      const { model, calls, account, nav } = await openScreen();
      answerBme(calls, 'humidity', '1h', result);
      await flush();
      expect(account.getUser).toHaveBeenCalledTimes(listings);
      expect(model.state.outcome.humidity).toBe('failed');
      expect(nav.goBack).not.toHaveBeenCalled();
    });
  });

  it('goes to the login form and sends nothing without a token', async () => {
    // The token check ends the opening before the query cache is fetched, so no history request
    // can go out.
    const { calls, nav } = await openScreen({});
    expect(calls).toEqual([]);
    expect(nav.visits).toEqual([{ route: 'Login', params: undefined }]);
  });

  it('applies a particulate answer with times from pm1 alone', async () => {
    const { model, calls } = await openScreen();
    // These stamps lie in another year on purpose: if times were taken from pm10, the labels would
    // not be 8:00 to 8:10. The fourth pm10 entry lies past the end of pm1 and is dropped, since
    // the reading runs over pm1's length.
    const later: SeriesPoint[] = series(9, 9, 9).map(([, v]) => ['2000-01-01T00:00:00Z', v]);
    answerPm(calls, '1h', ok({ ...pmBody(series(1, 2, 3)), pm10: [...later, ['x', 4]] }));
    await flush();
    expect(model.state).toMatchObject({
      pm1: [1, 2, 3],
      pm10: [9, 9, 9],
      pmLabels: ['8:00', '8:05', '8:10'],
    });
  });

  it('skips points whose time does not parse', async () => {
    const { model, calls } = await openScreen();
    // Two of the four entries have no usable time. They vanish from values and labels alike, so
    // both lists keep the same length and positions.
    const temps: Series = [
      [stamp(at(8, 0)), 20],
      ['', NaN],
      ['yesterday', 21],
      [stamp(at(8, 10)), 22],
    ];
    answerBme(calls, 'temperature', '1h', ok(temps));
    await flush();
    expect(model.state).toMatchObject({ temperature: [20, 22], tempLabels: ['8:00', '8:10'] });
  });

  // Entries that are no [time stamp, finite number] pair, as a malformed answer may hold.
  const NOT_POINTS: [string, unknown][] = [
    ['null', null],
    ['an object', { t: stamp(at(8, 5)), v: 2 }],
    ['a lone time', [stamp(at(8, 5))]],
    ['a value as a text', [stamp(at(8, 5)), '2']],
    ['a value too large for a number', [stamp(at(8, 5)), Infinity]],
    ['a time that is a number', [Date.parse(stamp(at(8, 5))), 2]],
  ];

  it.each(NOT_POINTS)(
    'skips %s in pm1 and leaves a gap for it in the others',
    async (_n, entry) => {
      const { model, calls } = await openScreen();
      const sound = series(1, 2, 3);
      // The bad entry sits at position 1 of pm1 and at position 2 of pm25. The first removes that
      // point from all four series, because pm1 supplies the time; the second keeps its point,
      // whose time is known, and leaves NaN there. So pm25 becomes [1, NaN] and pm4 becomes [1,
      // 3].
      answerPm(
        calls,
        '1h',
        ok({
          pm1: [sound[0], entry, sound[2]],
          pm25: [sound[0], sound[1], entry],
          pm4: sound,
          pm10: sound,
        }),
      );
      await flush();
      expect(model.state).toMatchObject({
        pm1: [1, 3],
        pm25: [1, NaN],
        pm4: [1, 3],
        pmLabels: ['8:00', '8:10'],
      });
      expect(model.state.outcome.pm).toBe('data');
    },
  );

  it('resets only the series of an empty answer', async () => {
    const { model, calls } = await openScreen();
    answerPm(calls, '1h', ok(pmBody(series(1, 2))));
    answerBme(calls, 'humidity', '1h', ok(series(40, 41)));
    answerBme(calls, 'temperature', '1h', ok(series(20, 21)));
    await flush();
    // Selects the chart directly: toggleKind would also send four more requests and upset the
    // comparison from the fifth call on.
    seedState(model, { shown: 'temp' });
    model.chooseRange('1d');
    model.chooseRange('1w');
    answerBme(calls, 'temperature', '1w', ok([]));
    await flush();
    expect(model.state).toMatchObject({
      temperature: [0],
      tempLabels: [],
      humidity: [40, 41],
      humiLabels: ['8:00', '8:05'],
    });
    expect(calls.slice(4).map((c) => [c.what, c.range])).toEqual([
      ['temperature', '1d'],
      ['temperature', '1w'],
    ]);
    // the placeholder 0 is no reading: nothing to sum up for the empty week
    expect([hasPoints(model.state, 'temp'), hasPoints(model.state, 'hum')]).toEqual([false, true]);
  });

  it('has points to sum up only once an answer brought some, and keeps them on a failure', async () => {
    const { model, calls } = await openScreen();
    expect(hasPoints(model.state, 'pm')).toBe(false);
    // A failure before any answer leaves the time list empty, and that list is what hasPoints
    // looks at, not the placeholder value.
    answerPm(calls, '1h', networkDown);
    await flush();
    expect(hasPoints(model.state, 'pm')).toBe(false);
    model.chooseRange('1d');
    answerPm(calls, '1d', ok(pmBody(series(3, 4))));
    await flush();
    model.chooseRange('1w');
    answerPm(calls, '1w', networkDown);
    await flush();
    // the day's points are still drawn beside the failure
    expect(hasPoints(model.state, 'pm')).toBe(true);
  });

  it.each([
    ['network', { kind: 'network', error: new Error('offline') }],
    ['not JSON', { kind: 'bad-json', status: 200, error: new SyntaxError('x') }],
    ['no results', { kind: 'missing-field', status: 200, field: 'results' }],
    ['short pm25', ok({ ...pmBody(series(1, 2, 3)), pm25: series(1, 2) })],
    [
      'no time parses',
      ok(
        pmBody([
          ['', NaN],
          ['soon', 3],
        ]),
      ),
    ],
  ] as [string, RestResult<PmResults>][])('keeps the chart on %s', async (_name, result) => {
    const { model, calls, log } = await openScreen();
    // Values unlike any in the answers, so a chart that was wrongly overwritten or reset would
    // show.
    seedState(model, { pm1: [5], pm25: [6], pmLabels: ['8:00'] });
    answerPm(calls, '1h', result);
    await flush();
    expect(model.state).toMatchObject({ pm1: [5], pm25: [6], pmLabels: ['8:00'] });
    expect(log.lines.some((line) => line.startsWith('error'))).toBe(true);
  });
});

describe('VisualizeDataModel at a point', () => {
  /** Holds the breaks of a large series' reading until the returned function is called. */
  function holdBreaks(): () => void {
    // While holding, each break adds its resolve function here, and the model's reading stands
    // still at that point.
    const held: (() => void)[] = [];
    let holding = true;
    jest
      .spyOn(slices, 'yieldToEventLoop')
      .mockImplementation(() =>
        holding ? new Promise<void>((resolve) => held.push(resolve)) : Promise.resolve(),
      );
    return () => {
      // Holding has to end before the held breaks are released; the reading may reach further
      // breaks, and those would otherwise be held with nobody left to release them.
      holding = false;
      held.splice(0).forEach((release) => release());
    };
  }
  // Puts the real break function back, so that later tests do not run on a held or instant one.
  afterEach(() => jest.restoreAllMocks());

  const start = at(0, 0, 1).getTime();
  // One point a minute for 30 days: 30 * 1,440 = 43,200. The values run from 0 to 49 and start
  // over, which makes the value at any position easy to work out.
  const month: Series = Array.from({ length: 43_200 }, (_, i) => [
    new Date(start + i * 60_000).toISOString(),
    i % 50,
  ]);

  it('keeps each drawn point time and labels only the marked points of a raw month', async () => {
    const release = holdBreaks();
    const { model, calls } = await openScreen();
    model.chooseRange('1mo');
    answerPm(calls, '1mo', ok(pmBody(month)));
    await flush();
    // read and drawn in slices, with breaks between them
    expect(model.state.pmTimes).toEqual([]);
    // Until here the times were still empty although the answer had arrived, which shows that the
    // reading gave way at least once.
    release();
    await flush();
    const { pmLabels, pmTimes, pm25 } = model.state;
    expect(pmTimes).toHaveLength(43_200);
    // Position 21,600 is 15 days after the start, and floor(43,200 / 2) makes it the middle mark
    // as well. Its value is 0, as 21,600 is a multiple of 50.
    expect(pmTimes[21_600]).toBe(start + 21_600 * 60_000);
    expect(pm25[21_600]).toBe(21_600 % 50);
    const marked = pmLabels.flatMap((label, i) => (label === '' ? [] : [i]));
    expect(marked).toEqual([0, 21_600, 43_199]);
    expect(pmLabels[0]).toBe('1 March');
    // reduced here for the chart: the labelled points and every value's extremes stay
    const drawn = model.state.pmDrawn ?? [];
    // Drawn holds positions in the full lists, not values. Fewer than 10,800 may remain, but the
    // labelled positions must be among them, and the values at the remaining ones must still cover
    // all 50 different values.
    expect(drawn.length).toBeLessThan(43_200 / 4);
    expect(drawn).toEqual(expect.arrayContaining(marked));
    expect(new Set(drawn.map((i) => pm25[i]))).toEqual(new Set(pm25));
  });

  it('leaves a short series whole for the chart to reduce', async () => {
    const { model, calls } = await openScreen();
    answerPm(calls, '1h', ok(pmBody(series(4, 5, 6))));
    await flush();
    // Null stands for every point, so a list of positions here would mean that a short series had
    // been reduced needlessly.
    expect(model.state).toMatchObject({ pm1: [4, 5, 6], pmDrawn: null });
  });

  it('a range chosen while a raw month waits to be drawn wins over it', async () => {
    const release = holdBreaks();
    const { model, calls } = await openScreen();
    model.chooseRange('1mo');
    answerPm(calls, '1mo', ok(pmBody(month)));
    await flush();
    // Chosen while the month's reading is held at a break. Once released, that reading runs on,
    // but its chart follows the day's query by then and must keep the day's two points.
    model.chooseRange('1d');
    answerPm(calls, '1d', ok(pmBody(series(4, 5))));
    await flush();
    release();
    await flush();
    expect(model.state).toMatchObject({ pm1: [4, 5], pmLabels: ['8:00', '8:05'] });
    expect(model.state.outcome.pm).toBe('data');
  });
});

describe('VisualizeDataModel choices', () => {
  it('shows the last choice whatever order the answers arrive in', async () => {
    const { model, calls } = await openScreen();
    model.chooseRange('1d');
    model.chooseRange('1w');
    // Answered newest first, so the two older answers come last; if arrival order counted, the
    // chart would end with [0, 0]. With two points both are marked, hence two day labels.
    answerPm(calls, '1w', ok(pmBody(series(7, 7))));
    answerPm(calls, '1d', ok(pmBody(series(1, 1))));
    answerPm(calls, '1h', ok(pmBody(series(0, 0))));
    await flush();
    expect(model.state.pm1).toEqual([7, 7]);
    expect(model.state.pmLabels).toEqual(['3 March', '3 March']);
  });

  it('turns the selected kind over and reloads all four for one hour', async () => {
    const { model, calls } = await openScreen();
    model.toggleKind('press');
    expect(model.state).toMatchObject({ shown: 'press' });
    model.toggleKind('press');
    expect(model.state).toMatchObject({ shown: null });
    expect(model.shownKind).toBeNull();
    // Cuts off the four requests of opening; the two turns, on and off again, each send all four,
    // so even hiding the chart reloads.
    expect(calls.slice(4).map((c) => [c.what, c.range])).toEqual(
      [1, 2].flatMap(() => [
        ['pm', '1h'],
        ['humidity', '1h'],
        ['pressure', '1h'],
        ['temperature', '1h'],
      ]),
    );
    // With no chart shown the range switch does nothing: 4 from opening and 8 from the two turns
    // stay 12.
    model.chooseRange('1mo');
    expect(calls).toHaveLength(12);
  });

  it('keeps the chosen range when the kind changes', async () => {
    const { model, calls } = await openScreen();
    model.toggleKind('temp');
    model.chooseRange('1w');
    // Eight requests came before, four from opening and four from the turn to temperature; a range
    // choice loads the shown chart alone.
    expect(calls.slice(8).map((c) => [c.what, c.range])).toEqual([['temperature', '1w']]);
    model.toggleKind('hum');
    expect(model.state).toMatchObject({ shown: 'hum', range: '1w' });
    expect(calls.slice(9).map((c) => [c.what, c.range])).toEqual([
      ['pm', '1w'],
      ['humidity', '1w'],
      ['pressure', '1w'],
      ['temperature', '1w'],
    ]);
    // the week's answer is labelled as a week
    answerBme(calls, 'humidity', '1w', ok(series(40, 41, 42)));
    await flush();
    // Three points are the first, the middle and the last at once, so each has a label. Hours and
    // minutes here would mean that the answer was read under the old range.
    expect(model.state.humiLabels).toEqual(['3 March', '3 March', '3 March']);
  });

  it('shows a range read earlier at once while it is read again', async () => {
    const { model, calls } = await openScreen();
    answerPm(calls, '1h', ok(pmBody(series(3, 4))));
    await flush();
    model.chooseRange('1d');
    answerPm(calls, '1d', ok(pmBody(series(5))));
    await flush();
    model.chooseRange('1h');
    // The earlier hour is drawn from the query cache before any new answer, while the outcome
    // already says loading; showing old points does not spare the request, which is why three
    // particulate requests are counted below.
    expect(model.state).toMatchObject({ pm1: [3, 4], outcome: { pm: 'loading' } });
    answerPm(calls, '1h', ok(pmBody(series(6, 7))));
    await flush();
    expect(model.state).toMatchObject({ pm1: [6, 7], outcome: { pm: 'data' } });
    expect(calls.filter((call) => call.what === 'pm')).toHaveLength(3);
  });

  it("lets go of a range's download once another range is chosen or the screen closes", async () => {
    const { model, calls, log } = await openScreen();
    model.chooseRange('1mo');
    // Keeps hold of this request, because its signal is checked again after the next choice.
    const month = find(calls, 'pm', '1mo');
    expect(month.cancel?.aborted).toBe(false);
    model.chooseRange('1d');
    await flush();
    expect(month.cancel?.aborted).toBe(true);
    const day = find(calls, 'pm', '1d');
    expect(day.cancel?.aborted).toBe(false);
    // the choice in hand neither failed nor lost what the chart shows
    expect(model.state.outcome.pm).toBe('loading');
    model.dispose();
    await flush();
    // Closing has to cancel the climate requests from opening too, which were left unanswered. The
    // log check after it makes sure that a cancelled download is not reported as a failure.
    expect(calls.filter((c) => c.cancel?.aborted !== true)).toEqual([]);
    expect(logText(log)).not.toContain('error');
  });

  it('drops answers that arrive after the screen closed', async () => {
    const { model, calls } = await openScreen();
    model.dispose();
    answerBme(calls, 'humidity', '1h', ok(series(50)));
    await flush();
    // Still the placeholder: the request was cancelled on closing and its chart no longer listens,
    // so 50 has nowhere to land.
    expect(model.state.humidity).toEqual([0]);
  });
});

describe('a failed load is not an empty history', () => {
  const timeLimit: RestResult<never> = { kind: 'network', error: new Error('time limit') };
  // The last column is the expected outcome. A sound answer without points is empty, whereas one
  // with points of which none has a readable time is failed, because something was recorded that
  // cannot be shown.
  it.each<[string, RestResult<Series>, string]>([
    ['data', ok(series(21, 22)), 'data'],
    ['an empty series', ok([]), 'empty'],
    ['no answer', networkDown, 'failed'],
    ['the time limit', timeLimit, 'failed'],
    [
      'a 500 that is not JSON',
      { kind: 'bad-json', status: 500, error: new Error('html') },
      'failed',
    ],
    ['a 401 without results', { kind: 'missing-field', status: 401, field: 'results' }, 'failed'],
    ['no time stamp that parses', ok([['yesterday', 3]]), 'failed'],
  ])('a climate answer with %s is %s', async (_n, result, outcome) => {
    const { model, calls } = await openScreen();
    answerBme(calls, 'humidity', '1h', result);
    await flush();
    expect(model.state.outcome.humidity).toBe(outcome);
  });

  // The last case has two pm1 points and one in each other series. The second point would lack
  // values, so the whole answer is refused rather than cut to the shorter length.
  it.each<[string, RestResult<PmResults>, string]>([
    ['data', ok(pmBody(series(1, 2))), 'data'],
    ['empty series', ok(pmBody([])), 'empty'],
    ['no answer', networkDown, 'failed'],
    ['a series shorter than pm1', ok(pmBody(series(1, 2), series(1))), 'failed'],
  ])('a particulate answer with %s is %s', async (_n, result, outcome) => {
    const { model, calls } = await openScreen();
    answerPm(calls, '1h', result);
    await flush();
    expect(model.state.outcome.pm).toBe(outcome);
  });

  it('a new range loads afresh: a failure of the old one is not shown for it', async () => {
    const { model, calls } = await openScreen();
    answerPm(calls, '1h', networkDown);
    await flush();
    model.chooseRange('1d');
    // Checked before any flush: the failure belongs to the hour's query, and the switch to the
    // day's must replace it at once.
    expect(model.state.outcome.pm).toBe('loading');
    answerPm(calls, '1d', ok(pmBody(series(4))));
    await flush();
    expect(model.state.outcome.pm).toBe('data');
  });
});
