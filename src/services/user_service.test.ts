/*
 * Follows UserService.getUserId through its sources in turn: the cached id, secure storage, the
 * preference copy, then a newly made id. The tests fill or break one store at a time and call
 * resetForTests where a new run of the app is meant, since the cached id would otherwise answer
 * first. The last group uses the same secure fake to check where PreferenceService keeps the
 * session token.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setSecureStoreForTests } from '../platform/secure_storage';
import { FakeSecureStore } from '../platform/secure_storage/fake';
import { PreferenceService } from './preference_service';
import { UserService } from './user_service';

let secure: FakeSecureStore;
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(async () => {
  secure = new FakeSecureStore();
  setSecureStoreForTests(secure);
  await PreferenceService.init();
});

describe('UserService.getUserId', () => {
  it('makes one id for two concurrent first callers and writes it to both stores', async () => {
    secure.readDelayMs = 10;
    // Both calls are made before either is awaited, so the second finds the pending lookup and
    // gets the same promise; two separate lookups would each make an id.
    const [a, b] = await Promise.all([UserService.getUserId(), UserService.getUserId()]);
    expect(a).toBe(b);
    expect(a).toMatch(UUID_V4);
    expect(secure.data.get('user_id')).toBe(a);
    expect(PreferenceService.getString('user_id')).toBe(a);
    secure.data.clear();
    // The emptied store goes unnoticed because the finished lookup left the id in memory, and
    // getUserId returns that before reading anything.
    expect(await UserService.getUserId()).toBe(a);
  });

  it('takes the legacy preference, copies it to secure storage and leaves the preference', async () => {
    await PreferenceService.setString('user_id', 'legacy-id');
    expect(await UserService.getUserId()).toBe('legacy-id');
    expect(secure.data.get('user_id')).toBe('legacy-id');
    expect(PreferenceService.getString('user_id')).toBe('legacy-id');
  });

  it('prefers secure storage and survives a failing read', async () => {
    secure.data.set('user_id', 'secure-id');
    await PreferenceService.setString('user_id', 'legacy-id');
    expect(await UserService.getUserId()).toBe('secure-id');
    // Without this the second call would return the remembered 'secure-id' and never reach the
    // failing read.
    UserService.resetForTests();
    secure.failReads = true;
    // The read error is caught and leaves the id null, which sends the lookup on to the
    // preference.
    expect(await UserService.getUserId()).toBe('legacy-id');
  });

  it('keeps the new id in the preferences when secure storage refuses it, so the next run finds it', async () => {
    secure.failReads = true;
    // Replaces the method on this one fake only; the hook above builds a new one for the next
    // test.
    secure.set = () => Promise.reject(new Error('keystore locked'));
    const first = await UserService.getUserId();
    expect(PreferenceService.getString('user_id')).toBe(first);
    UserService.resetForTests();
    expect(await UserService.getUserId()).toBe(first);
  });
});

describe('session token', () => {
  it('lives in secure storage, and a legacy plain value moves there once', async () => {
    // The hook above has already run init, so the service is reset before init runs again over the
    // store prepared here.
    PreferenceService.resetForTests();
    const { FakePreferenceStore } = await import('../platform/preferences/fake');
    const { setPreferenceStoreForTests } = await import('../platform/preferences');
    const store = new FakePreferenceStore();
    store.data.set('session_token', 'plain-secret');
    setPreferenceStoreForTests(store);
    await PreferenceService.init();
    await PreferenceService.flush();
    expect(PreferenceService.sessionToken).toBe('plain-secret');
    expect(secure.data.get('session_token')).toBe('plain-secret');
    expect(store.data.has('session_token')).toBe(false);
    await PreferenceService.clearAuth();
    expect(secure.data.has('session_token')).toBe(false);
    expect(PreferenceService.sessionToken).toBeUndefined();
  });
});
