import { localizeAdditiveConcernText, type AdditiveLocale } from '../config/additive_names';
import type { Messages } from '../l10n/messages';
import type { FoodAnalysis } from '../models/food_analysis';
import { ScoreColors } from '../theme/score_colors';
import { concernDisplayText, type IngredientDetailsDocument } from './ingredient_details';

/** One line of a shared result: a concern (warning) or a positive point. */
export interface ShareReason {
  readonly isWarning: boolean;
  readonly text: string;
}

type Verdict = Pick<Messages, 'verdictExcellent' | 'verdictOk' | 'verdictCaution' | 'verdictBad'>;

/** ARGB colour of the verdict; the same band edges as the verdict text below. */
export function verdictColor(
  record: Pick<FoodAnalysis, 'healthScore' | 'scoreApplicable'>,
): number {
  return ScoreColors.colorFor(record.healthScore, record.scoreApplicable);
}

export const ResultSummaryHelper = Object.freeze({
  /** The one-sentence verdict of the score card; the server's summary when no score applies. */
  verdict(
    record: Pick<FoodAnalysis, 'healthScore' | 'scoreApplicable' | 'healthSummary'>,
    s: Verdict,
  ): string {
    if (!record.scoreApplicable) return record.healthSummary;
    const score = record.healthScore;
    if (score > 79) return s.verdictExcellent;
    if (score > 59) return s.verdictOk;
    if (score < 40) return s.verdictBad;
    return s.verdictCaution;
  },

  /** Concerns, then positives, as display texts; a text already taken (or blank) is left out. */
  shareReasons(
    record: FoodAnalysis,
    locale: AdditiveLocale,
    details: IngredientDetailsDocument | null,
    s: Messages,
  ): ShareReason[] {
    const out: ShareReason[] = [];
    const taken = new Set<string>();
    const add = (text: string, key: string, isWarning: boolean): void => {
      const localized = localizeAdditiveConcernText(text, key, record.additives, locale);
      const display = concernDisplayText(localized, s, details).trim();
      if (display === '' || taken.has(display)) return;
      taken.add(display);
      out.push({ isWarning, text: display });
    };
    record.concerns.forEach((c, i) => {
      add(c, record.concernKeys[i] ?? '', true);
    });
    record.positives.forEach((p, i) => {
      add(p, record.positiveKeys[i] ?? '', false);
    });
    return out;
  },
});
