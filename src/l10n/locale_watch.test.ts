/*
 * Checks that device languages resolve to a catalogue and that a running watcher delivers the
 * right one after a language change. Each test fakes the browser's language getters, then either
 * loads directly or dispatches `languagechange` on `window` and collects what the callback
 * receives. Delivery is asynchronous, so the tests poll for results, and each watcher is stopped
 * by its own test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localizedAdditiveName, resetAdditiveNamesForTests } from '../config/additive_names';
import { loadCatalog } from './locales';
import { devicePreferredLocales, loadDeviceCatalog, watchLocale } from './locale_watch';

/**
 * Replaces only the getter and fires no event, so watcher tests must call this before dispatching
 * `languagechange`.
 */
const setLanguages = (languages: readonly string[]): void => {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
};

afterEach(() => {
  vi.restoreAllMocks();
});

describe('loadDeviceCatalog', () => {
  it('resolves the device languages in order', async () => {
    setLanguages(['tr-TR', 'pt-BR']);
    expect(devicePreferredLocales()).toEqual(['tr-TR', 'pt-BR']);
    // Turkish comes first but yields no match, so the second entry decides: `pt-BR` gives `pt`.
    expect((await loadDeviceCatalog()).localeName).toBe('pt');
  });

  it('falls back to the single language when the list is empty', async () => {
    setLanguages([]);
    // `in` is the old code for Indonesian, so the result must be the modern `id`.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('in-ID');
    expect((await loadDeviceCatalog()).localeName).toBe('id');
  });
});

describe('watchLocale', () => {
  it('delivers the catalogue of the new device languages', async () => {
    const seen: string[] = [];
    const stop = watchLocale((s) => seen.push(s.localeName));
    setLanguages(['zh-Hant-TW', 'en-US']);
    window.dispatchEvent(new Event('languagechange'));
    await vi.waitFor(() => {
      expect(seen).toEqual(['zh_Hant']);
    });
    stop();
  });

  it("delivers the new catalogue only once that language's additive names are ready", async () => {
    resetAdditiveNamesForTests();
    const seen: string[] = [];
    // The name is looked up inside the callback, so a delivery ahead of the names would record
    // something other than the German text.
    const stop = watchLocale((s) => seen.push(localizedAdditiveName('e330', null, s.localeName)));
    setLanguages(['de-DE']);
    window.dispatchEvent(new Event('languagechange'));
    await vi.waitFor(() => {
      expect(seen).toHaveLength(1);
    });
    expect(seen).toEqual(['Citronensäure']);
    stop();
  });

  it('drops an older change that finishes after a newer one', async () => {
    // Japanese is loaded already, so its change settles first; the slower,
    // older Korean load must not overwrite it.
    await loadCatalog('ja');
    const seen: string[] = [];
    const stop = watchLocale((s) => seen.push(s.localeName));
    setLanguages(['ko-KR']);
    window.dispatchEvent(new Event('languagechange'));
    setLanguages(['ja-JP']);
    window.dispatchEvent(new Event('languagechange'));
    await loadCatalog('ko');
    await vi.waitFor(() => {
      expect(seen).toContain('ja');
    });
    // `waitFor` returns once `ja` appears; this pause gives a late `ko` time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual(['ja']);
    stop();
  });

  it('stays silent once stopped', async () => {
    const seen: string[] = [];
    const stop = watchLocale((s) => seen.push(s.localeName));
    setLanguages(['de-DE']);
    window.dispatchEvent(new Event('languagechange'));
    // Stopping while the German load may be pending covers the in-flight change; the second event
    // below covers later ones.
    stop();
    await loadCatalog('de');
    await new Promise((r) => setTimeout(r, 20));
    window.dispatchEvent(new Event('languagechange'));
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([]);
  });
});
