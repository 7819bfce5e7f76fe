// A device deleted while its control screen and its charts lie open: both screens, in a
// real stack navigator, say so and go back, and the user lands on the room's devices.
// The stack's gestures: the library's own Jest stand-ins for its native module.
import 'react-native-gesture-handler/jestSetup';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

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
  tokenFor,
} from '../../testing/fakes';
import VisualizeDataScreen from './VisualizeDataScreen';
import ZelvioControlScreen from './ZelvioControlScreen';

const Stack = createStackNavigator<MainStackParamList>();
const navigation = createNavigationContainerRef<MainStackParamList>();

function DevicesStandIn() {
  return <Text>the devices of Sala</Text>;
}

const device = { deviceId: 3, deviceName: 'AB12' };
const DEVICES = {
  name: 'Devices',
  params: { placeId: 1, placeName: 'Casa', roomId: 2, roomName: 'Sala' },
} as const;
const CONTROL = {
  name: 'ZelvioControl',
  params: { placeName: 'Casa', roomName: 'Sala', ...device },
} as const;
const CHARTS = { name: 'VisualizeData', params: { roomName: 'Sala', ...device } } as const;

/** The device screens in a stack of `routes` over the devices of the room. */
async function showStack(routes: (typeof CONTROL | typeof CHARTS)[]) {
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
  const services = {
    session: createSession({ store: fakeStore({ token: tokenFor(17) }), log }),
    account,
    log,
    toast,
    mqttDeps: mqttDepsFor(broker, log),
    // the histories never answer: this is about leaving
    rest: { getPmData: () => new Promise(() => {}), getBmeData: () => new Promise(() => {}) },
    serverState: atHand(
      fakeServerState({
        rest: { getUser: () => new Promise(() => {}), getPmData: () => new Promise(() => {}) },
        store: fakeStore(),
        log,
      }),
    ),
  } as unknown as Services;
  render(
    <ServicesContext.Provider value={services}>
      <PopupMenuHost>
        <NavigationContainer
          ref={navigation}
          initialState={{ index: routes.length, routes: [DEVICES, ...routes] }}
        >
          <Stack.Navigator>
            <Stack.Screen name="Devices" component={DevicesStandIn} />
            <Stack.Screen name="ZelvioControl" component={ZelvioControlScreen} />
            <Stack.Screen name="VisualizeData" component={VisualizeDataScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PopupMenuHost>
    </ServicesContext.Provider>,
  );
  await act(flush);
  // the control screen, on top or beneath the charts, holds its connection
  expect(broker.clients).toHaveLength(1);
  return { account, toast, broker };
}

/**
 * Takes the device out of the account and waits (act-aware: the cards close in render
 * updates) until the stack holds the devices alone and no screen of the device is drawn.
 */
async function removeDevice(account: ReturnType<typeof fakeAccount>) {
  await act(async () => account.removeDevice(3));
  await waitFor(() => {
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Devices']);
    expect(screen.queryByTestId('device-title', { includeHiddenElements: true })).toBeNull();
    expect(
      screen.queryByLabelText('Particulate matter', { includeHiddenElements: true }),
    ).toBeNull();
  });
  expect(screen.getByText('the devices of Sala')).toBeVisible();
}

it('leaves the charts and the control screen beneath them, and tells the user once', async () => {
  const { account, toast, broker } = await showStack([CONTROL, CHARTS]);
  expect(screen.getByLabelText('Particulate matter')).toBeTruthy();
  await removeDevice(account);
  expect(toast.show).toHaveBeenLastCalledWith('AB12 is no longer in your account.');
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
  const { account } = await showStack([CONTROL]);
  fireEvent.press(screen.getByLabelText('More options'));
  expect(screen.getByRole('menuitem', { name: 'Info' })).toBeTruthy();
  await removeDevice(account);
  expect(screen.queryByRole('menuitem', { name: 'Info', includeHiddenElements: true })).toBeNull();
});
