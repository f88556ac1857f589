/*
 * Checks the verdict text and colour at the edges of each score band, then the list of reasons for
 * sharing. Records are built from server-style JSON, and expected texts are mostly read from the
 * loaded catalogues, so rewording a message does not break these cases.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog } from '../l10n/locales';
import type { Messages } from '../l10n/messages';
import { FoodAnalysis } from '../models/food_analysis';
import { ResultSummaryHelper, verdictColor } from './result_summary_helper';

let en: Messages, zh: Messages;
// The case tables below are built before this hook runs, so they hold message keys and look up the
// text inside the test.
beforeAll(async () => {
  en = await loadCatalog('en');
  zh = await loadCatalog('zh');
});

/**
 * A case can override the name and the summary, as its own fields are spread last.
 */
const record = (json: Record<string, unknown>) =>
  FoodAnalysis.fromJson({ product_name: 'P', health_summary: 'No score here', ...json });

describe('verdict', () => {
  it.each([
    [100, 'verdictExcellent', 0xff3a8957],
    [80, 'verdictExcellent', 0xff3a8957],
    [79, 'verdictOk', 0xffa0b435],
    [60, 'verdictOk', 0xffa0b435],
    [59, 'verdictCaution', 0xffe08a2c],
    [40, 'verdictCaution', 0xffe08a2c],
    [39, 'verdictBad', 0xffc44b3f],
    [0, 'verdictBad', 0xffc44b3f],
  ] as const)('score %d: %s', (score, key, color) => {
    const r = record({ health_score: score });
    expect(ResultSummaryHelper.verdict(r, en)).toBe(en[key]);
    expect(verdictColor(r)).toBe(color);
  });

  it('a record the score does not apply to shows its summary in grey', () => {
    // A score of 90 would read as excellent if it applied, so this shows that the flag is tested
    // before the bands.
    const r = record({ health_score: 90, score_applicable: false });
    expect(ResultSummaryHelper.verdict(r, en)).toBe('No score here');
    expect(verdictColor(r)).toBe(0xff9a9085);
  });
});

describe('shareReasons', () => {
  it('keeps concerns then positives, first occurrence wins, blanks are left out', () => {
    // Keys pair with texts by index, and a missing key counts as empty. Five concerns shrink to
    // three: the blank and the repeated sugar text drop out. "Shared text" is then already taken
    // when the positives are read, so it stays a warning.
    const r = record({
      concerns: ['Too much sugar', '  ', '含[果葡糖浆]', 'Too much sugar', 'Shared text'],
      concern_keys: ['high_sugar'],
      positives: ['Shared text', 'High in fibre'],
      positive_keys: [],
    });
    expect(ResultSummaryHelper.shareReasons(r, 'en', null, en)).toEqual([
      { isWarning: true, text: 'Too much sugar' },
      { isWarning: true, text: `${en.ingDisplayHfcs} · 含` },
      { isWarning: true, text: 'Shared text' },
      { isWarning: false, text: 'High in fibre' },
    ]);
  });

  it('turns additive keys into the sentence naming the additives', () => {
    const r = record({
      additives: [{ name: '亚硝酸钠', code: 'e250', risk_level: 'high' }],
      concerns: ['server wording'],
      concern_keys: ['high_risk_additives'],
    });
    // The key selects the sentence and the record's additives fill it in, so the server wording
    // does not appear.
    const [reason] = ResultSummaryHelper.shareReasons(r, 'zh', null, zh);
    expect(reason?.text).toBe(zh.additiveConcernHighRisk(1, '亚硝酸钠'));
  });
});
