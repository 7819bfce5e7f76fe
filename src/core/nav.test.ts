/*
 * Checks which calls createNav makes on a navigation object, with fresh jest mocks in each test so
 * that no recorded call carries over.
 */
import { createNav } from './nav';

function fakeNavigation() {
  return {
    navigate: jest.fn(),
    goBack: jest.fn(),
    canGoBack: jest.fn(() => true),
    dispatch: jest.fn(),
  };
}

describe('createNav', () => {
  // The third column is the expected `initial`: false under Auth, true under Main.
  it.each([
    ['Login', 'Auth', false],
    ['Logout', 'Auth', false],
    ['Home', 'Main', true],
    ['Settings', 'Main', true],
  ] as const)('addresses %s through the %s drawer route', (route, drawerRoute, initial) => {
    const navigation = fakeNavigation();
    createNav(navigation).navigate(route);
    expect(navigation.navigate).toHaveBeenCalledWith(drawerRoute, {
      screen: route,
      params: undefined,
      pop: true,
      initial,
    });
  });

  it('hands the parameters to the route', () => {
    const navigation = fakeNavigation();
    const params = { placeId: 1, placeName: 'Home' };
    createNav(navigation).navigate('Rooms', params);
    // Index [0][1] is the first call's second argument; toBe compares identity, so passing on a
    // copy of the parameters would fail.
    expect(navigation.navigate.mock.calls[0][1].params).toBe(params);
  });

  it('replaces the main stack by one route, then closes the drawer', () => {
    const navigation = fakeNavigation();
    createNav(navigation).resetMain('NewZelvio');
    expect(navigation.navigate).toHaveBeenCalledWith('Main', {
      state: { index: 0, routes: [{ name: 'NewZelvio' }] },
    });
    // Matches on the type alone, so other fields of the drawer action do not matter.
    expect(navigation.dispatch).toHaveBeenLastCalledWith(
      expect.objectContaining({ type: 'CLOSE_DRAWER' }),
    );
  });
});
