import {
  GoogleSignInError,
  readGoogleAccount,
  type GoogleAccount,
  type GoogleSignIn,
} from './account';

declare global {
  interface Window {
    /**
     * Set by end-to-end tests: the account a browser "chooses", null for a cancel, or
     * {errorCode} for a host failure. Unset means there is no Google sign-in here (in the
     * development build: the stand-in account below).
     */
    __brindloGoogleSignIn?: unknown;
  }
}

/**
 * The account the development build signs in with when nothing was chosen, so a newcomer can walk
 * the Google road against the stand-in server, which trusts identity tokens of this form.
 */
export const DEV_STAND_IN_ACCOUNT: GoogleAccount = {
  id: 'dev-google-1',
  email: 'dev.google@example.com',
  displayName: 'Dev Tester',
  idToken: 'stand-in-google.dev-google-1',
};

function developmentBuild(): boolean {
  return import.meta.env.DEV && import.meta.env.MODE === 'development';
}

// A browser has no Google host; this stands in for it so the sign-in flow can run end to end.
export const webGoogleSignIn = {
  signIn() {
    // A release has no double to read: the build drops everything below this line.
    if (import.meta.env.MODE === 'production')
      return Promise.reject(
        new GoogleSignInError('UNAVAILABLE', 'Google sign-in is not available here'),
      );
    const answer: unknown =
      typeof window === 'undefined' ? undefined : window.__brindloGoogleSignIn;
    if (answer === undefined) {
      if (developmentBuild()) return Promise.resolve({ ...DEV_STAND_IN_ACCOUNT });
      return Promise.reject(
        new GoogleSignInError('UNAVAILABLE', 'Google sign-in is not available here'),
      );
    }
    if (answer === null) return Promise.resolve(null);
    const errorCode: unknown =
      typeof answer === 'object' ? Reflect.get(answer, 'errorCode') : undefined;
    if (typeof errorCode === 'string')
      return Promise.reject(new GoogleSignInError(errorCode, errorCode));
    return Promise.resolve(readGoogleAccount(answer));
  },
  signOut() {
    return Promise.resolve();
  },
} satisfies GoogleSignIn;
