/*
 * Chooses the Google sign-in for the platform on first use and keeps that choice, unless a test
 * replaces it; setting undefined makes the next call choose again.
 */
import { isNativePlatform } from '../native';
import { capacitorGoogleSignIn } from './capacitor';
import type { GoogleSignIn } from './account';
import { webGoogleSignIn } from './web';

export {
  GoogleSignInError,
  readGoogleAccount,
  type GoogleAccount,
  type GoogleSignIn,
} from './account';

let current: GoogleSignIn | undefined;

export function googleSignIn(): GoogleSignIn {
  current ??= isNativePlatform() ? capacitorGoogleSignIn : webGoogleSignIn;
  return current;
}

export function setGoogleSignInForTests(impl: GoogleSignIn | undefined): void {
  current = impl;
}
