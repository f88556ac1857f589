/*
 * Checks the gauge helpers from table lookup to finished sentence. Bar positions, name lookups and
 * rounding are compared with literal results, while sentences are compared with the English
 * catalog's own functions called with the expected arguments, so rewording a text breaks nothing
 * but a changed number or argument order does.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog } from '../l10n/locales';
import type { Messages } from '../l10n/messages';
import {
  dailyPercent,
  findRange,
  gaugeSentence,
  resolveGoalThreshold,
  roundHalfAway,
  shortNumber,
  toRatio,
} from './gauge_rules';

let en: Messages;
beforeAll(async () => {
  en = await loadCatalog('en');
});

describe('toRatio', () => {
  it.each([
    [300, 0.1665],
    [600, 0.333],
    [700, 0.4995],
    [800, 0.666],
    [1000, 0.8335],
    [5000, 1],
    [-20, 0],
  ])('sodium %d with levels 600/800/1200 sits at %d', (x, r) => {
    expect(toRatio(x, 600, 800, 1200)).toBeCloseTo(r, 4);
  });

  // With elevated at 0, any positive amount skips the first third: 0.3 of 0.5 is 0.6 of the middle
  // zone.
  it('puts 0.3 g trans fat (first zone empty) in the middle third', () => {
    expect(toRatio(0.3, 0, 0.5, 1)).toBeCloseTo(0.333 + 0.6 * 0.333, 6);
  });

  // NaN fails both comparisons, falls through to the last zone and is clamped to its start, 0.667.
  it.each([
    [0, 0, 0, 0],
    [0, 0, 0, 1],
    [5, 0, 0, 0],
    [5, 2, 4, 4],
    [5, 2, 4, 3],
    [Number.NaN, 1, 2, 3],
  ])('stays finite and in 0..1 for x=%d with levels %d/%d/%d', (x, e, h, m) => {
    const r = toRatio(x, e, h, m);
    expect(Number.isFinite(r)).toBe(true);
    expect(r).toBeGreaterThanOrEqual(0);
    expect(r).toBeLessThanOrEqual(1);
  });
});

describe('ranges and goal lines', () => {
  // The first key contained in the name wins, so 饱和脂肪酸, which also contains 脂肪, gets 6 and not 15.
  it.each([
    ['饱和脂肪酸', 6],
    ['Saturated fat', 6],
    ['反式脂肪', 0],
    ['脂肪', 15],
    ['Total Fat', 15],
    ['能量', 1400],
    ['热量', 350],
  ])('%s takes the range with elevated %d', (name, elevated) => {
    expect(findRange(name)?.elevated).toBe(elevated);
  });

  it('has no range for a nutrient the table does not name', () => {
    expect(findRange('Vitamin C')).toBeNull();
  });

  // Goal lines have no separate entry for saturated fat, so it takes plain fat's 20 through the
  // substring match.
  it.each([
    ['weight_loss', '饱和脂肪', 20],
    ['weight_loss', 'Sugars', 12],
    ['controlling_sugar', '糖', 10],
    ['controlling_sodium', 'Sodium', 500],
    ['controlling_sodium', 'Sugar', null],
    ['gout', '糖', null],
    ['general', 'fat', null],
    [null, 'fat', null],
  ])('goal %s gives %s the line %s', (goal, name, line) => {
    expect(resolveGoalThreshold(name, goal)).toBe(line);
  });
});

describe('gauge sentence', () => {
  const sugar = { dailyMax: 50, elevated: 15, high: 20, max: 30, unit: 'g' };

  it('12.5 g sugar with a 30 g serving is 3.8 g and 8 % (7.5 rounds up)', () => {
    expect(dailyPercent(12.5, 50, 30)).toBe(8);
    expect(gaugeSentence(12.5, sugar, 30, null, en)).toBe(
      en.gaugeDailySummaryServing('30', '3.8', 'g', '50', '8'),
    );
  });

  it('without a serving the amount per 100 is shown as given', () => {
    expect(gaugeSentence(12.5, sugar, null, null, en)).toBe(
      en.gaugeDailySummary('12.5', 'g', '50', '25'),
    );
  });

  // The 250 g serving is ignored: 10 per 100 over 330 ml is 33 g, 66 % of 50.
  it('prefers the millilitre serving, with its own parameter order', () => {
    expect(gaugeSentence(10, sugar, 250, 330, en)).toBe(
      en.gaugeDailySummaryServingMl('50', '66', '330', 'g', '33'),
    );
  });

  it('gives no sentence when the daily reference is not a positive amount', () => {
    for (const dailyMax of [0, -5]) {
      expect(gaugeSentence(10, { ...sugar, dailyMax }, null, null, en)).toBeNull();
    }
  });

  // 0.075 * 100 falls just under 7.5 in binary and must still give 8, while 7.4999 is a real
  // difference and stays 7.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.075 * 100, 8],
    [7.4999, 7],
  ])('rounds %d to %d', (x, r) => {
    expect(roundHalfAway(x)).toBe(r);
  });

  // String(1e-7) uses an exponent, so that row covers the fixed-decimal branch and its stripping
  // of trailing zeros.
  it.each([
    [3, '3'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
  ])('writes %d as %s', (x, s) => {
    expect(shortNumber(x)).toBe(s);
  });
});
