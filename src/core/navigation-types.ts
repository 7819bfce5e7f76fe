import type { NavigatorScreenParams } from '@react-navigation/native';

import type { Id } from '../net/rest';

export type AuthStackParamList = {
  AuthLoading: undefined;
  Onboarding: undefined;
  Login: undefined;
  Register: undefined;
  ForgotPassword: undefined;
  Logout: undefined;
};

// Params carry ids and names only: a screen reads its branch of the account tree from
// the account store by id, and shows the names while the branch is not (or no longer)
// there.
export type MainStackParamList = {
  Home: undefined;
  Rooms: { placeId: Id; placeName: string };
  AutosanificationSettings: { placeId: Id; placeName: string };
  Devices: { placeId: Id; placeName: string; roomId: Id; roomName: string };
  ZelvioControl: { placeName: string; roomName: string; deviceId: Id; deviceName: string };
  VisualizeData: { roomName: string; deviceId: Id; deviceName: string };
  NewZelvio: undefined;
  NewZelvioSetup: { deviceName: string };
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
/** The params `navigate` takes for a route: none, or the route's params, all required. */
export type ParamsOf<R extends RouteName> = RouteParams[R] extends undefined
  ? []
  : [RouteParams[R]];

/** The routes opened without params. */
export type PlainRoute = {
  [R in RouteName]: RouteParams[R] extends undefined ? R : never;
}[RouteName];

declare global {
  // The one root param list: `useNavigation` and `useRoute` are typed by it. React
  // Navigation reads it from this declaration merge, which has to be an interface.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends DrawerParamList {}
  }
}

/**
 * What a screen model may do with the navigation. A route of the other drawer route
 * makes that drawer route current.
 */
export interface Nav {
  navigate<R extends RouteName>(route: R, ...params: ParamsOf<R>): void;
  goBack(): void;
  /** Replace the main stack by this one route, then close the drawer. */
  resetMain(route: MainRoute): void;
  openDrawer(): void;
  closeDrawer(): void;
}
