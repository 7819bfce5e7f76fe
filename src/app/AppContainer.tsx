// The navigation graph: a left-hand drawer with the `Auth` and `Main` stacks. The drawer
// route that is not current is not drawn at all, so its screens close (and open afresh,
// from the bottom of their stack, when it becomes current again). In the browser each
// screen has an address and a page title (./linking.ts).
import { createDrawerNavigator, type DrawerNavigationOptions } from '@react-navigation/drawer';
import {
  createNavigationContainerRef,
  DrawerActions,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  useIsFocused,
  type InitialState,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { HeaderBackButton } from '@react-navigation/elements';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

import AuthLoadingScreen from '../screens/startup/AuthLoadingScreen';
import { decideAtOnce } from '../screens/startup/authLoadingModel';
import type { KeyValueStore } from '../platform/ports';
import { DRAWER_WIDTH, DrawerContent } from './DrawerContent';
import { createLinking, pageTitle } from './linking';
import type {
  AuthStackParamList,
  DrawerParamList,
  MainStackParamList,
} from '../core/navigation-types';
import LoginScreen from '../screens/account/LoginScreen';
import LogoutScreen from '../screens/account/LogoutScreen';
import HomeScreen from '../screens/places/HomeScreen';
import { lazyScreen, type LazyScreen } from '../ui/LazyScreen';
import { MenuButton } from '../ui/MenuButton';
import { TopBar } from '../ui/TopBar';
import { colors, MIN_TOUCH } from '../ui/theme';
import { createNav } from '../core/nav';
import { useStartServices, type StartServices } from '../core/services';
import { strings } from '../locale';

// The start-up decision, the login form and the places screen are bundled with the app,
// so the first screen is drawn without waiting for more code, a returning user's too; so
// is the logout, which opens above a new start-up decision and must sign out before that
// decision reads the token. Every other screen is loaded when it is first opened, and all
// of them are fetched in the background once the first screen is up; they come in two
// chunks (./mainScreens.ts, with the device services, and ../screens/authScreens.ts).
const mainScreens = () => import('./mainScreens');
const authScreens = () => import('../screens/authScreens');

function lazyFrom<M, P extends object>(
  name: string,
  load: () => Promise<M>,
  pick: (screens: M) => ComponentType<P>,
): LazyScreen<P> {
  return lazyScreen<P>(name, async () => ({ default: pick(await load()) }));
}

const OnboardingScreen = lazyFrom('Onboarding', authScreens, (s) => s.OnboardingScreen);
const RegisterScreen = lazyFrom('Register', authScreens, (s) => s.RegisterScreen);
const ForgotPasswordScreen = lazyFrom('ForgotPassword', authScreens, (s) => s.ForgotPasswordScreen);
const RoomsScreen = lazyFrom('Rooms', mainScreens, (s) => s.RoomsScreen);
const DevicesScreen = lazyFrom('Devices', mainScreens, (s) => s.DevicesScreen);
const AutosanificationSettingsScreen = lazyFrom(
  'AutosanificationSettings',
  mainScreens,
  (s) => s.AutosanificationSettingsScreen,
);
const ZelvioControlScreen = lazyFrom('ZelvioControl', mainScreens, (s) => s.ZelvioControlScreen);
const VisualizeDataScreen = lazyFrom('VisualizeData', mainScreens, (s) => s.VisualizeDataScreen);
const NewZelvioScreen = lazyFrom('NewZelvio', mainScreens, (s) => s.NewZelvioScreen);
const NewZelvioSetupScreen = lazyFrom('NewZelvioSetup', mainScreens, (s) => s.NewZelvioSetupScreen);
const SettingsScreen = lazyFrom('Settings', mainScreens, (s) => s.SettingsScreen);
const ChangeLanguageScreen = lazyFrom('ChangeLanguage', mainScreens, (s) => s.ChangeLanguageScreen);
const ChangePasswordScreen = lazyFrom('ChangePassword', mainScreens, (s) => s.ChangePasswordScreen);

/** In the order a person is likely to need them. */
const ON_DEMAND = [
  RoomsScreen,
  DevicesScreen,
  ZelvioControlScreen,
  VisualizeDataScreen,
  OnboardingScreen,
  RegisterScreen,
  ForgotPasswordScreen,
  SettingsScreen,
  ChangeLanguageScreen,
  ChangePasswordScreen,
  AutosanificationSettingsScreen,
  NewZelvioScreen,
  NewZelvioSetupScreen,
];

/** How long after the first screen the other screens' code is fetched. */
const PRELOAD_DELAY_MS = 1_000;

const Drawer = createDrawerNavigator<DrawerParamList>();
const AuthStack = createStackNavigator<AuthStackParamList>();
const MainStack = createStackNavigator<MainStackParamList>();

/** The shared header of the main stack. */
export const headerStyle = {
  backgroundColor: colors.brandGreen,
  elevation: 2,
  shadowOpacity: 0,
  shadowColor: 'transparent',
  borderBottomWidth: 0,
};

const mainScreenOptions: StackNavigationOptions = {
  title: '',
  headerStyle,
  headerTitle: () => <TopBar />,
  headerTitleAlign: 'left',
  // The title (TopBar) fills the header beside the left control.
  headerTitleContainerStyle: { flexGrow: 1, flexBasis: 0, marginStart: 0, maxWidth: undefined },
  headerRightContainerStyle: { flexGrow: 0 },
  // Each screen draws its own header before its content, so the Tab order starts there.
  headerMode: 'screen',
  headerTintColor: colors.onBrand,
  headerBackButtonDisplayMode: 'minimal',
  // The back control with a touch area of at least MIN_TOUCH (its own is 30 wide).
  headerLeft: (props) =>
    props.onPress !== undefined ? (
      <HeaderBackButton
        {...props}
        accessibilityLabel={strings('a11y.goBack')}
        style={{ minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, justifyContent: 'center' }}
      />
    ) : null,
  cardStyle: { backgroundColor: colors.page },
  // Every screen slides in from the right, on every platform.
  animation: 'slide_from_right',
  gestureDirection: 'horizontal',
};

/** The routes whose header offers the drawer instead of a back control. */
function withMenuButton({
  navigation,
}: {
  navigation: NavigationProp<ParamListBase>;
}): StackNavigationOptions {
  return {
    headerLeft: () => (
      <MenuButton onPress={() => navigation.dispatch(DrawerActions.openDrawer())} />
    ),
  };
}

function AuthNavigator() {
  return (
    <AuthStack.Navigator initialRouteName="AuthLoading" screenOptions={{ headerShown: false }}>
      <AuthStack.Screen name="AuthLoading" component={AuthLoadingScreen} />
      <AuthStack.Screen name="Onboarding" component={OnboardingScreen} />
      <AuthStack.Screen name="Login" component={LoginScreen} />
      <AuthStack.Screen name="Register" component={RegisterScreen} />
      <AuthStack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
      <AuthStack.Screen name="Logout" component={LogoutScreen} />
    </AuthStack.Navigator>
  );
}

function MainNavigator() {
  return (
    <MainStack.Navigator initialRouteName="Home" screenOptions={mainScreenOptions}>
      <MainStack.Screen name="Home" component={HomeScreen} options={withMenuButton} />
      <MainStack.Screen name="Rooms" component={RoomsScreen} />
      <MainStack.Screen
        name="AutosanificationSettings"
        component={AutosanificationSettingsScreen}
      />
      <MainStack.Screen name="Devices" component={DevicesScreen} />
      <MainStack.Screen name="ZelvioControl" component={ZelvioControlScreen} />
      <MainStack.Screen name="VisualizeData" component={VisualizeDataScreen} />
      <MainStack.Screen name="NewZelvio" component={NewZelvioScreen} options={withMenuButton} />
      <MainStack.Screen
        name="NewZelvioSetup"
        component={NewZelvioSetupScreen}
        options={withMenuButton}
      />
      <MainStack.Screen name="Settings" component={SettingsScreen} />
      <MainStack.Screen name="ChangeLanguage" component={ChangeLanguageScreen} />
      <MainStack.Screen name="ChangePassword" component={ChangePasswordScreen} />
    </MainStack.Navigator>
  );
}

/** Draws a drawer route only while it is current; otherwise its screens are closed. */
function OnlyWhileFocused({ children }: { children: ReactNode }) {
  return useIsFocused() ? children : null;
}

const drawerOptions: DrawerNavigationOptions = {
  headerShown: false,
  drawerPosition: 'left',
  drawerStyle: { width: DRAWER_WIDTH, backgroundColor: colors.page },
  drawerType: 'front',
  popToTopOnBlur: true,
  swipeEnabled: true,
};

/** Opens the login form when the service refuses the session's token. */
function useSessionEnd(navigation: NavigationContainerRefWithCurrent<DrawerParamList>): void {
  const { session } = useStartServices();
  useEffect(
    () =>
      session.onEnded(() => {
        if (navigation.isReady()) createNav(navigation).navigate('Login');
      }),
    [session, navigation],
  );
}

/**
 * Where the store answers at once (in the browser), the navigation opens where the start-up
 * decision's own navigation would leave it, so the first frame draws that screen instead
 * of the decision's empty view: the login form or onboarding above the decision (which
 * still opens beneath and finds the route in place), or the places screen in the main
 * drawer route (the authentication stack, not current, then opens only when it becomes
 * current, and makes the decision afresh).
 */
export function initialStateFor(store: KeyValueStore): InitialState | undefined {
  const route = decideAtOnce(store);
  if (route === undefined) return undefined;
  if (route === 'Home') {
    return {
      index: 1,
      routes: [{ name: 'Auth' }, { name: 'Main', state: { routes: [{ name: 'Home' }] } }],
    };
  }
  return {
    routes: [
      { name: 'Auth', state: { index: 1, routes: [{ name: 'AuthLoading' }, { name: route }] } },
    ],
  };
}

let preloadStarted = false;

/** Fetches the screens' code, and makes the device services that come with it. */
function preloadScreens(devices: StartServices['devices']): void {
  if (preloadStarted) return;
  preloadStarted = true;
  setTimeout(() => {
    for (const screen of ON_DEMAND) screen.preload();
    devices.load().catch(() => undefined);
  }, PRELOAD_DELAY_MS);
}

export function AppContainer() {
  const { store, devices } = useStartServices();
  const [navigation] = useState(() => createNavigationContainerRef<DrawerParamList>());
  useSessionEnd(navigation);
  const [linking] = useState(createLinking);
  const [initialState] = useState(() => initialStateFor(store));
  return (
    <NavigationContainer
      ref={navigation}
      initialState={initialState}
      linking={linking.options}
      documentTitle={{ formatter: (_options, route) => pageTitle(route) }}
      onReady={() => {
        linking.start();
        preloadScreens(devices);
      }}
    >
      <Drawer.Navigator
        initialRouteName="Auth"
        screenOptions={drawerOptions}
        screenLayout={({ children }) => <OnlyWhileFocused>{children}</OnlyWhileFocused>}
        drawerContent={(props) => <DrawerContent {...props} />}
      >
        <Drawer.Screen name="Auth" component={AuthNavigator} />
        <Drawer.Screen name="Main" component={MainNavigator} />
      </Drawer.Navigator>
    </NavigationContainer>
  );
}
