import { GoogleSignInError, type GoogleAccount, type GoogleSignIn } from './account';

type SocialLoginModule = typeof import('@capgo/capacitor-social-login');
type SocialLoginApi = SocialLoginModule['SocialLogin'];

/** The code the plugin rejects with when the user backs out of the account chooser. */
const PLUGIN_CANCELLED = 'USER_CANCELLED';

// Loaded on first use: the plugin's web half finishes OAuth pop-up redirects as soon as it is
// imported, which a browser build (it uses its own double) must never run.
let plugin: Promise<SocialLoginApi> | undefined;
let initialized: Promise<void> | undefined;

function loadPlugin(): Promise<SocialLoginApi> {
  plugin ??= import('@capgo/capacitor-social-login').then((m) => m.SocialLogin);
  return plugin;
}

function webClientId(): string {
  return (import.meta.env.VITE_GOOGLE_WEB_CLIENT_ID ?? '').trim();
}

/**
 * Credential Manager is set up once per process with the server's web client id (the audience of
 * the identity token); a failed set-up is tried again on the next sign-in.
 */
async function ready(): Promise<SocialLoginApi> {
  const api = await loadPlugin();
  initialized ??= (async () => {
    const id = webClientId();
    if (id === '')
      throw new GoogleSignInError(
        'UNAVAILABLE',
        'Google sign-in is not set up in this build (no web client id)',
      );
    await api.initialize({ google: { webClientId: id } });
  })().catch((e: unknown) => {
    initialized = undefined;
    throw e;
  });
  await initialized;
  return api;
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** A plugin failure as the host's own error: the user's cancel as "CANCELED", the message kept. */
function hostError(e: unknown): unknown {
  if (e instanceof GoogleSignInError) return e;
  const message: unknown =
    typeof e === 'object' && e !== null ? Reflect.get(e, 'message') : undefined;
  const code: unknown = typeof e === 'object' && e !== null ? Reflect.get(e, 'code') : undefined;
  const said = typeof message === 'string' && message !== '' ? message : String(e);
  if (code === PLUGIN_CANCELLED) return new GoogleSignInError('CANCELED', said);
  return new GoogleSignInError(typeof code === 'string' && code !== '' ? code : 'FAILED', said);
}

/** Reads the plugin's answer at the boundary: only texts count, anything else is missing. */
function readLogin(answer: unknown): GoogleAccount {
  const result: unknown =
    typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'result') : undefined;
  if (typeof result !== 'object' || result === null)
    throw new GoogleSignInError('FAILED', 'Google sign-in answered without a result');
  // Offline mode would answer a server code without a profile; this app never asks for it.
  if (Reflect.get(result, 'responseType') === 'offline')
    throw new GoogleSignInError('FAILED', 'Google sign-in answered without a profile');
  const profile: unknown = Reflect.get(result, 'profile');
  const field = (key: string): string | undefined =>
    typeof profile === 'object' && profile !== null ? text(Reflect.get(profile, key)) : undefined;
  const account: { -readonly [K in keyof GoogleAccount]: GoogleAccount[K] } = {};
  const id = field('id');
  const email = field('email');
  const displayName = field('name');
  const idToken = text(Reflect.get(result, 'idToken'));
  if (id !== undefined) account.id = id;
  if (email !== undefined) account.email = email;
  if (displayName !== undefined) account.displayName = displayName;
  if (idToken !== undefined) account.idToken = idToken;
  return account;
}

/**
 * Google sign-in on Android through the social-login plugin (Credential Manager), called from here
 * with no native code of the app's own. The plugin rejects a cancel in the account chooser with
 * its own code; it reaches callers as "CANCELED", which they treat as the user's choice.
 */
export const capacitorGoogleSignIn = {
  async signIn() {
    try {
      const api = await ready();
      return readLogin(await api.login({ provider: 'google', options: {} }));
    } catch (e) {
      throw hostError(e);
    }
  },
  async signOut() {
    try {
      const api = await ready();
      await api.logout({ provider: 'google' });
    } catch (e) {
      throw hostError(e);
    }
  },
} satisfies GoogleSignIn;

export function resetCapacitorGoogleSignInForTests(): void {
  plugin = undefined;
  initialized = undefined;
}
