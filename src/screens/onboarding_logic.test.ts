/*
 * Tests the goal selection rules and the confirmation that stores them. `tap` replays a list of
 * taps through the same two functions the goal list calls, and its outcome is both checked
 * directly and fed to `confirmOnboarding`. The confirm tests run against a fake preference store
 * and a replaced `track`, so they can check what was written, what was recorded and whether the
 * completion was called, also when a write fails.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { setPreferenceStoreForTests } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences/fake';
import { AnalyticsService } from '../services/analytics_service';
import { PreferenceService } from '../services/preference_service';
import {
  _selectGeneral,
  _toggleSpecific,
  confirmOnboarding,
  GENERAL_GOAL,
  SPECIFIC_GOALS,
} from './onboarding_logic';

/** Taps the goals in order, as the page and the settings sheet apply them. */
function tap(keys: readonly string[]): string[] {
  // Each step takes the set the step before returned, starting from nothing selected.
  let selected: ReadonlySet<string> = new Set();
  for (const key of keys)
    selected = key === 'general' ? _selectGeneral() : _toggleSpecific(selected, key);
  // A `Set` iterates in insertion order, so the array shows the goals in the order they were
  // tapped, not sorted.
  return [...selected];
}

describe('selection', () => {
  it('lists the four goals that go together, then "general", with their emojis', () => {
    expect([...SPECIFIC_GOALS, GENERAL_GOAL]).toEqual([
      { key: 'controlling_sugar', emoji: '🩺' },
      { key: 'controlling_sodium', emoji: '🫀' },
      { key: 'weight_loss', emoji: '💪' },
      { key: 'gout', emoji: '🦴' },
      { key: 'general', emoji: '🥗' },
    ]);
  });

  // Each row gives the taps, then the selection they must leave. For "gout, general, then sugar",
  // gout is added, "general" replaces the whole set, and sugar removes "general" before adding
  // itself, which leaves sugar alone.
  it.each([
    ['gout, then general', ['gout', 'general'], ['general']],
    ['gout, general, then sugar', ['gout', 'general', 'controlling_sugar'], ['controlling_sugar']],
    ['sugar twice', ['controlling_sugar', 'controlling_sugar'], []],
    ['general twice stays selected', ['general', 'general'], ['general']],
    ['several specific ones, in tap order', ['weight_loss', 'gout'], ['weight_loss', 'gout']],
    ['one of several taken back', ['weight_loss', 'gout', 'weight_loss'], ['gout']],
  ])('%s', (_name, taps, selected) => {
    expect(tap(taps)).toEqual(selected);
  });
});

describe('confirm', () => {
  let store: FakePreferenceStore;
  let track: MockInstance<typeof AnalyticsService.track>;

  beforeEach(async () => {
    store = new FakePreferenceStore();
    setPreferenceStoreForTests(store);
    // The fake store has to be in place before `init`, so that the service starts on it and not on
    // a real one.
    await PreferenceService.init();
    track = vi.spyOn(AnalyticsService, 'track').mockImplementation(() => undefined);
  });

  it.each([
    [
      ['weight_loss', 'gout', 'controlling_sodium'],
      ['controlling_sodium', 'gout', 'weight_loss'],
    ],
    [
      ['weight_loss', 'controlling_sugar'],
      ['controlling_sugar', 'weight_loss'],
    ],
    [['general'], ['general']],
  ])('%j is stored sorted, its first key as the goal, then recorded', async (taps, sorted) => {
    const done = vi.fn();
    // The set arrives in tap order, so the sorting is really exercised: weight_loss, gout,
    // controlling_sodium must be stored with controlling_sodium first, and that key becomes
    // `user_goal`.
    await expect(confirmOnboarding(new Set(tap(taps)), done)).resolves.toBe(true);
    expect(store.data.get('user_intents')).toBe(JSON.stringify(sorted));
    expect(store.data.get('user_goal')).toBe(sorted[0]);
    expect(store.data.get('user_goal_selected')).toBe(true);
    // A missing entry would turn into the text "undefined", which parses to `NaN`, so this one
    // check covers both presence and a readable date.
    expect(Number.isNaN(Date.parse(String(store.data.get('goal_changed_at'))))).toBe(false);
    expect(track).toHaveBeenCalledWith('onboarding_completed', { intents: sorted });
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('with nothing selected it stores, records and completes nothing', async () => {
    const done = vi.fn();
    await expect(confirmOnboarding(new Set(), done)).resolves.toBe(false);
    // The store is new for each test, so zero also means that `init` wrote nothing to it.
    expect(store.writes).toBe(0);
    expect(track).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
  });

  it('a failed write ends it before the event and the completion; a second try completes', async () => {
    const done = vi.fn();
    // Two writes succeed and the third rejects, so the failure falls in the middle of the
    // sequence, with some values already stored.
    store.failEveryNth = 3;
    await expect(confirmOnboarding(new Set(['gout']), done)).rejects.toThrow('write 3 failed');
    expect(track).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
    // Zero turns the failures off. The retry starts again from the first write, and `done` counts
    // one call over both tries.
    store.failEveryNth = 0;
    await expect(confirmOnboarding(new Set(['gout']), done)).resolves.toBe(true);
    expect(store.data.get('user_goal_selected')).toBe(true);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
