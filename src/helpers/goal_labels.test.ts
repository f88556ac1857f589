/*
 * Checks that a goal key leads to the right texts and emoji, and that a record's stored labels are
 * matched to the user's current goal. Texts are compared through the loaded English catalog, so
 * the tests depend on which message is picked and not on its wording.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog } from '../l10n/locales';
import type { Messages } from '../l10n/messages';
import { analysedForGoal, goalChipLabel, goalEmoji, goalLabel, goalSublabel } from './goal_labels';

let en: Messages;
beforeAll(async () => {
  en = await loadCatalog('en');
});

describe('goal helpers', () => {
  // Rows name message keys because the table is built while tests are collected, before beforeAll
  // has filled `en`. 'Gout' finds nothing: the lookup is case-sensitive.
  it.each([
    ['controlling_sugar', 'goalSugarControl', 'goalSugarSub', 'goalChipSugar', '🩺'],
    ['controlling_sodium', 'goalSodiumControl', 'goalSodiumSub', 'goalChipSodium', '🫀'],
    ['weight_loss', 'goalWeightLoss', 'goalWeightSub', 'goalChipWeight', '💪'],
    ['gout', 'goalGout', 'goalGoutSub', 'goalChipGout', '🦴'],
    ['general', 'goalGeneral', null, null, '🥗'],
    ['diabetes', 'goalNotSet', null, null, '🎯'],
    ['constructor', 'goalNotSet', null, null, '🎯'],
    ['Gout', 'goalNotSet', null, null, '🎯'],
  ] as const)('%s', (key, label, sub, chip, emoji) => {
    expect(goalLabel(key, en)).toBe(en[label]);
    expect(goalSublabel(key, en)).toBe(sub === null ? '' : en[sub]);
    expect(goalChipLabel(key, en)).toBe(chip === null ? '' : en[chip]);
    expect(goalEmoji(key)).toBe(emoji);
  });

  it('an absent goal takes the fallback of each helper that accepts one', () => {
    for (const absent of [null, undefined]) {
      expect(goalLabel(absent, en)).toBe(en.goalNotSet);
      expect(goalChipLabel(absent, en)).toBe('');
      expect(goalEmoji(absent)).toBe('🎯');
    }
  });
});

// A space after the comma must not hide the second label, and an empty record splits into one
// empty label, which must match no goal. Null on either side gives false before anything is split.
describe('analysedForGoal', () => {
  it.each([
    // The record holds the server's labels, possibly several; the user's goal is a key.
    ['控糖,痛风', 'controlling_sugar', true],
    ['控糖,痛风', 'gout', true],
    ['控糖, 痛风', 'gout', true],
    ['控糖', 'controlling_sodium', false],
    ['controlling_sugar', 'controlling_sugar', true],
    ['痛风', 'general', false],
    [null, 'controlling_sugar', false],
    ['控糖', null, false],
    ['', 'gout', false],
  ])('user_goal %s, goal %s: %s', (userGoal, goal, expected) => {
    expect(analysedForGoal(userGoal, goal)).toBe(expected);
  });
});
