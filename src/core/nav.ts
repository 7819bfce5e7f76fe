// The `Nav` the screen models use, on React Navigation. Routes are addressed through the
// drawer route that holds them, so a route of the other drawer route makes that drawer
// route current; a route already in its stack is returned to (the screens above it are
// popped) rather than opened a second time.
import {
  DrawerActions,
  StackActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useEffect, useMemo } from 'react';

import type {
  AuthStackParamList,
  MainRoute,
  Nav,
  RouteName,
  RouteParams,
} from './navigation-types';

const AUTH_ROUTES: readonly (keyof AuthStackParamList)[] = [
  'AuthLoading',
  'Onboarding',
  'Login',
  'Register',
  'ForgotPassword',
  'Logout',
];

export function drawerRouteOf(route: RouteName): 'Auth' | 'Main' {
  return (AUTH_ROUTES as readonly string[]).includes(route) ? 'Auth' : 'Main';
}

/** What `createNav` needs of a navigation object: a screen's, or the drawer content's. */
export type NavigationLike = Pick<
  NavigationProp<ParamListBase>,
  'navigate' | 'goBack' | 'canGoBack' | 'dispatch'
>;

export function createNav(navigation: NavigationLike): Nav {
  return {
    navigate(route, ...params) {
      const drawerRoute = drawerRouteOf(route);
      navigation.navigate(drawerRoute, {
        screen: route,
        params: params[0],
        pop: true,
        // The authentication stack always opens with the start-up decision at its bottom.
        initial: drawerRoute === 'Main',
      });
    },
    goBack() {
      if (navigation.canGoBack()) navigation.goBack();
    },
    resetMain(route: MainRoute) {
      navigation.navigate('Main', { state: { index: 0, routes: [{ name: route }] } });
      navigation.dispatch(DrawerActions.closeDrawer());
    },
    openDrawer() {
      navigation.dispatch(DrawerActions.openDrawer());
    },
    closeDrawer() {
      navigation.dispatch(DrawerActions.closeDrawer());
    },
  };
}

/**
 * The `Nav` of the screen that calls it. Its going back leaves this screen, with any opened
 * over it, for the one beneath; once the screen has been taken away (a back while an answer
 * it waited for was on the way), it goes back no further, and the screen now in front stays.
 */
export function useNav(): Nav {
  const navigation = useNavigation();
  const { key } = useRoute();
  return useMemo(() => {
    const nav = createNav(navigation);
    return {
      ...nav,
      goBack() {
        const routes = navigation.getState()?.routes ?? [];
        const at = routes.findIndex((route) => route.key === key);
        if (at < 0) return;
        // at the bottom of its stack, the navigation around it goes back
        if (at === 0) nav.goBack();
        else navigation.dispatch(StackActions.pop(routes.length - at));
      },
    };
  }, [navigation, key]);
}

/**
 * Keeps the calling screen while its model says so when a back would take it away (the
 * header's, the browser's, whose address goes back too, a swipe, a pop to the top). The
 * model is asked at that moment, so what it reads is current.
 */
export function useHoldScreen(model: { holdsScreen(): boolean }): void {
  const navigation = useNavigation();
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (model.holdsScreen()) event.preventDefault();
      }),
    [navigation, model],
  );
}

export type { Nav, RouteParams };
