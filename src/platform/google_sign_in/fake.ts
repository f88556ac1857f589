/*
 * Plays the Google host from preset fields, which decide whether each call resolves or rejects.
 * Calls are counted before their outcome is chosen, so failed ones count too.
 */
import type { GoogleAccount, GoogleSignIn } from './account';

export class FakeGoogleSignIn implements GoogleSignIn {
  /** The next answer of signIn; an Error is raised instead. */
  answer: GoogleAccount | null | Error = null;
  signOutError: Error | undefined;
  signIns = 0;
  signOuts = 0;

  signIn(): Promise<GoogleAccount | null> {
    this.signIns++;
    return this.answer instanceof Error
      ? Promise.reject(this.answer)
      : Promise.resolve(this.answer);
  }

  signOut(): Promise<void> {
    this.signOuts++;
    return this.signOutError ? Promise.reject(this.signOutError) : Promise.resolve();
  }
}
