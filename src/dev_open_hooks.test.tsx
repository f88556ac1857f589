/*
 * Runs openFromQuery on sample query strings and compares the pages it leaves above the first one.
 * The navigator's routes are shared static state, so each case begins by setting the first page
 * again. An unlisted or absent source must end as "manual", and an unknown page name must push
 * nothing.
 */
import { isValidElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from './app_globals';
import { openFromQuery } from './dev_open_hooks';
import { AccountScreen } from './screens/account_screen';
import { AuthScreen } from './screens/auth_screen';
import { SettingsScreen } from './screens/settings_screen';

beforeEach(() => {
  AppNavigator.setRoot('home');
});

/** The page type and source of what was pushed over the first page. */
function pushed(): { page: unknown; source?: unknown }[] {
  // The first route is the "home" set before each case, so only later ones count.
  return AppNavigator.routes.value.slice(1).map((r) => {
    // A route need not hold a React element; anything else is returned as it is, so a mismatch
    // stays readable.
    if (!isValidElement<{ source?: unknown }>(r.element)) return { page: r.element };
    const source = r.element.props.source;
    return source === undefined ? { page: r.element.type } : { page: r.element.type, source };
  });
}

describe('opening pages from the address (development and end-to-end builds)', () => {
  it.each([
    ['?open=auth&source=rate_limit', [{ page: AuthScreen, source: 'rate_limit' }]],
    ['?open=auth&source=history_banner', [{ page: AuthScreen, source: 'history_banner' }]],
    ['?open=auth&source=../../etc', [{ page: AuthScreen, source: 'manual' }]],
    ['?open=auth', [{ page: AuthScreen, source: 'manual' }]],
    ['?open=account', [{ page: AccountScreen }]],
    ['?open=settings', [{ page: SettingsScreen }]],
    ['?open=nowhere', []],
    ['', []],
  ])('%j', (search, expected) => {
    openFromQuery(search);
    expect(pushed()).toEqual(expected);
  });
});
