// A screen's going back, in a real stack navigator: it leaves that screen with those opened
// over it, and a screen already taken away goes back no further.
// The stack's gestures: the library's own Jest stand-ins for its native module.
import 'react-native-gesture-handler/jestSetup';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Nav } from './navigation-types';
import { useNav } from './nav';
import { flush } from '../testing/fakes';

type Routes = { A: undefined; B: undefined; C: undefined };
const Stack = createStackNavigator<Routes>();
const navigation = createNavigationContainerRef<Routes>();
/** Each screen's `Nav`, as its model would hold it. */
const navs = new Map<string, Nav>();

function Screen({ name }: { name: string }) {
  navs.set(name, useNav());
  return <Text>{name}</Text>;
}

async function showStack(names: (keyof Routes)[]) {
  navs.clear();
  render(
    <NavigationContainer
      ref={navigation}
      initialState={{ index: names.length - 1, routes: names.map((name) => ({ name })) }}
    >
      <Stack.Navigator>
        <Stack.Screen name="A">{() => <Screen name="A" />}</Stack.Screen>
        <Stack.Screen name="B">{() => <Screen name="B" />}</Stack.Screen>
        <Stack.Screen name="C">{() => <Screen name="C" />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(flush);
}

const stack = () => navigation.getRootState()?.routes.map((route) => route.name);

it('leaves the screen with those over it for the one beneath', async () => {
  await showStack(['A', 'B', 'C']);
  await act(async () => navs.get('B')?.goBack());
  expect(stack()).toEqual(['A']);
});

it('the top screen goes back one, and the bottom one nowhere', async () => {
  await showStack(['A', 'B']);
  await act(async () => navs.get('B')?.goBack());
  expect(stack()).toEqual(['A']);
  await act(async () => navs.get('A')?.goBack());
  expect(stack()).toEqual(['A']);
});

it('a screen already taken away by a back goes back no further', async () => {
  await showStack(['A', 'B', 'C']);
  const taken = navs.get('C');
  await act(async () => navigation.goBack());
  expect(stack()).toEqual(['A', 'B']);
  await act(async () => taken?.goBack());
  expect(stack()).toEqual(['A', 'B']);
});
