/*
 * Checks that the browser's address and page title follow the navigation: a nested state becomes a
 * path, a path becomes a state only after `start`, and a focused route becomes a title in the
 * current language.
 */
import { setLocale } from '../locale';
import { createLinking, pageTitle } from './linking';

const roomsState = {
  index: 1,
  routes: [
    { name: 'Auth', state: { index: 0, routes: [{ name: 'Login' }] } },
    {
      name: 'Main',
      state: {
        index: 1,
        routes: [
          { name: 'Home' },
          {
            name: 'Rooms',
            params: { placeId: 4, placeName: 'Villa Rosa' },
          },
        ],
      },
    },
  ],
};

describe('screen addresses', () => {
  it("names the focused screen and its route's ids and names in the address", () => {
    const { options } = createLinking();
    // Index 1 at both levels picks Main, then Rooms; the space in the name becomes %20.
    expect(options.getPathFromState?.(roomsState, options.config)).toBe(
      '/rooms?placeId=4&placeName=Villa%20Rosa',
    );
  });

  it('ignores the address the page opened at, then follows addresses', () => {
    const linking = createLinking();
    const toState = (path: string) =>
      linking.options.getStateFromPath?.(path, linking.options.config);
    // The same path gives nothing before `start` and a state after it, so a reload cannot skip the
    // start-up decision.
    expect(toState('/settings/password')).toBeUndefined();
    linking.start();
    expect(toState('/settings/password')).toMatchObject({
      routes: [{ name: 'Main', state: { routes: [{ name: 'ChangePassword' }] } }],
    });
  });
});

describe('page titles', () => {
  it.each([
    ['en-US', { name: 'Rooms' }, 'Rooms – Zelvio'],
    ['it-IT', { name: 'Rooms' }, 'Stanze – Zelvio'],
    ['en-US', { name: 'AuthLoading' }, 'Zelvio'],
    // a drawer route whose stack is not drawn yet: the screen it opens with
    ['en-US', { name: 'Main', params: { screen: 'Settings' } }, 'Settings – Zelvio'],
    ['en-US', { name: 'Main' }, 'Places – Zelvio'],
    ['en-US', { name: 'Auth' }, 'Zelvio'],
    ['en-US', undefined, 'Zelvio'],
  ])('in %s, route %j is titled "%s"', (locale, route, title) => {
    // `pageTitle` takes no language, so each row sets the one it needs.
    setLocale(locale);
    expect(pageTitle(route)).toBe(title);
  });
});
