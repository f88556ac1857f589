/*
 * Runs the whole of startServices against fakes and looks at what it leaves behind: the calls
 * made, the system bar style, the opening analytics event and the sign-in state. Each test puts
 * its stores in place first, because the preferences are opened at the very start of the run. The
 * service methods are spied on but still do their real work, so later steps find what earlier ones
 * prepared.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from './config/app_config';
import { setPreferenceStoreForTests } from './platform/preferences';
import { FakePreferenceStore } from './platform/preferences/fake';
import { secureStore } from './platform/secure_storage';
import { setSystemBarsForTests } from './platform/system_bars';
import { FakeSystemBars } from './platform/system_bars/fake';
import { AnalyticsService } from './services/analytics_service';
import { AuthService } from './services/auth_service';
import { LocalCache } from './services/local_cache';
import { LogService } from './services/log_service';
import { PreferenceService } from './services/preference_service';
import { startServices } from './startup';

describe('start-up', () => {
  it('runs its steps in the fixed order', async () => {
    const order: string[] = [];
    const wrap = (target: object, name: string, label: string) => {
      const t = target as Record<string, (...a: unknown[]) => unknown>;
      // The wrapper calls the original as a plain function, so it is bound here to keep its
      // `this`.
      const original = t[name]!.bind(target);
      vi.spyOn(t, name).mockImplementation((...args: unknown[]) => {
        // Noted before the original runs, so the list tells when each call began, not when its
        // promise settled.
        order.push(label);
        return original(...args);
      });
    };
    wrap(PreferenceService, 'init', 'prefs');
    wrap(AppConfig, 'init', 'config');
    wrap(LocalCache, 'migrateFromLegacyKeys', 'migrate');
    wrap(AnalyticsService, 'init', 'analytics');
    wrap(LogService, 'init', 'log');
    wrap(AnalyticsService, 'startSession', 'session');
    wrap(AnalyticsService, 'track', 'track');
    wrap(AuthService, 'restoreCachedAuth', 'auth');
    const bars = new FakeSystemBars();
    setSystemBarsForTests(bars);
    await startServices();
    expect(order).toEqual([
      'prefs',
      'config',
      'migrate',
      'analytics',
      'log',
      'session',
      'track',
      'auth',
    ]);
    // Start-up awaits the bars as its last step, so both calls are already recorded once
    // startServices resolves.
    expect(bars.calls).toEqual(['edgeToEdge', 'style']);
    expect(bars.style?.navigationBarColor).toBe(0xfff5f5f0);
  });

  // The stored text goes out exactly as it was saved, as one JSON string and not a parsed list;
  // with nothing stored the event has no `user_intents` key at all.
  it.each([
    { stored: undefined, properties: {} },
    { stored: '["gout","weight_loss"]', properties: { user_intents: '["gout","weight_loss"]' } },
  ])('records app_opened with the stored intents text: $stored', async ({ stored, properties }) => {
    const store = new FakePreferenceStore();
    if (stored !== undefined) store.data.set('user_intents', stored);
    setPreferenceStoreForTests(store);
    // A spy without a replacement only records, so the real track still runs.
    const track = vi.spyOn(AnalyticsService, 'track');
    await startServices();
    expect(track).toHaveBeenCalledWith('app_opened', properties);
    // Checks just the length and the characters, 36 hex digits or hyphens, which is looser than
    // the UUID pattern in the user id tests.
    expect(AnalyticsService.sessionId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('rejects when the preference store cannot be opened', async () => {
    const store = new FakePreferenceStore();
    store.failLoad = true;
    setPreferenceStoreForTests(store);
    // PreferenceService.init is awaited outside any try block, so its error reaches the caller of
    // startServices unchanged.
    await expect(startServices()).rejects.toThrow('preference store unavailable');
  });

  it('restores the cached sign-in state', async () => {
    const store = new FakePreferenceStore();
    store.data.set('auth_logged_in', true);
    setPreferenceStoreForTests(store);
    // Goes into the secure store that the shared setup installed for this test; the flag above
    // sits in the preference store.
    await secureStore().set('session_token', 'sess-1');
    await startServices();
    expect(AuthService.authLoggedIn.value).toBe(true);
  });
});
