/*
 * Renders the login form and the language screen over fake services handed in through
 * `ServicesContext`, then types and presses as a user would. Elements are found by placeholder,
 * visible text or accessibility label, so the locale is set to English before each test. One fake
 * navigator serves the whole suite, and its recorded calls are cleared between tests.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ServicesContext, type Services } from '../../core/services';
import { createSession } from '../../core/session';
import { setLocale } from '../../locale';
import ChangeLanguageScreen from './ChangeLanguageScreen';
import LoginScreen from './LoginScreen';
import { fakeHttp, fakeLog, fakeNav, fakeStore, restOver } from '../../testing/fakes';

const mockNav = fakeNav();
// Jest lifts this call above the imports and accepts an outer variable in the factory because its
// name starts with `mock`. `mockNav` is read when `useNav` runs, not when the factory does, so it
// is already assigned by then.
jest.mock('../../core/nav', () => ({ useNav: () => mockNav }));

/**
 * The cast lets a test pass just the services its screen uses; one left out is undefined at run
 * time, with no compile error.
 */
function withServices(services: Partial<Services>, children: ReactNode) {
  return (
    <ServicesContext.Provider value={services as Services}>{children}</ServicesContext.Provider>
  );
}

describe('account views', () => {
  beforeEach(() => {
    setLocale('en');
    jest.clearAllMocks();
  });

  it('login form: keyboards, eye toggle and the error line', async () => {
    const http = fakeHttp();
    const log = fakeLog();
    const store = fakeStore();
    const session = createSession({ store, log });
    render(withServices({ rest: restOver(http, log), store, log, session }, <LoginScreen />));

    const email = screen.getByPlaceholderText('Email');
    expect(email.props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      returnKeyType: 'next',
    });
    const password = screen.getByPlaceholderText('Password');
    expect(password.props).toMatchObject({
      secureTextEntry: true,
      autoCapitalize: 'none',
      returnKeyType: 'next',
    });

    fireEvent.changeText(password, 'abc');
    fireEvent.press(screen.getByLabelText('Show password'));
    // Revealing the password must keep the text typed so far.
    expect(screen.getByPlaceholderText('Password').props).toMatchObject({
      secureTextEntry: false,
      value: 'abc',
    });
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);

    fireEvent.press(screen.getByLabelText('LOGIN'));
    http.answer(401, '{}');
    expect(await screen.findByText('Email o password errati')).toBeTruthy();
  });

  it('language screen: fixed labels, preselection and confirm', async () => {
    setLocale('en-US');
    const store = fakeStore();
    const restart = { restart: jest.fn() };
    render(withServices({ store, restart, log: fakeLog() }, <ChangeLanguageScreen />));
    expect(screen.getByLabelText('English').props.accessibilityState).toMatchObject({
      checked: true,
    });
    expect(screen.getByLabelText('Italiano').props.accessibilityState).toMatchObject({
      checked: false,
    });

    fireEvent.press(screen.getByLabelText('Italiano'));
    expect(screen.getByLabelText('Italiano').props.accessibilityState).toMatchObject({
      checked: true,
    });
    fireEvent.press(screen.getByLabelText('CONFIRM'));
    // The store is read without a further wait, so the choice has to be saved by the time the
    // restart is requested.
    await waitFor(() => expect(restart.restart).toHaveBeenCalled());
    expect(store.data.get('language')).toBe('it');
  });
});
