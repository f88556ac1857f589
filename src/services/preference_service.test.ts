/*
 * Exercises the persisted state of the app against fake and browser stores, together with the
 * value codec, the environment switch and a few constants that sit beside it. Most tests go
 * through `withStored`, which fills a fake store, installs it and loads it into the static
 * `PreferenceService`. They then compare what the service shows from memory with what `store.data`
 * really holds. A restart is played by `resetForTests` followed by `init`, which drops memory and
 * reads the same store again.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import { AppConstants } from '../constants/app_constants';
import { encodePreference, decodePreference } from '../platform/preferences/codec';
import { setPreferenceStoreForTests } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences/fake';
import { webPreferenceStore } from '../platform/preferences/web';
import { setSecureStoreForTests } from '../platform/secure_storage';
import { FakeSecureStore } from '../platform/secure_storage/fake';
import { PreferenceService } from './preference_service';

/**
 * The entries must be in the store before `init`, which loads everything once and serves later
 * reads from memory. The cast to never lets a test plant values of any type, including ones the
 * typed getters turn down.
 */
async function withStored(entries: Record<string, unknown>): Promise<FakePreferenceStore> {
  const store = new FakePreferenceStore();
  for (const [k, v] of Object.entries(entries)) store.data.set(k, v as never);
  setPreferenceStoreForTests(store);
  await PreferenceService.init();
  return store;
}

describe('PreferenceService', () => {
  it('makes a value visible to reads before its write completes, and writes in call order', async () => {
    const store = await withStored({});
    // The delay keeps the first write pending, so the next checks can tell the value in memory
    // from the value in the store.
    store.writeDelayMs = 20;
    const write = PreferenceService.setBool('log_upload_flag', true);
    expect(PreferenceService.getBool('log_upload_flag')).toBe(true);
    expect(store.data.has('log_upload_flag')).toBe(false);
    void PreferenceService.setInt('scan_count', 1);
    void PreferenceService.setInt('scan_count', 2);
    await write;
    // `write` covers only the flag. The two scan_count writes are queued behind it, and flush
    // waits for the tail of the queue, so the last value asked for, 2, is the one left in the
    // store.
    await PreferenceService.flush();
    expect(store.data.get('scan_count')).toBe(2);
  });

  it('takes a refused write back from memory, so a restart finds what the app showed', async () => {
    const store = await withStored({ user_goal: 'gout', scan_count: 4 });
    store.failWrites = true;
    // All three writes start before any is awaited. The later rejections do not surface as
    // unhandled in the meantime, because the service's queue attaches its own catch to each write.
    const goal = PreferenceService.setUserGoal('weight_loss');
    const count = PreferenceService.setScanCount(5);
    const gone = PreferenceService.removeNrvStandard();
    await expect(goal).rejects.toThrow('write failed');
    await expect(count).rejects.toThrow('write failed');
    await expect(gone).rejects.toThrow('write failed');
    // Memory showed 'weight_loss' and 5 while the writes were pending; each refusal put back the
    // value loaded at `init`.
    expect(PreferenceService.userGoal).toBe('gout');
    expect(PreferenceService.scanCount).toBe(4);
    // A refused removal of a key that was never stored leaves it absent.
    await expect(PreferenceService.remove('user_goal')).rejects.toThrow();
    // The removal had deleted the key from memory at once, and its refusal restores 'gout' from
    // the confirmed values.
    expect(PreferenceService.userGoal).toBe('gout');
    store.failWrites = false;
    // Starts over on the same fake store, so these reads show what was really persisted rather
    // than what memory was rolled back to.
    PreferenceService.resetForTests();
    await PreferenceService.init();
    expect([PreferenceService.userGoal, PreferenceService.scanCount]).toEqual(['gout', 4]);
  });

  /** A store that refuses every write of the given values. */
  function refusing(store: FakePreferenceStore, ...values: unknown[]): void {
    // The original method has to be captured before the spy replaces it; otherwise the accepted
    // values would call the mock again without end.
    const set = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation((key, value) =>
      values.includes(value) ? Promise.reject(new Error('refused')) : set(key, value),
    );
  }

  it('lets a refused older write not undo a newer one of the same key', async () => {
    const store = await withStored({ user_goal: 'gout' });
    // Slows the accepted write, so the second one is still pending when the value is checked after
    // the first refusal.
    store.writeDelayMs = 5;
    refusing(store, 'general');
    const first = PreferenceService.setUserGoal('general');
    // Takes a higher write number for the same key. When 'general' is refused, its number is no
    // longer the latest for user_goal, so its rollback is skipped and 'weight_loss' stays in
    // memory.
    const second = PreferenceService.setUserGoal('weight_loss');
    await expect(first).rejects.toThrow('refused');
    // Between the two: the refused value is gone, the newer one is still shown.
    expect(PreferenceService.userGoal).toBe('weight_loss');
    await second;
    expect(store.data.get('user_goal')).toBe('weight_loss');
  });

  it('rolls a refused write back to the last value the store confirmed', async () => {
    const store = await withStored({});
    refusing(store, 3);
    const one = PreferenceService.setInt('scan_count', 2);
    // Memory already shows 3 when the write of 2 completes and is recorded as confirmed. The
    // refusal of 3 then rolls back to that 2, not to the absent value that was confirmed when this
    // call was made.
    const refused = PreferenceService.setInt('scan_count', 3);
    await one;
    await expect(refused).rejects.toThrow();
    expect(PreferenceService.scanCount).toBe(2);
    expect(store.data.get('scan_count')).toBe(2);
  });

  it('with the browser store full, a refused write is gone after the session as after a restart', async () => {
    setPreferenceStoreForTests(webPreferenceStore);
    localStorage.clear();
    try {
      await PreferenceService.init();
      await PreferenceService.setUserGoal('gout');
      // Six million characters are more than a browser's usual localStorage quota, so the real web
      // store refuses this write while the short goal before it fits.
      const huge = 'x'.repeat(6_000_000);
      await expect(PreferenceService.setString('scan_records_prod', huge)).rejects.toThrow();
      expect(PreferenceService.getString('scan_records_prod')).toBeUndefined();
      PreferenceService.resetForTests();
      await PreferenceService.init();
      expect(PreferenceService.getString('scan_records_prod')).toBeUndefined();
      expect(PreferenceService.userGoal).toBe('gout');
    } finally {
      // localStorage outlives the test, so it is emptied even when an expectation fails.
      localStorage.clear();
    }
  });

  it('gives defaults for absent keys and reads a value of the wrong type as absent', async () => {
    // Each value has a type its getter does not accept: a string for a boolean, a string for a
    // number and a number for a string. The getters give undefined for these, and the accessors
    // with a default then supply false or 0. search_history is simply not stored.
    await withStored({ auth_logged_in: 'yes', scan_count: 'three', user_goal: 7 });
    expect(PreferenceService.authLoggedIn).toBe(false);
    expect(PreferenceService.scanCount).toBe(0);
    expect(PreferenceService.userGoal).toBeUndefined();
    expect(PreferenceService.searchHistory).toEqual([]);
  });

  it('clearAuth removes the seven sign-in keys and leaves pre_login_uuid and the goal', async () => {
    // Six of the seven keys. The seventh, session_token, is set separately below and checked
    // through its getter, because it lives in secure storage and its absence from the plain store
    // would prove nothing.
    const keys = [
      'auth_logged_in',
      'auth_user_id',
      'auth_given_name',
      'auth_family_name',
      'auth_email',
      'auth_provider',
    ];
    const store = await withStored({
      ...Object.fromEntries(keys.map((k) => [k, k === 'auth_logged_in' ? true : 'x'])),
      pre_login_uuid: 'old',
      user_goal: 'gout',
    });
    await PreferenceService.setSessionToken('secret');
    await PreferenceService.clearAuth();
    for (const k of keys) expect(store.data.has(k)).toBe(false);
    expect(PreferenceService.sessionToken).toBeUndefined();
    expect(store.data.get('pre_login_uuid')).toBe('old');
    expect(store.data.get('user_goal')).toBe('gout');
  });
});

describe('secrets', () => {
  // Call this before `withStored`: the secrets are read during `init`, so the fake has to be
  // installed by then.
  function secureFake(): FakeSecureStore {
    const secure = new FakeSecureStore();
    setSecureStoreForTests(secure);
    return secure;
  }

  it('keeps the account e-mail and the session token out of the plain store', async () => {
    const secure = secureFake();
    const store = await withStored({});
    await PreferenceService.setAuthEmail('ada@example.com');
    await PreferenceService.setSessionToken('sess_1');
    // Searches all plain values at once, so a secret stored under some unexpected key would also
    // be found.
    expect([...store.data.values()].join('\n')).not.toMatch(/ada@example\.com|sess_1/);
    expect(secure.data.get('auth_email')).toBe('ada@example.com');
    // Clears the secrets held in memory, so the values read next must have come back from secure
    // storage.
    PreferenceService.resetForTests();
    await PreferenceService.init();
    expect([PreferenceService.authEmail, PreferenceService.sessionToken]).toEqual([
      'ada@example.com',
      'sess_1',
    ]);
  });

  // The getter is passed as a function so that it runs after `init`; a value read while the table
  // is built would be taken too early.
  it.each([
    ['auth_email', 'ada@example.com', () => PreferenceService.authEmail],
    ['session_token', 'sess_legacy', () => PreferenceService.sessionToken],
  ])('moves a plain %s of an earlier build into secure storage once', async (key, value, read) => {
    const secure = secureFake();
    const store = await withStored({ [key]: value });
    await PreferenceService.flush();
    expect(read()).toBe(value);
    expect(secure.data.get(key)).toBe(value);
    expect(store.data.has(key)).toBe(false);
  });

  it('keeps the plain copy while secure storage refuses it, so nothing is lost', async () => {
    const secure = secureFake();
    // The move fails at its first step, so the legacy value is served from memory and its plain
    // copy is not removed.
    secure.failWrites = true;
    const store = await withStored({ auth_email: 'ada@example.com' });
    await PreferenceService.flush();
    expect(PreferenceService.authEmail).toBe('ada@example.com');
    expect(store.data.get('auth_email')).toBe('ada@example.com');
    secure.failWrites = false;
    // The second start finds nothing in secure storage and the plain copy still there, so it tries
    // the move again and removes the plain copy once it succeeds.
    PreferenceService.resetForTests();
    await PreferenceService.init();
    await PreferenceService.flush();
    expect(secure.data.get('auth_email')).toBe('ada@example.com');
    expect(store.data.has('auth_email')).toBe(false);
  });
});

describe('stored value codec', () => {
  it.each([['text'], [42], [true], [['a', 'b']]])('round-trips %j', (v) => {
    expect(decodePreference(encodePreference(v))).toEqual(v);
  });

  // Broken JSON, JSON of another shape and tagged objects with an unacceptable tag or value must
  // all give undefined rather than throw.
  it.each([
    '',
    'not json',
    'null',
    '{"t":"i","v":1.5}',
    '{"t":"l","v":[1]}',
    '{"t":"b","v":"true"}',
    '{"t":"x","v":1}',
    '[1]',
  ])('reads the corrupt value %j as absent', (raw) => {
    expect(decodePreference(raw)).toBeUndefined();
  });
});

describe('AppConfig', () => {
  // Only the exact text 'test' selects the test environment. Other case, unknown names and a
  // missing override all fall back to production.
  it.each([
    [undefined, false],
    ['test', true],
    ['prod', false],
    ['TEST', false],
    ['staging', false],
  ])('stored override %s gives test=%s', async (stored, isTest) => {
    await withStored(stored === undefined ? {} : { override_env: stored });
    AppConfig.setBasesForTests('https://p.example', 'https://t.example');
    await AppConfig.init();
    expect(AppConfig.isTest).toBe(isTest);
    expect(AppConfig.apiBase).toBe(isTest ? 'https://t.example' : 'https://p.example');
  });

  it('setEnv compares exactly and persists only a valid name', async () => {
    const store = await withStored({});
    // A refused name must leave no trace in the store, or the next start would read it as an
    // override.
    expect(await AppConfig.setEnv('TEST')).toBe(false);
    expect(store.data.has('override_env')).toBe(false);
    expect(await AppConfig.setEnv('test')).toBe(true);
    expect(store.data.get('override_env')).toBe('test');
    expect(AppConfig.env).toBe('test');
  });

  it('setEnv gives false and keeps the environment when the write fails', async () => {
    const store = await withStored({});
    store.failWrites = true;
    // The failed write is reported as false instead of a rejection, and the environment in use
    // must not run ahead of what was stored.
    expect(await AppConfig.setEnv('test')).toBe(false);
    expect(AppConfig.isTest).toBe(false);
  });
});

describe('AppConstants', () => {
  // Lengths 8, 12 and 13 pass, while the neighbouring 7, 9, 11 and 14 fail. The last row guards
  // against a pattern that tolerates a trailing line break.
  it.each([
    ['12345678', true],
    ['123456789012', true],
    ['1234567890123', true],
    ['1234567', false],
    ['123456789', false],
    ['12345678901', false],
    ['12345678901234', false],
    ['1234567a', false],
    ['12345678\n', false],
  ])('barcode %j accepted: %s', (text, ok) => {
    expect(AppConstants.barcodeRegex.test(text)).toBe(ok);
  });

  it('builds the privacy and support addresses by language', () => {
    const base = AppConstants.siteBase;
    // Spaces, case and the script suffix are ignored, so any form of zh shown here leads to the
    // one Chinese page. German has no page of its own and gets the English one.
    expect(AppConstants.privacyUrlForLanguage('  ZH_Hant ')).toBe(`${base}/bd/privacy/zh-Hans/`);
    expect(AppConstants.privacyUrlForLanguage('de')).toBe(`${base}/bd/privacy/en/`);
    // Unlike the privacy address, the English support address has no language segment.
    expect(AppConstants.supportUrlForLanguage('en')).toBe(`${base}/bd/support/`);
    expect(AppConstants.supportUrlForLanguage('zh')).toBe(`${base}/bd/support/zh-Hans/`);
  });
});
