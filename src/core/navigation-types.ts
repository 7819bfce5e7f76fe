import type { NavigatorScreenParams } from '@react-navigation/native';

import type { Device, Room } from '../net/rest';

export type AuthStackParamList = {
  AuthLoading: undefined;
  Onboarding: undefined;
  Login: undefined;
  Register: undefined;
  ForgotPassword: undefined;
  Logout: undefined;
};

// Receiving screens read every parameter with a default, so all are optional.
export type MainStackParamList = {
  Home: undefined;
  Rooms: { locationName?: string; rooms?: Room[] } | undefined;
  AutosanificationSettings: { locationName?: string; rooms?: Room[] } | undefined;
  Devices: { locationName?: string; roomName?: string; devices?: Device[] } | undefined;
  ZelvioControl: { locationName?: string; roomName?: string; device?: Device } | undefined;
  VisualizeData: { roomName?: string; device?: Device } | undefined;
  NewZelvio: undefined;
  NewZelvioSetup: { deviceName?: string } | undefined;
  Settings: undefined;
  ChangeLanguage: undefined;
  ChangePassword: undefined;
};

export type DrawerParamList = {
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
  Main: NavigatorScreenParams<MainStackParamList> | undefined;
};

export type AuthRoute = keyof AuthStackParamList;
export type MainRoute = keyof MainStackParamList;
export type RouteName = AuthRoute | MainRoute;
export type RouteParams = AuthStackParamList & MainStackParamList;

/**
 * What a screen model may do with the navigation. A route of the other drawer route
 * makes that drawer route current.
 */
export interface Nav {
  navigate<R extends RouteName>(route: R, params?: RouteParams[R]): void;
  goBack(): void;
  /** Replace the main stack by this one route, then close the drawer. */
  resetMain(route: MainRoute): void;
  openDrawer(): void;
  closeDrawer(): void;
}
