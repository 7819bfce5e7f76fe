/*
 * These tests drive a ZelvioControlModel against fakes for the MQTT client, navigation, toasts and
 * account, and check what it sends and what its state shows. Each starts from a screen that is
 * built, and usually opened, by the two helpers below; firing connect on the fake client then
 * brings the link up. Reports are delivered by hand as topic and payload, and the messages and
 * connection events that the client recorded are compared in order. Tests that depend on waiting
 * switch to fake timers before opening the screen and restore real ones in a finally block.
 */
import type { Device, Location } from '../../net/rest';
import {
  closedAfterTest,
  deviceScreenDeps,
  flush,
  ok,
  tokenFor,
  seedState,
} from '../../testing/fakes';
import { FIRST_RETRY_MS, NOT_ANSWERING_MS } from '../../net/mqtt';
import { firmwareOf, ZelvioControlModel } from './ZelvioControlModel';

/**
 * The name is the last segment of every topic, while the id finds the device in the account
 * listing, so a rename changes the topics but not which device is followed.
 */
const device = { id_device: 3, name: 'AB12' };
/**
 * Called without devices, it gives a listing whose room is empty, which is how a deleted device is
 * simulated.
 */
const tree = (...devices: Device[]): Location[] => [
  { id_location: 1, name: 'Casa', rooms: [{ id_room: 2, name: 'Sala', devices }] },
];

/** A control screen that has not been opened yet, on an account that lists `places`. */
function unopenedScreen(
  storeValues: Record<string, string> = { token: tokenFor(17) },
  places: Location[] = tree(device),
) {
  const { mqtt, deps } = deviceScreenDeps(places, storeValues);
  // The model is only constructed here, so a test can act on it, or hold back the client, before
  // open() runs.
  const model = closedAfterTest(
    new ZelvioControlModel(
      { placeName: 'Casa', roomName: 'Sala', deviceId: device.id_device, deviceName: device.name },
      deps,
    ),
  );
  const { nav, log, toast, account } = deps;
  return { model, mqtt, nav, log, toast, account };
}

/**
 * An omitted or undefined argument falls back to the defaults above, but an empty object does not:
 * passing {} really means a store without a token. The flush after open() lets the client creation
 * finish, so that mqtt.last can be used straight away.
 */
async function openScreen(storeValues?: Record<string, string>, places?: Location[]) {
  const screen = unopenedScreen(storeValues, places);
  await screen.model.open();
  await flush();
  return screen;
}

describe('ZelvioControlModel connection', () => {
  it('connects as the bare user id, subscribes the six reports, then asks for status', async () => {
    const { mqtt } = await openScreen();
    const client = mqtt.last;
    // The 17 comes from the default token, made by tokenFor(17).
    expect(client.clientId).toBe('17');
    expect(client.events).toEqual([{ op: 'connect' }]);
    client.clear();
    client.fire('connect');
    // toEqual compares the whole list in order, so the status request has to come after all six
    // subscriptions. Sent earlier, it could be answered before the screen was listening.
    expect(client.events).toEqual([
      ...[
        'power_switch/state/',
        'led_switch/state/',
        'purifier_mode_switch/state/',
        'fan_speed/state/',
        'firmware/info/',
        'autosanification/next/',
      ].map((path) => ({ op: 'subscribe', topic: `korvan/zelvio/${path}AB12` })),
      { op: 'publish', topic: 'korvan/zelvio/status/AB12', payload: 'AB12', qos: 0, retain: false },
    ]);
  });

  it('repeats subscriptions and status request only when the connection comes up again', async () => {
    // Installed before the screen opens, so that each timer the model starts is a fake one that
    // the test can advance.
    jest.useFakeTimers();
    try {
      const { mqtt } = await openScreen();
      const client = mqtt.last;
      client.fire('connect');
      client.clear();
      client.deliver('korvan/zelvio/power_switch/state/AB12', 'SWITCH_ON');
      // A report arriving on a live connection must not trigger another status request.
      expect(client.published()).toEqual([]);
      client.fire('error', new Error('refused'));
      // Runs the retry that the error scheduled. The log was cleared before, so the single connect
      // event is that retry.
      jest.runOnlyPendingTimers();
      expect(client.events).toEqual([{ op: 'connect' }]);
      client.fire('connect');
      expect(client.published()).toEqual([{ topic: 'korvan/zelvio/status/AB12', payload: 'AB12' }]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('shows connecting, then a device that does not answer, offline after a loss, and clears', async () => {
    jest.useFakeTimers();
    try {
      const { model, mqtt } = await openScreen();
      const client = mqtt.last;
      expect(model.state.link).toBe('connecting');
      client.fire('connect');
      expect(model.state.link).toBeNull();
      // Stops one millisecond short of the limit and then takes the last one, which pins the exact
      // moment at which the state changes.
      await jest.advanceTimersByTimeAsync(NOT_ANSWERING_MS - 1);
      expect(model.state.link).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      expect(model.state.link).toBe('notAnswering');
      // a report of another device is no answer
      client.deliver('korvan/zelvio/power_switch/state/CD34', 'SWITCH_ON');
      expect(model.state.link).toBe('notAnswering');
      // Any report of this device counts as an answer, not just a power state.
      client.deliver('korvan/zelvio/firmware/info/AB12', '1.4');
      expect(model.state.link).toBeNull();
      client.fire('error', new Error('dropped'));
      expect(model.state.link).toBe('offline');
      await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
      client.fire('connect');
      client.deliver('korvan/zelvio/power_switch/state/AB12', 'SWITCH_OFF');
      // The report just delivered has answered the new connection, so a full waiting period passes
      // without the notice coming back.
      await jest.advanceTimersByTimeAsync(NOT_ANSWERING_MS);
      expect(model.state.link).toBeNull();
      model.dispose();
      // A timer left over after dispose would still act on a closed screen.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('goes to the login form without a token and opens no connection', async () => {
    const { mqtt, nav } = await openScreen({});
    expect(nav.visits).toEqual([{ route: 'Login', params: undefined }]);
    expect(mqtt.clients).toHaveLength(0);
  });

  it('closes the connection on dispose and ignores late reports', async () => {
    const { model, mqtt } = await openScreen();
    const client = mqtt.last;
    client.fire('connect');
    model.dispose();
    expect(client.events.at(-1)).toEqual({ op: 'disconnect' });
    client.deliver('korvan/zelvio/power_switch/state/AB12', 'SWITCH_ON');
    // SWITCH_ON would have made this true, so false shows that the late report was dropped.
    expect(model.state.power).toBe(false);
  });

  it('opens no connection when closed before the token was read', async () => {
    const { model, mqtt } = unopenedScreen();
    const opening = model.open();
    // open() has been called but not awaited, so dispose lands while the token is still being
    // read. The flush afterwards gives a wrongly continued opening the time to create a client.
    model.dispose();
    await opening;
    await flush();
    expect(mqtt.clients).toHaveLength(0);
  });
});

describe('ZelvioControlModel reports', () => {
  // Switch payloads are matched exactly and with case: "switch_on" and "garbage" both turn a
  // seeded true into false. An empty next activation is a value like any other and replaces the
  // old one.
  it.each([
    ['power_switch/state/', 'SWITCH_ON', { power: true }],
    ['power_switch/state/', 'switch_on', { power: false }],
    ['led_switch/state/', 'LED_ON', { led: true }],
    ['led_switch/state/', 'LED_OFF', { led: false }],
    ['purifier_mode_switch/state/', 'PUR_ON', { sanification: true }],
    ['purifier_mode_switch/state/', 'garbage', { sanification: false }],
    ['fan_speed/state/', '60%', { motorSpeed: '60%' }],
    ['firmware/info/', '1.4', { firmwareVersion: { kind: 'reported', version: '1.4' } }],
    ['firmware/info/', '-1', { firmwareVersion: { kind: 'unknown' } }],
    ['autosanification/next/', '21:30', { next_activation: '21:30' }],
    ['autosanification/next/', '', { next_activation: '' }],
  ])('%s %j', async (path, payload, expected) => {
    const { model, mqtt } = await openScreen();
    mqtt.last.fire('connect');
    // a value other than the expected one first, so that each report visibly replaces it
    seedState(model, { power: true, led: true, sanification: true, next_activation: 'x' });
    mqtt.last.deliver(`korvan/zelvio/${path}AB12`, payload);
    expect(model.state).toMatchObject(expected);
  });

  it('ignores reports of another device or topic', async () => {
    const { model, mqtt } = await openScreen();
    // The name must match whole and with case: AB123 merely begins with AB12, and ab12 differs in
    // case. The third topic has the right name but is the one commands go out on, not a state
    // report.
    mqtt.last.deliver('korvan/zelvio/power_switch/state/AB123', 'SWITCH_ON');
    mqtt.last.deliver('korvan/zelvio/power_switch/state/ab12', 'SWITCH_ON');
    mqtt.last.deliver('korvan/zelvio/power_switch/set/AB12', 'SWITCH_ON');
    expect(model.state.power).toBe(false);
  });

  // The version is compared as a number, so "-1.0" and " -1 " equal -1 and are unknown. An empty
  // text and "v-1" do not, and are kept as reported versions.
  it.each([
    ['-1', true],
    ['-1.0', true],
    [' -1 ', true],
    ['1.4', false],
    ['', false],
    ['v-1', false],
  ])('firmware %j unknown: %s', (version, unknown) => {
    expect(firmwareOf(version).kind).toBe(unknown ? 'unknown' : 'reported');
  });
});

describe('ZelvioControlModel commands', () => {
  it('follows the last reported state and leaves the state to the reports', async () => {
    const { model, mqtt } = await openScreen();
    const client = mqtt.last;
    client.fire('connect');
    client.clear();
    model.togglePower();
    // Still SWITCH_ON: no report has come in, so the state is still off and the second tap asks
    // for the same thing. Only after the SWITCH_ON report does the third tap send SWITCH_OFF.
    model.togglePower();
    expect(model.state.power).toBe(false);
    client.deliver('korvan/zelvio/power_switch/state/AB12', 'SWITCH_ON');
    client.deliver('korvan/zelvio/led_switch/state/AB12', 'LED_ON');
    model.togglePower();
    model.toggleLed();
    // No report about this switch was delivered, so it counts as off and the tap sends PUR_ON.
    model.toggleSanification();
    model.setFanSpeed('75%');
    expect(client.published()).toEqual([
      { topic: 'korvan/zelvio/power_switch/set/AB12', payload: 'SWITCH_ON' },
      { topic: 'korvan/zelvio/power_switch/set/AB12', payload: 'SWITCH_ON' },
      { topic: 'korvan/zelvio/power_switch/set/AB12', payload: 'SWITCH_OFF' },
      { topic: 'korvan/zelvio/led_switch/set/AB12', payload: 'LED_OFF' },
      { topic: 'korvan/zelvio/purifier_mode_switch/set/AB12', payload: 'PUR_ON' },
      { topic: 'korvan/zelvio/fan_speed/set/AB12', payload: '75%' },
    ]);
  });

  it('publishes nothing before the client exists', async () => {
    const { model, mqtt } = unopenedScreen();
    // The promise executor runs at once, so this placeholder is already replaced by the real
    // resolver when created() is called below.
    let created = () => undefined as void;
    mqtt.gate = new Promise((resolve) => {
      created = resolve;
    });
    model.togglePower();
    await model.open();
    await flush();
    model.togglePower(); // the client is still being created
    created();
    await flush();
    mqtt.last.fire('connect');
    model.togglePower();
    // Of three taps only the last is sent. The one before open() and the one during client
    // creation are dropped, not queued for the connection.
    expect(mqtt.last.published()).toEqual([
      { topic: 'korvan/zelvio/status/AB12', payload: 'AB12' },
      { topic: 'korvan/zelvio/power_switch/set/AB12', payload: 'SWITCH_ON' },
    ]);
  });

  it('sends nothing while the connection is down and says so at once', async () => {
    jest.useFakeTimers();
    try {
      const { model, mqtt, toast } = await openScreen();
      const client = mqtt.last;
      client.fire('connect');
      client.fire('closed');
      client.clear();
      model.togglePower();
      model.setFanSpeed('100%');
      expect(client.published()).toEqual([]);
      // One message for each refused command: the power tap and the fan speed.
      expect(toast.show).toHaveBeenCalledTimes(2);
      expect(toast.show).toHaveBeenLastCalledWith('Not connected to the purifier. Trying again…');
      await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
      client.fire('connect');
      // the status request alone: what was tapped during the outage stays unsent
      expect(client.published()).toEqual([{ topic: 'korvan/zelvio/status/AB12', payload: 'AB12' }]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('opens the charts with the room name and the device’s id and name', async () => {
    const { model, nav } = await openScreen();
    model.openData();
    expect(nav.visits).toEqual([
      {
        route: 'VisualizeData',
        params: { roomName: 'Sala', deviceId: device.id_device, deviceName: device.name },
      },
    ]);
  });
});

describe('ZelvioControlModel following the device in the account', () => {
  it('shows a new name from a listing and talks to the device under it, afresh', async () => {
    const { model, mqtt, account } = await openScreen();
    const client = mqtt.last;
    client.fire('connect');
    client.deliver('korvan/zelvio/power_switch/state/AB12', 'SWITCH_ON');
    // Same id, new name: the model has to recognise the device by its id.
    account.getUser.mockResolvedValueOnce(ok(tree({ id_device: 3, name: 'Salotto' })));
    await account.load();
    expect(model.state.device).toEqual({
      kind: 'found',
      device: { id_device: 3, name: 'Salotto' },
    });
    expect(client.events.at(-1)).toEqual({ op: 'disconnect' });
    // The state known under the old name is discarded, so the tap below sends SWITCH_ON although
    // the old connection had reported the power as on.
    expect(model.state).toMatchObject({ power: false, link: 'connecting' });
    // The client for the new name is created asynchronously; before this flush mqtt.last could
    // still be the old one.
    await flush();
    const renamed = mqtt.last;
    renamed.fire('connect');
    model.togglePower();
    expect(renamed.published()).toEqual([
      { topic: 'korvan/zelvio/status/Salotto', payload: 'Salotto' },
      { topic: 'korvan/zelvio/power_switch/set/Salotto', payload: 'SWITCH_ON' },
    ]);
  });

  it('keeps its connection through a listing that changes other branches only', async () => {
    const { mqtt, account } = await openScreen();
    account.getUser.mockResolvedValueOnce(ok(tree(device, { id_device: 4, name: 'CD34' })));
    await account.load();
    expect(mqtt.clients).toHaveLength(1);
    // No disconnect or second connect appears, although the listing was replaced.
    expect(mqtt.last.events).toEqual([{ op: 'connect' }]);
  });

  it.each([
    ['deleted on another phone and the listing refreshed', 'listing'],
    ['deleted here', 'removal'],
  ])('tells the user and goes back once the device is %s', async (_how, how) => {
    const { model, mqtt, account, nav, toast } = await openScreen();
    const client = mqtt.last;
    client.fire('connect');
    client.clear();
    if (how === 'listing') {
      account.getUser.mockResolvedValueOnce(ok(tree()));
      await account.load();
    } else account.removeDevice(device.id_device);
    // The missing state keeps the last known device, whose name the message needs.
    expect(model.state.device).toEqual({ kind: 'missing', device });
    expect(toast.show).toHaveBeenCalledWith('AB12 is no longer in your account.');
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    expect(client.events).toEqual([{ op: 'disconnect' }]);
    // Taps made while the screen is going away neither publish nor navigate.
    model.togglePower();
    model.openData();
    expect(client.published()).toEqual([]);
    expect(nav.visits).toEqual([]);
    // a later listing that holds it again does not bring the screen back
    account.getUser.mockResolvedValueOnce(ok(tree(device)));
    await account.load();
    expect(model.state.device.kind).toBe('missing');
    expect(mqtt.clients).toHaveLength(1);
  });

  it('works under the name of the route while no listing has told, and on sign-out stays', async () => {
    // The undefined keeps the default token, while the empty list means that the account holds no
    // places, so name and id can only come from the route.
    const { model, mqtt, account, nav, toast } = await openScreen(undefined, []);
    expect(model.state.device).toEqual({ kind: 'found', device });
    expect(mqtt.last.clientId).toBe('17');
    // Clearing the account on sign-out is not treated as a deletion: no message and no going back,
    // unlike a listing that lacks the device.
    account.clear();
    expect(model.state.device.kind).toBe('found');
    expect(toast.show).not.toHaveBeenCalled();
    expect(nav.goBack).not.toHaveBeenCalled();
  });
});
