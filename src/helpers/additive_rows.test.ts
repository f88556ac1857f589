/*
 * Checks which additives are listed collapsed and expanded, and how a level or a code becomes a
 * colour, a label and a shown code. Rows are built from JSON, so the model's parsing is exercised
 * too.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog } from '../l10n/locales';
import type { Messages } from '../l10n/messages';
import { Additive } from '../models/additive';
import {
  additivesHaveRisk,
  riskColor,
  riskLabel,
  shownAdditiveCode,
  visibleAdditives,
} from './additive_rows';

let en: Messages;
// Tables for `it.each` are built before this runs, so they hold message keys and the texts are
// looked up inside the tests.
beforeAll(async () => {
  en = await loadCatalog('en');
});

const additive = (name: string, risk_level: string, code: string | null = null) =>
  Additive.fromJson({ name, risk_level, code });

describe('additive rows', () => {
  // The levels are mixed on purpose: collapsing has to move H2 ahead of M1 and drop both L1 and
  // M2.
  const five = [
    additive('H1', 'high'),
    additive('L1', 'low'),
    additive('M1', 'medium'),
    additive('H2', 'high'),
    additive('M2', 'medium'),
  ];

  it('collapsed: every high one in order, then the first medium one; expanded: all', () => {
    expect(visibleAdditives(five, false).map((a) => a.name)).toEqual(['H1', 'H2', 'M1']);
    expect(visibleAdditives(five, true).map((a) => a.name)).toEqual(['H1', 'L1', 'M1', 'H2', 'M2']);
  });

  it('only low or unknown levels: no risk and no rows collapsed', () => {
    const low = [additive('L', 'low'), additive('U', 'unknown')];
    expect(additivesHaveRisk(low)).toBe(false);
    expect(visibleAdditives(low, false)).toEqual([]);
    expect(additivesHaveRisk(five)).toBe(true);
  });

  // Levels are compared with their case, so "HIGH" falls to low just as an unknown word does.
  it.each([
    ['high', 0xffff3b30, 'riskHigh'],
    ['medium', 0xffff9500, 'riskMedium'],
    ['low', 0xff34c759, 'riskLow'],
    ['unknown', 0xff34c759, 'riskLow'],
    ['HIGH', 0xff34c759, 'riskLow'],
  ] as const)('level %s', (level, color, label) => {
    expect(riskColor(level)).toBe(color);
    expect(riskLabel(level, en)).toBe(en[label]);
  });

  // "INS-471" does not start with an E, and a lone "E" lacks the digit that has to follow.
  it.each([
    ['e330', 'e330'],
    ['E150d', 'E150d'],
    ['INS-471', null],
    ['E', null],
    [null, null],
  ])('code %s is shown as %s', (code, shown) => {
    expect(shownAdditiveCode(code)).toBe(shown);
  });
});
