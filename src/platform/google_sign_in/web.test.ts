/*
 * Checks how the browser double turns the value on window into an account, a cancel or a host
 * error. It also checks that the built-in account appears only in development mode, and only while
 * that value is unset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GoogleSignInError } from './account';
import { DEV_STAND_IN_ACCOUNT, webGoogleSignIn } from './web';

afterEach(() => {
  // Deleted, not set to null, because null means a cancel and would leak into the next test.
  delete window.__brindloGoogleSignIn;
  vi.unstubAllEnvs();
});

describe('the browser stand-in for the Google host', () => {
  it.each([
    [
      'an account, dropping fields that are not texts',
      { id: 'g-1', email: 7, idToken: 't' },
      { id: 'g-1', idToken: 't' },
    ],
    ['null as a cancel', null, null],
  ])('answers %s', async (_n, value, expected) => {
    window.__brindloGoogleSignIn = value;
    expect(await webGoogleSignIn.signIn()).toEqual(expected);
  });

  it.each([
    ['unset', undefined, 'UNAVAILABLE'],
    ['a host error', { errorCode: 'CANCELED' }, 'CANCELED'],
  ])('raises a host error when %s', async (_n, value, code) => {
    // Assigning undefined counts as unset, since the double compares the value and does not look
    // for the property.
    window.__brindloGoogleSignIn = value;
    const e: unknown = await webGoogleSignIn.signIn().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(GoogleSignInError);
    expect(e).toHaveProperty('code', code);
  });

  it('answers the stand-in account when unset in the development build only', async () => {
    vi.stubEnv('MODE', 'development');
    expect(await webGoogleSignIn.signIn()).toEqual(DEV_STAND_IN_ACCOUNT);
    // What a test or a walk chose still wins there.
    window.__brindloGoogleSignIn = null;
    expect(await webGoogleSignIn.signIn()).toBeNull();
    // Only the mode changes here, which is enough to turn the built-in account off.
    vi.stubEnv('MODE', 'e2e');
    delete window.__brindloGoogleSignIn;
    await expect(webGoogleSignIn.signIn()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });
});
