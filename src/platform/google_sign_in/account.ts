/** What the host's Google sign-in hands back; any field may be missing. */
export interface GoogleAccount {
  readonly id?: string;
  readonly email?: string;
  readonly displayName?: string;
  /** The identity token the server exchanges for a session. */
  readonly idToken?: string;
}

/** A failure raised by the host. Code "CANCELED" means the user backed out. */
export class GoogleSignInError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'GoogleSignInError';
  }
}

export interface GoogleSignIn {
  /** The chosen account, or null when the user cancelled. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

/** Reads an account map at the boundary: a field that is not a text counts as missing. */
export function readGoogleAccount(value: unknown): GoogleAccount | null {
  if (typeof value !== 'object' || value === null) return null;
  const text = (key: string): string | undefined => {
    const v: unknown = Reflect.get(value, key);
    return typeof v === 'string' ? v : undefined;
  };
  const account: Record<string, string> = {};
  for (const key of ['id', 'email', 'displayName', 'idToken'] as const) {
    const v = text(key);
    if (v !== undefined) account[key] = v;
  }
  return account;
}
