// A device deleted while its control screen and its charts lie open: both screens, in a
// real stack navigator, say so and go back, and the user lands on the room's devices. A
// room or a place deleted under the control screen: every screen of it leaves, and the
// user hears once what went.
// The stack's gestures: the library's own Jest stand-ins for its native module.
import 'react-native-gesture-handler/jestSetup';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FirmwareCampaign } from '../../core/firmwareCampaign';
import type { MainStackParamList } from '../../core/navigation-types';
import { atHand } from '../../core/onDemand';
import { ServicesContext, type Services } from '../../core/services';
import { createSession } from '../../core/session';
import { setLocale } from '../../locale';
import { PopupMenuHost } from '../../ui/PopupMenu';
import {
  fakeAccount,
  FakeBroker,
  fakeLog,
  fakeServerState,
  fakeStore,
  flush,
  mqttDepsFor,
  ok,
  tokenFor,
  withDevicesMade,
} from '../../testing/fakes';
import DevicesScreen from '../places/DevicesScreen';
import RoomsScreen from '../places/RoomsScreen';
import VisualizeDataScreen from './VisualizeDataScreen';
import ZelvioControlScreen from './ZelvioControlScreen';

const Stack = createStackNavigator<MainStackParamList>();
const navigation = createNavigationContainerRef<MainStackParamList>();

function DevicesStandIn() {
  return <Text>the devices of Sala</Text>;
}

function PlacesStandIn() {
  return <Text>the places</Text>;
}

const device = { deviceId: 3, deviceName: 'AB12' };
const HOME = { name: 'Home' } as const;
const ROOMS = { name: 'Rooms', params: { placeId: 1, placeName: 'Casa' } } as const;
const DEVICES = {
  name: 'Devices',
  params: { placeId: 1, placeName: 'Casa', roomId: 2, roomName: 'Sala' },
} as const;
const CONTROL = {
  name: 'ZelvioControl',
  params: { placeName: 'Casa', roomName: 'Sala', ...device },
} as const;
const CHARTS = { name: 'VisualizeData', params: { roomName: 'Sala', ...device } } as const;

type Shown = typeof HOME | typeof ROOMS | typeof DEVICES | typeof CONTROL | typeof CHARTS;

/**
 * A stack of `routes`, the first at the bottom: the device screens over a stand-in of the
 * room's devices, or (`lists`) over the places stand-in and the real rooms and devices
 * screens.
 */
async function showStack(routes: Shown[], lists: 'stand-in' | 'real' = 'stand-in') {
  setLocale('en');
  const log = fakeLog();
  const account = fakeAccount([
    {
      id_location: 1,
      name: 'Casa',
      rooms: [{ id_room: 2, name: 'Sala', devices: [{ id_device: 3, name: 'AB12' }] }],
    },
  ]);
  const toast = { show: jest.fn() };
  const broker = new FakeBroker({ answersConnect: false });
  const session = createSession({ store: fakeStore({ token: tokenFor(17) }), log });
  const mqttDeps = mqttDepsFor(broker, log);
  const services = withDevicesMade({
    session,
    account,
    log,
    toast,
    mqttDeps,
    firmware: new FirmwareCampaign({ mqttDeps, session, account, log }),
    // the histories never answer: this is about leaving
    rest: { getPmData: () => new Promise(() => {}), getBmeData: () => new Promise(() => {}) },
    serverState: atHand(
      fakeServerState({
        rest: { getUser: () => new Promise(() => {}), getPmData: () => new Promise(() => {}) },
        store: fakeStore(),
        log,
      }),
    ),
  } as unknown as Partial<Services>);
  render(
    <ServicesContext.Provider value={services}>
      <PopupMenuHost>
        <NavigationContainer ref={navigation} initialState={{ index: routes.length - 1, routes }}>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={PlacesStandIn} />
            <Stack.Screen name="Rooms" component={RoomsScreen} />
            <Stack.Screen
              name="Devices"
              component={lists === 'real' ? DevicesScreen : DevicesStandIn}
            />
            <Stack.Screen name="ZelvioControl" component={ZelvioControlScreen} />
            <Stack.Screen name="VisualizeData" component={VisualizeDataScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PopupMenuHost>
    </ServicesContext.Provider>,
  );
  await act(flush);
  return { account, toast, broker };
}

/** The names of the routes in the stack, bottom first. */
const stack = () => navigation.getRootState()?.routes.map((route) => route.name);

/**
 * Takes the device out of the account and waits (act-aware: the cards close in render
 * updates) until the stack holds the devices alone and no screen of the device is drawn.
 */
async function removeDevice(account: ReturnType<typeof fakeAccount>) {
  await act(async () => account.removeDevice(3));
  await waitFor(() => {
    expect(stack()).toEqual(['Devices']);
    expect(screen.queryByTestId('device-title', { includeHiddenElements: true })).toBeNull();
    expect(
      screen.queryByLabelText('Particulate matter', { includeHiddenElements: true }),
    ).toBeNull();
  });
  expect(screen.getByText('the devices of Sala')).toBeVisible();
}

it('leaves the charts and the control screen beneath them, and tells the user once', async () => {
  const { account, toast, broker } = await showStack([DEVICES, CONTROL, CHARTS]);
  // the control screen, beneath the charts, holds its connection
  expect(broker.clients).toHaveLength(1);
  expect(screen.getByLabelText('Particulate matter')).toBeTruthy();
  await removeDevice(account);
  expect(toast.show).toHaveBeenCalledTimes(1);
  expect(toast.show).toHaveBeenCalledWith('AB12 is no longer in your account.');
  expect(broker.last.events.at(-1)).toEqual({ op: 'disconnect' });
});

it("takes the control screen's open menu with it", async () => {
  // where the menu hangs: the stand-in views of the test renderer measure nothing by themselves
  const methods: { measureInWindow: jest.Mock } = jest.requireActual(
    '@react-native/jest-preset/jest/MockNativeMethods',
  ).default;
  methods.measureInWindow.mockImplementation((place: (...box: number[]) => void) =>
    place(300, 60, 48, 48),
  );
  const { account } = await showStack([DEVICES, CONTROL]);
  fireEvent.press(screen.getByLabelText('More options'));
  expect(screen.getByRole('menuitem', { name: 'Info' })).toBeTruthy();
  await removeDevice(account);
  expect(screen.queryByRole('menuitem', { name: 'Info', includeHiddenElements: true })).toBeNull();
});

it.each([
  ['its place', ['Home'], 'Casa', []],
  ['its room', ['Home', 'Rooms'], 'Sala', ['17roomsStates', '17firmwareUpdate']],
] as const)(
  'leaves every screen of %s deleted under the control screen, and says what went, once',
  async (what, left, name, stayOpen) => {
    const { account, toast, broker } = await showStack([HOME, ROOMS, DEVICES, CONTROL], 'real');
    expect(screen.getByTestId('device-title')).toBeTruthy();
    const open = () =>
      broker.clients.filter((client) => !client.disconnected).map((client) => client.clientId);
    // the rooms' power states, the firmware's, the devices' power states, the control screen's
    expect(open()).toEqual(['17roomsStates', '17firmwareUpdate', '17devicesStates', '17']);
    // a listing of another phone's deletion
    account.getUser.mockResolvedValueOnce(
      ok(
        what === 'its place'
          ? []
          : [
              {
                id_location: 1,
                name: 'Casa',
                rooms: [{ id_room: 4, name: 'Cucina', devices: [] }],
              },
            ],
      ),
    );
    await act(() => account.load());
    await waitFor(() => {
      expect(stack()).toEqual(left);
      expect(screen.queryByTestId('device-title', { includeHiddenElements: true })).toBeNull();
    });
    expect(toast.show).toHaveBeenCalledTimes(1);
    expect(toast.show).toHaveBeenCalledWith(`${name} is no longer in your account.`);
    // the connections of the screens that left are closed
    await waitFor(() => expect(open()).toEqual(stayOpen));
  },
);
