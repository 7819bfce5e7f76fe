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
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { HeaderBackButton } from '@react-navigation/elements';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { useEffect, useState, type ReactNode } from 'react';

import AuthLoadingScreen from '../screens/startup/AuthLoadingScreen';
import { DRAWER_WIDTH, DrawerContent } from './DrawerContent';
import { createLinking, pageTitle } from './linking';
import type {
  AuthStackParamList,
  DrawerParamList,
  MainStackParamList,
} from '../core/navigation-types';
import ChangeLanguageScreen from '../screens/account/ChangeLanguageScreen';
import ChangePasswordScreen from '../screens/account/ChangePasswordScreen';
import ForgotPasswordScreen from '../screens/account/ForgotPasswordScreen';
import LoginScreen from '../screens/account/LoginScreen';
import LogoutScreen from '../screens/account/LogoutScreen';
import OnboardingScreen from '../screens/account/OnboardingScreen';
import RegisterScreen from '../screens/account/RegisterScreen';
import SettingsScreen from '../screens/account/SettingsScreen';
import AutosanificationSettingsScreen from '../screens/device/AutosanificationSettingsScreen';
import VisualizeDataScreen from '../screens/device/VisualizeDataScreen';
import ZelvioControlScreen from '../screens/device/ZelvioControlScreen';
import DevicesScreen from '../screens/places/DevicesScreen';
import HomeScreen from '../screens/places/HomeScreen';
import RoomsScreen from '../screens/places/RoomsScreen';
import NewZelvioScreen from '../screens/provisioning/NewZelvioScreen';
import NewZelvioSetupScreen from '../screens/provisioning/NewZelvioSetupScreen';
import { MenuButton } from '../ui/MenuButton';
import { TopBar } from '../ui/TopBar';
import { colors, MIN_TOUCH } from '../ui/theme';
import { createNav } from '../core/nav';
import { useServices } from '../core/services';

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
  const { session } = useServices();
  useEffect(
    () =>
      session.onEnded(() => {
        if (navigation.isReady()) createNav(navigation).navigate('Login');
      }),
    [session, navigation],
  );
}

export function AppContainer() {
  const [navigation] = useState(() => createNavigationContainerRef<DrawerParamList>());
  useSessionEnd(navigation);
  const [linking] = useState(createLinking);
  return (
    <NavigationContainer
      ref={navigation}
      linking={linking.options}
      documentTitle={{ formatter: (_options, route) => pageTitle(route) }}
      onReady={linking.start}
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
