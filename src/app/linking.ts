// Addresses and page titles of the screens in the browser. Each screen has a path, so the
// browser's Back and Forward walk through the screens and the address bar names the
// current one. Opening or reloading the page at any address is a start of the app: it
// goes through the start-up decision (as a restart does), which then replaces the address.
// The route parameters (ids and names) reach the address as they are.
import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type Route,
} from '@react-navigation/native';

import type { DrawerParamList, RouteName } from '../core/navigation-types';
import { strings, type PlainKey } from '../locale';

type Config = NonNullable<LinkingOptions<DrawerParamList>['config']>;

export const LINKING_CONFIG: Config = {
  screens: {
    Auth: {
      screens: {
        AuthLoading: '',
        Onboarding: 'welcome',
        Login: 'login',
        Register: 'sign-up',
        ForgotPassword: 'password-recovery',
        Logout: 'logout',
      },
    },
    Main: {
      screens: {
        Home: 'places',
        Rooms: 'rooms',
        AutosanificationSettings: 'rooms/auto-sanification',
        Devices: 'devices',
        ZelvioControl: 'device',
        VisualizeData: 'device/data',
        NewZelvio: 'new-devices',
        NewZelvioSetup: 'new-devices/setup',
        Settings: 'settings',
        ChangeLanguage: 'settings/language',
        ChangePassword: 'settings/password',
      },
    },
  },
};

export interface Linking {
  options: LinkingOptions<DrawerParamList>;
  /** The container has drawn its first state: addresses are followed from now on. */
  start(): void;
}

/** The linking of one navigation container; before `start`, the page's address is ignored. */
export function createLinking(): Linking {
  let started = false;
  return {
    options: {
      prefixes: [],
      config: LINKING_CONFIG,
      getStateFromPath: (path, options) => (started ? getStateFromPath(path, options) : undefined),
      getPathFromState,
    },
    start() {
      started = true;
    },
  };
}

const TITLES: Record<Exclude<RouteName, 'AuthLoading'>, PlainKey> = {
  Onboarding: 'pageTitle.onboarding',
  Login: 'pageTitle.login',
  Register: 'pageTitle.register',
  ForgotPassword: 'pageTitle.forgotPassword',
  Logout: 'pageTitle.logout',
  Home: 'pageTitle.home',
  Rooms: 'pageTitle.rooms',
  AutosanificationSettings: 'pageTitle.autosanificationSettings',
  Devices: 'pageTitle.devices',
  ZelvioControl: 'pageTitle.zelvioControl',
  VisualizeData: 'pageTitle.visualizeData',
  NewZelvio: 'pageTitle.newZelvio',
  NewZelvioSetup: 'pageTitle.newZelvioSetup',
  Settings: 'pageTitle.settings',
  ChangeLanguage: 'pageTitle.changeLanguage',
  ChangePassword: 'pageTitle.changePassword',
};

const APP_NAME = 'Zelvio';

/** The first screen of each drawer route. */
const FIRST_SCREEN: Record<string, RouteName> = { Auth: 'AuthLoading', Main: 'Home' };

/**
 * The browser page's title for the focused route: its screen's name and the app's. While a
 * drawer route's own stack is not yet drawn, the focused route is the drawer route: its
 * title is that of the screen it opens with (the `screen` it was sent to, or its first).
 */
export function pageTitle(route: Pick<Route<string>, 'name' | 'params'> | undefined): string {
  const sentTo = (route?.params as { screen?: unknown } | undefined)?.screen;
  const name = typeof sentTo === 'string' ? sentTo : route?.name;
  const screen = name !== undefined ? (FIRST_SCREEN[name] ?? name) : undefined;
  if (screen === undefined || !(screen in TITLES)) return APP_NAME;
  return `${strings(TITLES[screen as keyof typeof TITLES])} – ${APP_NAME}`;
}
