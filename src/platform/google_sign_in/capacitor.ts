import { registerPlugin } from '@capacitor/core';
import { GoogleSignInError, readGoogleAccount, type GoogleSignIn } from './account';

interface GoogleSignInPlugin {
  /** Resolves {account: {...}} or {account: null} on cancel; a plugin call cannot resolve with null itself. */
  signIn(): Promise<{ account?: unknown }>;
  signOut(): Promise<void>;
}

// The Android side of this plugin is a thin shim over a maintained social-login plugin, which owns the
// Credential Manager flow and the identity token; this layer keeps only our own small contract.
const Plugin = registerPlugin<GoogleSignInPlugin>('GoogleSignIn');

function platformError(e: unknown): unknown {
  if (typeof e === 'object' && e !== null) {
    const code: unknown = Reflect.get(e, 'code');
    const message: unknown = Reflect.get(e, 'message');
    if (typeof code === 'string')
      return new GoogleSignInError(code, typeof message === 'string' ? message : code);
  }
  return e;
}

export const capacitorGoogleSignIn = {
  async signIn() {
    let answer: { account?: unknown };
    try {
      answer = await Plugin.signIn();
    } catch (e) {
      throw platformError(e);
    }
    return readGoogleAccount(answer.account);
  },
  async signOut() {
    try {
      await Plugin.signOut();
    } catch (e) {
      throw platformError(e);
    }
  },
} satisfies GoogleSignIn;
