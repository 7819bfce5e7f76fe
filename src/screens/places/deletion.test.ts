// Deletions of a place, a room and a device: the cloud first, the devices' configuration
// only on its success, and a word to the user on every failure.
import { FirmwareCampaign } from '../../core/firmwareCampaign';
import { createSession } from '../../core/session';
import { KEYS } from '../../store/keys';
import { RETRY_CEILING_MS, type Connection } from '../../net/mqtt';
import type { Id, Location, RestResult } from '../../net/rest';
import {
  deletionDevices,
  FAILURE_TEXTS,
  fakeAccount,
  fakeAlert,
  FakeBroker,
  fakeLog,
  fakeNav,
  fakeOutbox,
  fakeStore,
  mqttDepsFor,
  networkDown,
  ok,
  TOKEN,
} from '../../testing/fakes';
import { DELIVERY_GRACE_MS } from '../../core/configurationDeletions';
import { DevicesModel, type DevicesPorts } from './DevicesModel';
import { HomeModel, type HomePorts } from './HomeModel';
import { RoomsModel, type RoomsPorts } from './RoomsModel';
import { sampleTree } from './sampleTree.testutil';

// The delivery grace period and the connection retries run on timers, so time moves only where a
// test advances it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Kind = 'place' | 'room' | 'device';
type CloudAnswer = () => RestResult<unknown>;

/** Office (rooms Lab: A, B; Hall: C) and home; ids as sampleTree numbers them. */
const OFFICE = 1;
const LAB = 2;
const HALL = 5;

/** What each deletion concerns: the devices told, under which client ids. */
const TARGETS: Record<
  Kind,
  { devices: string[]; clientIds: string[]; gone: (t: readonly Location[]) => boolean }
> = {
  place: {
    devices: ['A', 'B', 'C'],
    clientIds: ['17A', '17B', '17C'],
    gone: (tree) => !tree.some((place) => place.id_location === OFFICE),
  },
  room: {
    devices: ['A', 'B'],
    clientIds: ['17A', '17B'],
    // Deleting a room takes away no place, so Office is still the first entry here.
    gone: (tree) => !tree[0].rooms.some((room) => room.id_room === LAB),
  },
  device: {
    devices: ['C'],
    clientIds: ['17'],
    // C is the one device of Hall, so an empty list means that it is gone.
    gone: (tree) => tree[0].rooms[1].devices.length === 0,
  },
};

const DELETE_TOPIC = 'korvan/zelvio/delete_configuration/';
/** The connections the rooms and devices screens hold while open: no deletion's. */
const SCREEN_CONNECTIONS = new Set(['17firmwareUpdate', '17roomsStates', '17devicesStates']);
/**
 * Any client id outside that set counts as a deletion's, so a new connection held by a screen has
 * to be added there or these checks will count it.
 */
const deletionClients = (broker: FakeBroker) =>
  broker.clients.filter((c) => !SCREEN_CONNECTIONS.has(c.clientId));

/**
 * Builds a fake cloud, broker and store around one screen, with its confirmation already open.
 * `cloudTree` is what the cloud lists, which may differ from the tree the account starts with.
 */
async function setup(
  kind: Kind,
  answer: CloudAnswer,
  cloudTree = sampleTree(),
  options: { devicesMissing?: boolean } = {},
) {
  const broker = new FakeBroker();
  const log = fakeLog();
  const alert = fakeAlert();
  // The session, the screens and every outbox made later share this store, which is how a message
  // outlives a restart.
  const store = fakeStore({ token: TOKEN });
  let cloud = cloudTree;
  const account = fakeAccount(sampleTree(), {
    log,
    // The copy matters because remove() edits rooms and devices in place: without it the account's
    // places would change along with the cloud, and a missing reload would go unnoticed.
    listing: () => Promise.resolve(ok(structuredClone(cloud))),
  });
  /** The broker clients there were when the cloud's deletion was asked. */
  let clientsAtCloudCall = -1;
  const deletion = jest.fn((id: Id | string) => {
    clientsAtCloudCall = deletionClients(broker).length;
    const result = answer();
    // Only a 200 answer changes the cloud's tree, so after a refusal or a lost network the next
    // listing still holds the item.
    if (result.kind === 'ok' && result.status === 200) cloud = remove(kind, cloud, id);
    return Promise.resolve(result);
  });
  // One mock serves all three requests, so its call count covers whichever kind is being deleted.
  const rest = { deleteLocation: deletion, deleteRoom: deletion, deleteDevice: deletion };
  const mqttDeps = mqttDepsFor(broker, log);
  const session = createSession({ store, log });
  const telling = { mqttDeps, alert, session, log };
  const ports = {
    rest,
    account,
    mqttDeps,
    devices: options.devicesMissing
      ? { load: () => Promise.reject(new Error('chunk cannot load')) }
      : deletionDevices({ ...telling, outbox: fakeOutbox(store, log) }),
    store,
    alert,
    toast: { show: jest.fn() },
    session,
    nav: fakeNav(),
    log,
  };
  // The screen has opened by the time setup() returns, so a test that then makes the broker refuse
  // affects the deletion and not the opening.
  const run = await start(kind, ports);
  const deletes = () => broker.published.filter((p) => p.topic.startsWith(DELETE_TOPIC));
  /** The app starts again on the places screen, with the same local store. */
  const restart = async () => {
    const home = new HomeModel({
      ...ports,
      devices: deletionDevices({ ...telling, outbox: fakeOutbox(store, log) }),
    });
    // Advancing by 0 ms lets the fake broker's pending callbacks and promises settle before the
    // screen is disposed of.
    await home.open();
    await jest.advanceTimersByTimeAsync(0);
    home.dispose();
  };
  return {
    ports,
    run,
    restart,
    store,
    broker,
    alert,
    account,
    deletion,
    deletes,
    // This is a function because the count is still -1 when setup() returns and is set only once
    // the deletion runs.
    clientsAtCloudCall: () => clientsAtCloudCall,
  };
}

/**
 * For a place this returns a new array; for a room or a device it changes the given tree and
 * returns that same tree.
 */
function remove(kind: Kind, tree: Location[], id: Id | string): Location[] {
  if (kind === 'place') return tree.filter((place) => place.id_location !== id);
  for (const place of tree) {
    if (kind === 'room') place.rooms = place.rooms.filter((room) => room.id_room !== id);
    else for (const room of place.rooms) room.devices = room.devices.filter((d) => d.name !== id);
  }
  return tree;
}

/** Opens the screen of the kind and returns the confirmed deletion of its target. */
async function start(
  kind: Kind,
  ports: HomePorts & DevicesPorts & { rest: RoomsPorts['rest'] },
): Promise<() => Promise<void>> {
  // In each branch the item is asked for before the deletion is returned, since the model deletes
  // the target of its open confirmation.
  if (kind === 'place') {
    const model = new HomeModel(ports);
    await model.open();
    model.askDelete(model.state.locations[0]);
    return () => model.deleteLocation();
  }
  if (kind === 'room') {
    const model = new RoomsModel(
      { placeId: OFFICE, placeName: 'Office' },
      { ...ports, firmware: new FirmwareCampaign(ports), texts: (key) => key },
    );
    await model.open();
    model.askDelete(model.state.rooms[0]);
    return () => model.deleteRoom();
  }
  const model = new DevicesModel(
    { placeId: OFFICE, placeName: 'Office', roomId: HALL, roomName: 'Hall' },
    ports,
  );
  await model.open();
  // The screen is opened on Hall, so its first device is C, as TARGETS expects.
  model.askDelete(model.state.devices[0]);
  return () => model.deleteDevice();
}

const NOT_DELETED = 'Not deleted';
const NOT_REACHED = 'Purifiers not reached yet';

describe.each<Kind>(['place', 'room', 'device'])('deleting a %s', (kind) => {
  const target = TARGETS[kind];

  // The columns are the cloud's answer, whether the broker refuses, and what the user is told,
  // null meaning no alert at all.
  it.each<[string, CloudAnswer, boolean, string | null]>([
    ['cloud deletes, broker takes', () => ok({}), false, null],
    ['cloud deletes, broker refuses', () => ok({}), true, NOT_REACHED],
    ['cloud refuses', () => ok({ error: 'failed' }, 500), false, FAILURE_TEXTS.serviceFailed],
    [
      'cloud refuses, broker refuses',
      () => ok({ error: 'failed' }, 500),
      true,
      FAILURE_TEXTS.serviceFailed,
    ],
    ['cloud unreachable', () => networkDown, false, FAILURE_TEXTS.unreachable],
    ['cloud unreachable, broker refuses', () => networkDown, true, FAILURE_TEXTS.unreachable],
  ])('%s', async (_name, answer, brokerRefuses, told) => {
    const t = await setup(kind, answer);
    t.broker.refuse = brokerRefuses;
    await t.run();
    // The last column also tells whether the cloud deleted the item: null and NOT_REACHED mean it
    // did, while the failure texts mean it did not. 'cloud refuses' carries serviceFailed, so this
    // is false and the item must still be listed.
    const cloudDeleted = told === null || told === NOT_REACHED;

    expect(t.deletion).toHaveBeenCalledTimes(1);
    // Nothing reached for the broker before the cloud had answered.
    expect(t.clientsAtCloudCall()).toBe(0);
    expect(TARGETS[kind].gone(t.account.state.places)).toBe(cloudDeleted);
    if (!cloudDeleted) {
      expect(t.alert.last.title).toBe(NOT_DELETED);
      expect(t.alert.last.message).toContain(told);
    }

    // The word about devices not reached comes from a timer that starts after the cloud's success,
    // so both the silence and that alert can be judged only once the grace period has passed.
    await jest.advanceTimersByTimeAsync(DELIVERY_GRACE_MS);
    if (told === null) expect(t.alert.shown).toEqual([]);
    if (told === NOT_REACHED) expect(t.alert.last.title).toBe(NOT_REACHED);
    if (brokerRefuses || !cloudDeleted) expect(t.deletes()).toEqual([]);
    if (!cloudDeleted) {
      // After a failed deletion it is not enough that no DELETE went out: no connection may even
      // have been opened for one.
      expect(deletionClients(t.broker)).toEqual([]);
      return;
    }

    // Each message becomes one string, so client, topic and payload are compared together.
    // Deleting the room gives '17A korvan/zelvio/delete_configuration/A DELETE' and the same for
    // B.
    const sent = () => t.deletes().map((p) => `${p.clientId} ${p.topic} ${p.payload}`);
    if (!brokerRefuses) {
      // One DELETE per device, each on its own connection.
      expect(sent()).toEqual(
        target.devices.map((name, i) => `${target.clientIds[i]} ${DELETE_TOPIC + name} DELETE`),
      );
      return;
    }

    // The refused ones stopped trying and wait in the local store...
    expect(deletionClients(t.broker).filter((c) => !c.disconnected)).toEqual([]);
    // A missing key reads as an empty list, so a message that was never stored fails the
    // comparison below and not the parsing.
    const waiting = JSON.parse(t.store.data.get(KEYS.outbox) ?? '[]') as { topic: string }[];
    expect(waiting.map((entry) => entry.topic).sort()).toEqual(
      target.devices.map((name) => DELETE_TOPIC + name),
    );
    t.broker.refuse = false;
    // The broker accepts again and a full retry ceiling passes, yet nothing is sent, which shows
    // that the closed connections have given up for good.
    await jest.advanceTimersByTimeAsync(RETRY_CEILING_MS);
    expect(t.deletes()).toEqual([]);
    // ...until the app's next connection, after a restart: each goes out once, on a
    // connection of the deletion kind, and never again.
    await t.restart();
    // After a restart one connection carries all the messages, named after the first device
    // waiting: for the place, A, B and C all go out through 17A.
    const via = `17${target.devices[0]}`;
    expect(sent().sort()).toEqual(
      target.devices.map((name) => `${via} ${DELETE_TOPIC + name} DELETE`),
    );
    // A second restart must leave the count as it was and the outbox key removed, or devices would
    // be told again at every start.
    await t.restart();
    expect(t.deletes()).toHaveLength(target.devices.length);
    expect(t.store.data.has(KEYS.outbox)).toBe(false);
  });

  it('device services that cannot be had: nothing asked of the cloud, nothing changed', async () => {
    // Loading the device services rejects here, and that has to stop the run before the cloud is
    // asked; otherwise an item could be deleted with no way to tell its devices.
    const t = await setup(kind, () => ok({}), sampleTree(), { devicesMissing: true });
    await t.run();
    expect(t.deletion).not.toHaveBeenCalled();
    expect(TARGETS[kind].gone(t.account.state.places)).toBe(false);
    expect(t.alert.last.title).toBe(NOT_DELETED);
    expect(t.alert.last.message).toContain(FAILURE_TEXTS.unreachable);
    expect(deletionClients(t.broker)).toEqual([]);
  });
});

describe('what the fresh listing says before and after a deletion', () => {
  it('tells no device of an item that has left the account, and sends no deletion', async () => {
    // Device C was moved to another account behind the app's back.
    const cloud = sampleTree();
    // Hall itself stays in the listing with no devices, so it is the device that cannot be found,
    // not its room.
    cloud[0].rooms[1].devices = [];
    const t = await setup('device', () => ok({}), cloud);
    await t.run();
    await jest.advanceTimersByTimeAsync(DELIVERY_GRACE_MS);
    expect(t.deletion).not.toHaveBeenCalled();
    expect(deletionClients(t.broker)).toEqual([]);
    expect(t.alert.last.title).toBe('Already removed');
    expect(t.account.state.places[0].rooms[1].devices).toEqual([]);
  });

  it('takes a cut-off answer as done when the listing no longer holds the item', async () => {
    const t = await setup('room', () => ok({}));
    // The override lasts for one call, so the call inside it reaches the ordinary mock, which
    // removes the room from the cloud. The screen receives only the broken answer.
    t.deletion.mockImplementationOnce(async (id) => {
      await t.deletion(id); // the cloud deletes it, the answer breaks off
      // The status is 200, but the kind is not 'ok', so the answer alone does not count as success
      // and the listing has to settle it.
      return { kind: 'bad-json', status: 200, error: new Error('body cut off') };
    });
    await t.run();
    await jest.advanceTimersByTimeAsync(DELIVERY_GRACE_MS);
    expect(TARGETS.room.gone(t.account.state.places)).toBe(true);
    expect(t.deletes().map((p) => p.topic)).toEqual([DELETE_TOPIC + 'A', DELETE_TOPIC + 'B']);
    expect(t.alert.shown).toEqual([]);
  });

  it('says nothing of its own about a refused session: the login form does', async () => {
    const t = await setup('place', () => ok({ error: 'expired' }, 401));
    await t.run();
    // A 401 is a failure like any other for the devices, which are told nothing, but it raises no
    // alert here.
    expect(t.alert.shown).toEqual([]);
    expect(t.deletes()).toEqual([]);
  });

  it('drops what waits for a device the fresh listing holds again, and sends the rest', async () => {
    const t = await setup('place', () => ok({}));
    const outbox = fakeOutbox(t.store, fakeLog());
    await outbox.add('17', 'A', DELETE_TOPIC + 'A', 'DELETE'); // registered again since
    await outbox.add('17', 'Z', DELETE_TOPIC + 'Z', 'DELETE');
    // The deletion is never run in this test, so the listing still holds A and its message is
    // dropped. Z is in no room, so its message goes out, and the connection is named 17Z after it.
    await t.restart();
    expect(t.deletes().map((p) => `${p.clientId} ${p.topic}`)).toEqual([`17Z ${DELETE_TOPIC}Z`]);
    expect(t.store.data.has(KEYS.outbox)).toBe(false);
  });

  it('what waits in the outbox goes out on any connection of the app that comes up', async () => {
    const t = await setup('room', () => ok({}));
    const outbox = fakeOutbox(t.store, fakeLog());
    await outbox.add('17', 'C', DELETE_TOPIC + 'C', 'DELETE');
    // As the composition root wires it: the rooms screen's first connection up takes them.
    const mqttDeps = {
      ...mqttDepsFor(t.broker, fakeLog()),
      // setup() wires no such hook, so only the connections made with these dependencies empty the
      // outbox.
      onConnected: (c: Connection) => void outbox.flush(c),
    };
    const rooms = new RoomsModel(
      { placeId: OFFICE, placeName: 'Office' },
      {
        ...t.ports,
        mqttDeps,
        devices: deletionDevices({ ...t.ports, mqttDeps, outbox }),
        firmware: new FirmwareCampaign({ ...t.ports, mqttDeps }),
        texts: (key) => key,
      },
    );
    await rooms.open();
    await jest.advanceTimersByTimeAsync(0);
    // The client id is that of the rooms screen's own connection, which shows that no separate
    // deletion connection was needed.
    expect(t.deletes().map((p) => `${p.clientId} ${p.topic}`)).toEqual([
      `17roomsStates ${DELETE_TOPIC}C`,
    ]);
    rooms.dispose();
  });
});
