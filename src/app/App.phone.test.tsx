// The phone app whole: the root, its composition, navigator and screens, resolved as the
// Android bundle resolves them, against the lab that `npm start` runs (in a process of its
// own). Only the native modules are faked, at their boundary: the TLS sockets and Expo's
// fetch on Node's own sockets, the stores, the network state. So mqtt.js, the phone's
// broker adapter and react-native-tcp-socket's JavaScript speak MQTT over TLS to the
// lab's broker (its EC certificate given as the CA setting), and Expo's fetch reaches the
// lab's REST service.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { X509Certificate } from 'node:crypto';
import type { ComponentType } from 'react';

import { installFetchModule } from '../testing/fetchModule';
import { startLabProcess, type LabProcess } from '../testing/labProcess';
import { installAsyncStorage, installNativeModule } from '../testing/nativeModules';
import { installTlsSockets } from '../testing/tlsSocketsModule';
import { tileName } from '../testing/names';
import { until } from '../testing/wait';

jest.setTimeout(90_000);

// Worklets and Reanimated (the drawer's animations) have a native part that is a JSI
// runtime of their own, not an entry of the module table: their published Jest stand-ins
// take their place.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

// The phone's stores: AsyncStorage's table and the keystore of expo-secure-store.
const plain = new Map<string, string>();
const keystore = new Map<string, string>();
installAsyncStorage(plain);
const expoModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
  .modules;
expoModules.ExpoSecureStore = {
  getValueWithKeyAsync: async (key: string) => keystore.get(key) ?? null,
  setValueWithKeyAsync: async (value: string, key: string) => void keystore.set(key, value),
  deleteValueWithKeyAsync: async (key: string) => void keystore.delete(key),
};

// Gestures: the module takes the handlers; no touch comes through it here (taps are pressed).
installNativeModule('RNGestureHandlerModule', {
  install: () => true,
  createGestureHandler: () => undefined,
  attachGestureHandler: () => undefined,
  updateGestureHandler: () => undefined,
  dropGestureHandler: () => undefined,
  flushOperations: () => undefined,
  handleSetJSResponder: () => undefined,
  handleClearJSResponder: () => undefined,
});

// On the home Wi-Fi, online.
installNativeModule('RNCNetInfo', {
  configure: () => undefined,
  getCurrentState: async () => ({
    type: 'wifi',
    isConnected: true,
    isInternetReachable: true,
    isWifiEnabled: true,
    details: { ssid: 'ZelvioHome', isConnectionExpensive: false },
  }),
  addListener: () => undefined,
  removeListeners: () => undefined,
});

// The time picker's native modules: the auto-sanitisation screen loads them, and it comes
// with the rooms screen, in one chunk of screens.
for (const name of [
  'RNCDatePicker',
  'RNCTimePicker',
  'RNCMaterialDatePicker',
  'RNCMaterialTimePicker',
]) {
  installNativeModule(name, {
    open: async () => ({ action: 'dismissedAction' }),
    dismiss: async () => true,
  });
}

const sockets = installTlsSockets();
installFetchModule();

// React Native's runtime defines `navigator`, which mqtt.js's phone build reads when it loads.
Object.assign(globalThis, { navigator: { product: 'ReactNative' } });

const DEVICE = 'ZELVIO-1A2B3C';

interface DeviceRecord {
  state: { power: string };
  received: { topic: string; payload: string }[];
}

// The app's debug log (the console's info lines), kept to be read for secrets.
const logged: string[] = [];
const printed = console.log;

let lab: LabProcess;
let App: ComponentType;
const timings: Record<string, number> = {};

async function timed<T>(road: string, work: () => Promise<T>): Promise<T> {
  const start = Date.now();
  const result = await work();
  timings[road] = Date.now() - start;
  return result;
}

const device = () => lab.request('GET', `devices/${DEVICE}`) as Promise<DeviceRecord>;
const statusRequests = async () =>
  (await device()).received.filter((m) => m.topic === `korvan/zelvio/status/${DEVICE}`).length;

/** The one element that answers to `label` on the screen on top (screens below stay mounted). */
function top(label: string | RegExp) {
  const all = screen.queryAllByLabelText(label);
  return all.length > 0 ? all[all.length - 1] : null;
}

const shown = (label: string | RegExp, timeoutMs = 15_000) =>
  until(`"${String(label)}" on the screen`, () => top(label), timeoutMs);

async function tap(label: string | RegExp): Promise<void> {
  const control = await shown(label);
  fireEvent.press(control);
}

/** A request of another phone of the account to the cloud, with this phone's token. */
const fromOtherPhone = (method: 'POST' | 'DELETE', route: string, token: string, body: object) =>
  fetch(`${lab.api}${route}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    },
    body: JSON.stringify(body),
  });

/** Whether the band says the connection is lost. */
const offline = () => screen.queryAllByLabelText('Offline, reconnecting…').length > 0;

beforeAll(async () => {
  // The app runs on real sockets and timers: React renders as it does on the phone, on its
  // own schedule, and the test reads the screen as it stands.
  Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: false });
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logged.push(parts.map(String).join(' '));
  });
  lab = await startLabProcess();
  process.env.EXPO_PUBLIC_API_BASE_URL = lab.api;
  process.env.EXPO_PUBLIC_BROKER_URI = lab.brokerTls;
  process.env.EXPO_PUBLIC_BROKER_CA = lab.brokerCa;
  // The root builds its services when it loads: after the settings are in place.
  App = jest.requireActual<typeof import('./App')>('./App').default;
});

// The root is unmounted after the test (its screens close their connections) before this.
afterAll(async () => {
  sockets.closeAll();
  await lab?.stop();
  printed(`phone roads (ms): ${JSON.stringify(timings)}`);
});

test('log in, open a purifier, switch it over the broker; an outage heals; deletions elsewhere leave it and its room; an ended session signs out', async () => {
  render(<App />);

  // The safe-area view reports the window's insets, as it does once laid out.
  const safeArea = await until(
    'the safe-area view',
    () => screen.UNSAFE_root.findAll((node) => String(node.type) === 'RNCSafeAreaProvider')[0],
  );
  act(() =>
    safeArea.props.onInsetsChange({
      nativeEvent: {
        insets: { top: 24, right: 0, bottom: 0, left: 0 },
        frame: { x: 0, y: 0, width: 411, height: 891 },
      },
    }),
  );
  await timed('first start to the login form', async () => {
    await tap('Skip');
    await shown('Email');
  });
  await timed('login to the places', async () => {
    fireEvent.changeText(await shown('Email'), 'demo@zelvio.test');
    fireEvent.changeText(await shown('Password'), 'zelvio-demo');
    await tap('LOGIN');
    await shown('HOME');
  });
  expect(keystore.get('token')).toMatch(/^eyJ/);

  await timed('places to the device reporting', async () => {
    await tap('HOME');
    // the lists' tiles and the switches name their state after their labels
    await tap(tileName('LIVING ROOM'));
    await tap(tileName(DEVICE));
    await until('the status request', async () => (await statusRequests()) >= 1);
    await until('the connecting band to go', () => !screen.queryByLabelText('Connecting…'));
  });
  // MQTT over TLS to the lab's broker, trusting only its certificate, which holds an EC key.
  expect(new X509Certificate(lab.brokerCa).publicKey.asymmetricKeyType).toBe('ec');
  expect(sockets.connects.at(-1)).toMatchObject({
    host: 'localhost',
    port: Number(new URL(lab.brokerTls.replace('mqtts', 'http')).port),
    tls: { ca: lab.brokerCa },
  });

  // The screen never changes on a tap: the power tile turns only on the device's report.
  const power = () => shown(tileName('Power'));
  const wasOn = (await device()).state.power === 'SWITCH_ON';
  const checked = () => top(tileName('Power'))?.props.accessibilityState?.checked === true;

  await timed('tap to the report shown', async () => {
    fireEvent.press(await power());
    await until('the device to switch', async () => {
      const now = (await device()).state.power;
      return now === (wasOn ? 'SWITCH_OFF' : 'SWITCH_ON');
    });
    await until('the power tile to follow the report', () => checked() === !wasOn);
  });

  const before = await statusRequests();
  await lab.request('POST', 'broker', { refuse: true });
  await timed('broker refusing to the offline band', () =>
    until('the offline band', offline, 15_000),
  );
  // A few seconds of refusal: the screen keeps saying so, and no attempt gets through.
  await new Promise((resolve) => setTimeout(resolve, 3_000));
  expect(offline()).toBe(true);
  expect(await statusRequests()).toBe(before);
  await lab.request('POST', 'broker', { refuse: false });
  await timed('broker accepting to the band gone', () =>
    until('the band to go', () => !offline() && !screen.queryByLabelText('Connecting…'), 30_000),
  );
  await until('the status request again', async () => (await statusRequests()) > before);

  // A tap after the outage reaches the device and its report shows.
  fireEvent.press(await power());
  await until('the power tile to follow the report', () => checked() === wasOn, 15_000);
  expect((await device()).state.power).toBe(wasOn ? 'SWITCH_ON' : 'SWITCH_OFF');

  // Another phone of the account deletes this purifier: the cloud's deletion, and the
  // purifier drops its configuration. The next tap is not the account's to make: the
  // broker closes the connection, and again at once as it asks for the state; the cloud's
  // listing, asked, no longer holds the purifier, and the screen says so and goes back.
  const token = keystore.get('token') ?? '';
  expect((await fromOtherPhone('DELETE', 'device', token, { name: DEVICE })).status).toBe(200);
  await lab.request('DELETE', `devices/${DEVICE}`);
  fireEvent.press(await power());
  await timed('a purifier deleted elsewhere to the devices list', () =>
    until(
      'the devices list without it',
      () =>
        screen.queryAllByText(`${DEVICE} is no longer in your account.`).length > 0 &&
        top(tileName(DEVICE)) === null &&
        top(tileName('ZELVIO-4D5E6F')) !== null,
      15_000,
    ),
  );
  // the lists' connections beneath, which may have asked it for its state meanwhile, too
  await until('no connection band', () => !offline(), 5_000);

  // Another phone deletes the room, with the purifier left in it; a pull on this phone's
  // devices list brings the listing without the room: the screen says so and goes back to
  // the place's rooms.
  const users = (await (
    await fetch(`${lab.api}user`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { locations: { rooms: { id_room: number; name: string }[] }[] }[];
  const livingRoom = users[0]?.locations[0]?.rooms.find((room) => room.name === 'Living room');
  expect(
    (await fromOtherPhone('DELETE', 'room', token, { id_room: livingRoom?.id_room })).status,
  ).toBe(200);
  await timed('a room deleted elsewhere, pulled, to the rooms list', async () => {
    const lists = screen.getAllByTestId('places-list');
    lists[lists.length - 1]?.props.refreshControl.props.onRefresh();
    await until(
      'the rooms list without it',
      () =>
        screen.queryAllByText('Living room is no longer in your account.').length > 0 &&
        top(tileName('LIVING ROOM')) === null &&
        top(tileName('BEDROOM')) !== null,
    );
  });

  // The password changed on another phone: this phone's session has ended. The broker
  // closes its connection and refuses the old token's sign-in; the cloud, asked, refuses
  // it too, and the login form says why.
  const changed = await fromOtherPhone('POST', 'changePassword', token, {
    oldPassword: 'zelvio-demo',
    newPassword: 'zelvio-demo-2',
  });
  expect(changed.status).toBe(200);
  await timed('session ended elsewhere to the login form', () =>
    until(
      'the login form saying why',
      () => screen.queryAllByText('Your session has ended. Please log in again.').length > 0,
      15_000,
    ),
  );
  await shown('Email');
  expect(keystore.get('token')).toBeUndefined();

  // The road went through the log (sign-in, connections, reports), and no secret did.
  expect(logged.join('\n')).toMatch(/mqtt\.event\.message korvan\/zelvio\/power_switch\/state/);
  for (const line of logged) {
    expect(line).not.toContain('zelvio-demo');
    expect(line).not.toContain(token.split('.')[2]);
  }
});
