/*
 * Checks that completing a page opened with openAuthScreen removes exactly that route from the
 * navigator and then runs the caller's refresh. Nothing is rendered: the tests take onDone from
 * the props of the route's element and call it as the page would. AppNavigator is shared by the
 * tests, so each one starts by setting its root again.
 */
import { isValidElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, type OpenRoute } from '../app_globals';
import { openAuthScreen, type AuthScreenProps } from './auth_screen';

function propsOf(opened: OpenRoute<unknown>): AuthScreenProps {
  const element = opened.route.element;
  if (!isValidElement<AuthScreenProps>(element)) throw new Error('not a page element');
  return element.props;
}

beforeEach(() => {
  AppNavigator.setRoot('home');
});

describe('the completion of a sign-in page opened by a caller', () => {
  it.each(['history_banner', 'rate_limit'] as const)(
    'from %s closes the sign-in page, then the caller refreshes with its page on top',
    (source) => {
      const topAtRefresh: unknown[] = [];
      // Sampled inside the callback: finding 'home' there proves that the close came before the
      // refresh, which a check after onDone could not tell.
      const opened = openAuthScreen(source, () => topAtRefresh.push(AppNavigator.top?.element));
      expect(propsOf(opened).source).toBe(source);
      propsOf(opened).onDone();
      expect(AppNavigator.depth).toBe(1);
      expect(topAtRefresh).toEqual(['home']);
    },
  );

  it('after the e-mail page has closed itself, closes only the sign-in page', () => {
    const refresh = vi.fn();
    const signIn = openAuthScreen('history_banner', refresh);
    const email = AppNavigator.open('e-mail page');
    // The stack has already gone from three routes to two here, so onDone may remove just one
    // more.
    email.close();
    propsOf(signIn).onDone();
    expect(AppNavigator.routes.value.map((r) => r.element)).toEqual(['home']);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('leaves a route above the sign-in page where it is', () => {
    const signIn = openAuthScreen('rate_limit');
    AppNavigator.open('a notice above');
    propsOf(signIn).onDone();
    expect(AppNavigator.routes.value.map((r) => r.element)).toEqual(['home', 'a notice above']);
    expect(signIn.isOpen).toBe(false);
  });
});
