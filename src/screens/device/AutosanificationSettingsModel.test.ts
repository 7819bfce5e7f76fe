/*
 * Runs the settings model against a fake account holding one place and fake MQTT clients, with no
 * screen rendered. `openScreen` opens the model, and `connected` also brings its newest client
 * online; tests then deliver reports, make choices or change the account, and compare the model's
 * state with what the client recorded. Connecting itself publishes a status request, so tests that
 * check later publishes usually clear the client's record first.
 */
import type { Room } from '../../net/rest';
import {
  AutosanificationSettingsModel,
  epochTimeOfDay,
  formatCommandTime,
  parseReportedTime,
} from './AutosanificationSettingsModel';
import {
  closedAfterTest,
  deviceScreenDeps,
  flush,
  ok,
  tokenFor,
  seedState,
} from '../../testing/fakes';

/**
 * Id and name are equal, so one letter serves both in topics, which are built from the name, and
 * in changes to the account.
 */
const dev = (name: string) => ({ id_device: name, name });
const room = (id: number, ...names: string[]): Room => ({
  id_room: id,
  name: `room${id}`,
  devices: names.map(dev),
});

/**
 * The default token belongs to user 17, which is where the client id '17' checked below comes
 * from. Passing an empty record opens the screen signed out.
 */
async function openScreen(
  rooms: Room[],
  storeValues: Record<string, string> = { token: tokenFor(17) },
) {
  const { mqtt, deps } = deviceScreenDeps([{ id_location: 5, name: 'Casa', rooms }], storeValues);
  const model = closedAfterTest(
    new AutosanificationSettingsModel({ placeId: 5, placeName: 'Casa' }, deps),
  );
  const { nav, toast, account } = deps;
  await model.open();
  await flush();
  return { model, mqtt, nav, toast, account };
}

/**
 * Needs a place with at least one device, because the model creates no client otherwise. Firing
 * 'connect' makes it subscribe and ask for the status.
 */
async function connected(rooms: Room[]) {
  const opened = await openScreen(rooms);
  const client = opened.mqtt.last;
  client.fire('connect');
  return { ...opened, client };
}

/**
 * Prefix of the five setting reports. The next activation is not under `state/`, so its topic is
 * written out where it is needed.
 */
const S = 'korvan/zelvio/autosanification/state/';

describe('AutosanificationSettingsModel connection', () => {
  it('reads the first device of the place and sends each choice to all devices in order', async () => {
    const { model, client } = await connected([room(1, 'A', 'B'), room(2, 'C')]);
    expect(client.clientId).toBe('17');
    expect(model.state.devicesList.map((d) => d.name)).toEqual(['A', 'B', 'C']);
    // The order matters: the six subscriptions come before the status request, so the reports it
    // brings find a listener. A alone appears here, although the place has three devices.
    expect(client.events.slice(1)).toEqual([
      ...[
        'state/start/',
        'state/stop/',
        'state/frequency/',
        'state/duration/',
        'state/speed/',
        'next/',
      ].map((path) => ({ op: 'subscribe', topic: `korvan/zelvio/autosanification/${path}A` })),
      { op: 'publish', topic: 'korvan/zelvio/status/A', payload: 'A', qos: 0, retain: false },
    ]);
    client.clear();
    model.sendFrequency(2);
    // Option 2 goes out in its command form, '00:30', not in the report form '00:30:00'.
    expect(client.published()).toEqual(
      ['A', 'B', 'C'].map((name) => ({
        topic: `korvan/zelvio/autosanification/set/frequency/${name}`,
        payload: '00:30',
      })),
    );
  });

  it('takes the first device of the first room that has any', async () => {
    // The devices of all rooms are joined into one list, so the empty first room adds nothing and
    // D becomes the representative.
    const { client } = await connected([room(1), room(2, 'D')]);
    expect(client.published()).toEqual([{ topic: 'korvan/zelvio/status/D', payload: 'D' }]);
  });

  it('opens no connection for a place without devices, says so, yet shows the choices', async () => {
    const { model, mqtt } = await openScreen([room(1), room(2)]);
    expect(mqtt.clients).toHaveLength(0);
    expect(model.state.link).toBe('noDevices');
    model.openOptionDialog('speed');
    // With no connection there is nothing to publish and nobody to confirm, so the choice is shown
    // at once and gets no unconfirmed mark.
    model.sendSpeed(3);
    expect(model.state).toMatchObject({ speedIndex: 3, dialog: null, unconfirmed: {} });
  });

  it('goes to the login form without a token', async () => {
    // The place is followed before the token is checked, so a known device must not be enough to
    // connect; that also takes the token check to have passed.
    const { mqtt, nav } = await openScreen([room(1, 'A')], {});
    expect(nav.visits).toEqual([{ route: 'Login', params: undefined }]);
    expect(mqtt.clients).toHaveLength(0);
  });

  it('disconnects on dispose and ignores late reports', async () => {
    const { model, client } = await connected([room(1, 'A')]);
    model.dispose();
    expect(client.events.at(-1)).toEqual({ op: 'disconnect' });
    // '50' would select speed option 1, so an index still at 0 shows that the report was dropped.
    client.deliver(`${S}speed/A`, '50');
    expect(model.state.speedIndex).toBe(0);
  });
});

describe('AutosanificationSettingsModel reports', () => {
  // A report must equal an option's report text exactly. '00:30' is the command form of a
  // frequency, '25' is no offered duration and '100%' is not '100', so these leave the index at 3,
  // as does a report from B, which is not the representative.
  it.each([
    ['frequency/A', '00:30:00', { frequencyIndex: 2 }],
    ['frequency/A', '02:00:00', { frequencyIndex: 4 }],
    ['frequency/A', '00:45:00', { frequencyIndex: 3 }],
    ['frequency/A', '00:30', { frequencyIndex: 3 }],
    ['duration/A', '20', { durationIndex: 4 }],
    ['duration/A', '25', { durationIndex: 3 }],
    ['speed/A', '50', { speedIndex: 1 }],
    ['speed/A', '100%', { speedIndex: 3 }],
    ['speed/B', '50', { speedIndex: 3 }],
  ])('%s %j', async (path, payload, expected) => {
    const { model, client } = await connected([room(1, 'A', 'B')]);
    // Starting from 3 tells an ignored report apart from one that resets the index to 0.
    seedState(model, { frequencyIndex: 3, durationIndex: 3, speedIndex: 3 });
    client.deliver(S + path, payload);
    expect(model.state).toMatchObject(expected);
  });

  it('stores the next activation as received', async () => {
    const { model, client } = await connected([room(1, 'A')]);
    client.deliver('korvan/zelvio/autosanification/next/A', '21:30');
    expect(model.state.next_activation).toBe('21:30');
  });

  // Both fields must be whole numbers before they are parsed: `parseInt` alone would read '5x' as
  // 5. '24:00' passes that test and fails the range check, while '7' has no minutes field at all.
  it.each([
    ['7:5', { hours: 7, minutes: 5 }],
    ['07:05:30', { hours: 7, minutes: 5 }],
    ['23:59', { hours: 23, minutes: 59 }],
    ['7', null],
    ['aa:05', null],
    ['7:5x', null],
    ['-1:05', null],
    ['24:00', null],
    ['', null],
  ])('reads the time %j', (payload, expected) => {
    expect(parseReportedTime(payload)).toEqual(expected);
  });

  it('marks a reported start time and leaves the stop time alone', async () => {
    const { model, client } = await connected([room(1, 'A')]);
    client.deliver(`${S}start/A`, '7:5');
    client.deliver(`${S}stop/A`, 'later');
    expect(model.state.startTime).toEqual({ hours: 7, minutes: 5, reported: true });
    // The untouched time is midnight UTC in local time, so it depends on the machine's time zone,
    // for example 1:00 at UTC+1. It is therefore compared with the function and not with fixed
    // numbers.
    expect(model.state.stopTime).toEqual(epochTimeOfDay());
  });
});

describe('AutosanificationSettingsModel choices', () => {
  it('sends the option already marked again', async () => {
    const { model, client } = await connected([room(1, 'A', 'B')]);
    client.deliver(`${S}duration/A`, '10');
    client.clear();
    // Option 2 is already marked by the report '10', yet it goes to both devices: B's reports are
    // not listened to, so its setting may differ from A's.
    model.sendDuration(2);
    expect(client.published().map((p) => p.payload)).toEqual(['10', '10']);
  });

  it('sends a picked time with two digits each and keeps it unmarked until reported', async () => {
    const { model, client } = await connected([room(1, 'A', 'B')]);
    client.clear();
    model.openTimeDialog('start');
    // Turning the picker changes `startTime` itself and keeps its `reported` flag, which is still
    // false as no start time has come from the device.
    model.turnTime('start', { hours: 7, minutes: 5 });
    model.sendStartTime();
    expect(client.published()).toEqual([
      { topic: 'korvan/zelvio/autosanification/set/start/A', payload: '07:05' },
      { topic: 'korvan/zelvio/autosanification/set/start/B', payload: '07:05' },
    ]);
    expect(model.state).toMatchObject({
      dialog: null,
      startTime: { hours: 7, minutes: 5, reported: false },
    });
    expect(formatCommandTime({ hours: 20, minutes: 15 })).toBe('20:15');
  });

  it('puts back the time held when the dialog opened on cancel', async () => {
    const { model, client } = await connected([room(1, 'A')]);
    client.deliver(`${S}stop/A`, '22:00');
    // Opening the dialog copies 22:00 aside. The turn then overwrites the live value with 23:45,
    // and cancelling copies 22:00 back without publishing.
    model.openTimeDialog('stop');
    model.turnTime('stop', { hours: 23, minutes: 45 });
    expect(model.state.stopTime).toEqual({ hours: 23, minutes: 45, reported: true });
    client.clear();
    model.cancelTimeDialog('stop');
    expect(model.state.stopTime).toEqual({ hours: 22, minutes: 0, reported: true });
    expect(model.state.dialog).toBeNull();
    expect(client.published()).toEqual([]);
  });

  it('marks a choice as not confirmed until the device reports it', async () => {
    // Fake timers go in before the model is built, so that timers started while connecting are
    // under the test's control too. The `finally` restores real ones even when an expectation
    // fails.
    jest.useFakeTimers();
    try {
      const { model, client } = await connected([room(1, 'A', 'B')]);
      expect(model.state.link).toBeNull();
      client.deliver(`${S}frequency/A`, '00:00:00');
      model.openOptionDialog('frequency');
      model.sendFrequency(3);
      expect(model.state).toMatchObject({ frequencyIndex: 3, unconfirmed: { frequency: true } });
      // a report of another setting confirms nothing
      client.deliver(`${S}speed/A`, '50');
      expect(model.state.unconfirmed).toEqual({ frequency: true });
      // '01:00:00' is the report form of option 3, the one chosen, so the index stays and the mark
      // goes.
      client.deliver(`${S}frequency/A`, '01:00:00');
      expect(model.state).toMatchObject({ frequencyIndex: 3, unconfirmed: {} });
      await jest.advanceTimersByTimeAsync(60_000);
      expect(model.state.frequencyIndex).toBe(3);
    } finally {
      jest.useRealTimers();
    }
  });

  // Each row holds a name, the action, the value the device reported before it and the value
  // chosen. The chosen time keeps `reported: true` because turning the picker preserves the mark
  // left by the 07:00 report.
  it.each([
    [
      'an option',
      (m: AutosanificationSettingsModel) => m.sendDuration(4),
      { durationIndex: 2 },
      { durationIndex: 4 },
    ],
    [
      'a time',
      (m: AutosanificationSettingsModel) => {
        m.openTimeDialog('start');
        m.turnTime('start', { hours: 9, minutes: 15 });
        m.sendStartTime();
      },
      { startTime: { hours: 7, minutes: 0, reported: true } },
      { startTime: { hours: 9, minutes: 15, reported: true } },
    ],
  ])(
    'keeps %s chosen, marked not confirmed, through any silence; a report that contradicts it stands',
    async (_what, choose, deviceValue, chosen) => {
      jest.useFakeTimers();
      try {
        const { model, client } = await connected([room(1, 'A', 'B')]);
        client.deliver(`${S}duration/A`, '10');
        client.deliver(`${S}start/A`, '07:00');
        choose(model);
        const kind = 'durationIndex' in chosen ? 'duration' : 'start';
        await jest.advanceTimersByTimeAsync(10 * 60_000);
        expect(model.state).toMatchObject({ ...chosen, unconfirmed: { [kind]: true } });
        // The device repeats its old values. Any valid report of a setting removes its mark and
        // replaces the choice, so duration falls back from option 4 to 2, or the start time from
        // 9:15 to 7:00.
        client.deliver(`${S}duration/A`, '10');
        client.deliver(`${S}start/A`, '07:00');
        expect(model.state).toMatchObject({ ...deviceValue, unconfirmed: {} });
      } finally {
        jest.useRealTimers();
      }
    },
  );

  it('sends nothing while the connection is down, says so, and keeps the device value', async () => {
    const { model, client, toast } = await connected([room(1, 'A', 'B')]);
    client.deliver(`${S}speed/A`, '75');
    client.deliver(`${S}stop/A`, '22:00');
    // The model still holds its connection, but in a state other than connected. That makes a send
    // fail with a message, unlike the case of a place without devices.
    client.fire('closed');
    expect(model.state.link).toBe('offline');
    client.clear();
    model.openOptionDialog('speed');
    model.sendSpeed(3);
    model.openTimeDialog('stop');
    model.turnTime('stop', { hours: 23, minutes: 0 });
    model.sendStopTime();
    expect(client.published()).toEqual([]);
    expect(toast.show).toHaveBeenCalledTimes(2);
    // The two kinds get here differently: the speed index is set after a successful send and so
    // never moved from 2, while the turned stop time had already changed to 23:00 and is put back
    // from the copy made on opening. Each attempt shows one message.
    expect(model.state).toMatchObject({
      speedIndex: 2,
      stopTime: { hours: 22, minutes: 0, reported: true },
      dialog: null,
      unconfirmed: {},
    });
  });
});

describe('AutosanificationSettingsModel following the place in the account', () => {
  it('sends to a device added to the place, and asks the next one when the first goes', async () => {
    const { model, client, account, mqtt } = await connected([room(1, 'A', 'B')]);
    client.deliver(`${S}speed/A`, '50');
    // A remains first, so the connection is kept; the device list is read at the moment of
    // sending, which is how C is included.
    account.addDevice(5, 1, dev('C'));
    client.clear();
    model.sendDuration(1);
    expect(client.published().map((p) => p.topic)).toEqual(
      ['A', 'B', 'C'].map((name) => `korvan/zelvio/autosanification/set/duration/${name}`),
    );
    account.removeDevice('A');
    // what A reported is not B's: the rows start empty, and B is asked on a new connection
    expect(client.events.at(-1)).toEqual({ op: 'disconnect' });
    expect(model.state).toMatchObject({ speedIndex: 0, durationIndex: 0, link: 'connecting' });
    await flush();
    const next = mqtt.last;
    expect(next).not.toBe(client);
    next.fire('connect');
    expect(next.published()).toEqual([{ topic: 'korvan/zelvio/status/B', payload: 'B' }]);
    // Messages are matched against topics built from B's name, so a report of A is ignored even
    // when it arrives on the new connection.
    next.deliver(`${S}speed/A`, '100');
    expect(model.state.speedIndex).toBe(0);
  });

  it('shows a new name of the place from a listing, keeping its connection', async () => {
    const { model, account, mqtt } = await connected([room(1, 'A')]);
    // Device A is still first in the new listing, so the name changes without a reconnect.
    account.getUser.mockResolvedValueOnce(
      ok([{ id_location: 5, name: 'Casa al mare', rooms: [room(1, 'A')] }]),
    );
    await account.load();
    expect(model.state.locationName).toBe('Casa al mare');
    expect(mqtt.clients).toHaveLength(1);
  });

  it('closes the connection and says so when the last device leaves the place', async () => {
    const { model, client, account } = await connected([room(1, 'A')]);
    account.removeDevice('A');
    expect(client.events.at(-1)).toEqual({ op: 'disconnect' });
    // The empty list has to be handled before the change of representative, since losing A also
    // counts as such a change and would show 'connecting'.
    expect(model.state).toMatchObject({ devicesList: [], link: 'noDevices' });
  });

  it('tells the user and goes back once the place is gone, and sends nothing more', async () => {
    const { model, client, account, nav, toast, mqtt } = await connected([room(1, 'A')]);
    client.clear();
    account.getUser.mockResolvedValueOnce(ok([]));
    await account.load();
    expect(toast.show).toHaveBeenCalledWith('Casa is no longer in your account.');
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    expect(client.events.at(-1)).toEqual({ op: 'disconnect' });
    // The model still lists device A after the place is gone. The closed connection keeps the
    // speed from being published, and the `gone` flag stops `mqttConnection` from opening another
    // client.
    model.sendSpeed(2);
    model.mqttConnection();
    expect(mqtt.clients).toHaveLength(1);
    expect(client.published()).toEqual([]);
  });
});
