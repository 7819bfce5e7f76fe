// A device deleted while its control screen and its charts lie open: both screens, in a
// real stack navigator, say so and go back, and the user lands on the room's devices.
// The stack's gestures: the library's own Jest stand-ins for its native module.
import 'react-native-gesture-handler/jestSetup';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { AirReadings } from '../../core/airReadings';
import type { MainStackParamList } from '../../core/navigation-types';
import { ServicesContext, type Services } from '../../core/services';
import { createSession } from '../../core/session';
import { setLocale } from '../../locale';
import { PopupMenuHost } from '../../ui/PopupMenu';
import {
  fakeAccount,
  FakeBroker,
  fakeLog,
  fakeStore,
  flush,
  mqttDepsFor,
  tokenFor,
} from '../../testing/fakes';
import { until } from '../../testing/wait';
import VisualizeDataScreen from './VisualizeDataScreen';
import ZelvioControlScreen from './ZelvioControlScreen';

const NO_READINGS = new Map();
const Stack = createStackNavigator<MainStackParamList>();

function DevicesStandIn() {
  return <Text>the devices of Sala</Text>;
}

it('leaves the charts and the control screen of a device gone from the account', async () => {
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
    airReadings: {
      subscribe: () => () => undefined,
      readings: () => NO_READINGS,
      refresh: () => undefined,
    } as unknown as AirReadings,
  } as unknown as Services;
  const device = { deviceId: 3, deviceName: 'AB12' };
  render(
    <ServicesContext.Provider value={services}>
      <PopupMenuHost>
        <NavigationContainer
          initialState={{
            index: 2,
            routes: [
              {
                name: 'Devices',
                params: { placeId: 1, placeName: 'Casa', roomId: 2, roomName: 'Sala' },
              },
              { name: 'ZelvioControl', params: { placeName: 'Casa', roomName: 'Sala', ...device } },
              { name: 'VisualizeData', params: { roomName: 'Sala', ...device } },
            ],
          }}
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
  // the control screen beneath the charts holds its connection
  expect(broker.clients).toHaveLength(1);

  expect(screen.getByLabelText('Particulate matter')).toBeTruthy();

  await act(async () => {
    account.removeDevice(3);
    // neither screen of the device is left, on top or beneath, once the cards have closed
    await until(
      'the charts and the control screen closed',
      () =>
        screen.queryByLabelText('Particulate matter') === null &&
        screen.queryByTestId('device-title') === null,
      5000,
    );
  });

  expect(screen.getByText('the devices of Sala')).toBeVisible();
  expect(toast.show).toHaveBeenCalledWith('AB12 is no longer in your account.');
  expect(broker.last.events.at(-1)).toEqual({ op: 'disconnect' });
});
