import { GoogleSignInError, readGoogleAccount, type GoogleSignIn } from './account';

declare global {
  interface Window {
    /**
     * Set by end-to-end tests: the account a browser "chooses", null for a cancel, or
     * {errorCode} for a host failure. Unset means there is no Google sign-in here.
     */
    __brindloGoogleSignIn?: unknown;
  }
}

// A browser has no Google host; this stands in for it so the sign-in flow can run end to end.
export const webGoogleSignIn = {
  signIn() {
    const answer: unknown =
      typeof window === 'undefined' ? undefined : window.__brindloGoogleSignIn;
    if (answer === undefined) {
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
