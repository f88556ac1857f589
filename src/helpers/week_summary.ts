import { concernTagLabel } from '../config/concern_map';
import type { Messages } from '../l10n/messages';
import type { FoodAnalysis } from '../models/food_analysis';
import { goalChipLabel } from './goal_labels';

/** Goal keys that name a condition rather than a preference; their tag reads "management". */
const DISEASE_GOALS: ReadonlySet<string> = new Set([
  'gout',
  'hypertension',
  'hyperlipidemia',
  'kidney',
  'hyperuricemia',
  'diabetes',
]);

export function isDiseaseGoal(intents: readonly string[]): boolean {
  return intents.some((k) => DISEASE_GOALS.has(k));
}

/** A record the home page counts as stopped: its score applies and is below 60. */
export function isIntercepted(record: FoodAnalysis): boolean {
  return record.scoreApplicable && record.healthScore < 60;
}

/**
 * Local midnight of this week's Monday. Built from the calendar date, not by stepping back whole
 * days of 24 hours: a week that holds a clock change has a day of 23 or 25 hours.
 */
export function weekStart(now: Date): Date {
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - weekday + 1);
}

/** The records scanned strictly after the week's start, in history order. */
export function weekRecords(
  records: readonly FoodAnalysis[] | null,
  now: Date,
): readonly FoodAnalysis[] {
  if (records === null) return [];
  const start = weekStart(now).getTime();
  return records.filter((r) => r.scannedAt.getTime() > start);
}

export interface InterceptSummary {
  readonly text: string;
  /** The concern labels that occur in `text`; empty for the plain count. */
  readonly labels: readonly string[];
}

type SummaryTexts = Pick<Messages, 'historyScanCount' | 'historyConcernSummary'> &
  Parameters<typeof concernTagLabel>[1];

/**
 * The week's concerns: the hit tags of its intercepted records, else their "high_" and trans-fat
 * concern tags, as labels (equal labels once); the plain count when there are none. An empty tag
 * or label says nothing and is left out: it would also stall the highlighting of the line.
 */
export function interceptSummary(
  week: readonly FoodAnalysis[],
  count: number,
  texts: SummaryTexts,
): InterceptSummary {
  const intercepted = week.filter(isIntercepted);
  const tags = new Set<string>();
  for (const r of intercepted) for (const t of r.hitTags) if (t !== '') tags.add(t);
  if (tags.size === 0) {
    for (const r of intercepted)
      for (const t of r.concernTags) if (t.startsWith('high_') || t === 'trans_fat') tags.add(t);
  }
  const labels: string[] = [];
  for (const t of tags) {
    const label = concernTagLabel(t, texts);
    if (label !== '' && !labels.includes(label)) labels.push(label);
  }
  if (labels.length === 0) return { text: texts.historyScanCount(count), labels: [] };
  return { text: texts.historyConcernSummary(labels.join(', '), count), labels };
}

export interface TextRun {
  readonly text: string;
  /** A run drawn apart: a count in the main sentence, a label in the summary line. */
  readonly marked: boolean;
}

/** The sentence cut into runs of decimal digits and the text between them. */
export function digitRuns(sentence: string): TextRun[] {
  return sentence
    .split(/(\d+)/)
    .filter((part) => part !== '')
    .map((part) => ({ text: part, marked: /^\d+$/.test(part) }));
}

/**
 * The summary line cut at each label: from each position the label whose next occurrence begins
 * first (the earlier label of the list on a tie), then on after it.
 */
export function labelRuns(text: string, labels: readonly string[]): TextRun[] {
  const usable = labels.filter((l) => l !== '');
  const runs: TextRun[] = [];
  let pos = 0;
  while (pos < text.length) {
    let at = -1;
    let found = '';
    for (const label of usable) {
      const i = text.indexOf(label, pos);
      if (i >= 0 && (at < 0 || i < at)) {
        at = i;
        found = label;
      }
    }
    if (at < 0) break;
    if (at > pos) runs.push({ text: text.slice(pos, at), marked: false });
    runs.push({ text: found, marked: true });
    pos = at + found.length;
  }
  if (pos < text.length) runs.push({ text: text.slice(pos), marked: false });
  return runs;
}

/** The figures the header's sentence is chosen by. */
export interface WeekFigures {
  readonly weekCount: number;
  readonly totalCount: number;
  readonly weekInterceptCount: number;
  /** Goal keys without "general". */
  readonly intents: readonly string[];
}

export interface InterceptRow {
  readonly icon: 'camera' | 'shield';
  readonly main: string;
  readonly showSummary: boolean;
}

type RowTexts = Pick<
  Messages,
  | 'historyEmptyNewUser'
  | 'historyEmptyWeek'
  | 'historyNoMineDisease'
  | 'historyInterceptDisease'
  | 'historyAllGood'
  | 'historyInterceptMulti'
  | 'historyInterceptGeneral'
> &
  Parameters<typeof goalChipLabel>[1];

/** The header's icon, sentence and whether the summary line follows; the first matching row wins. */
export function interceptRow(f: WeekFigures, texts: RowTexts): InterceptRow {
  const c = f.weekCount;
  const a = f.weekInterceptCount;
  const n = f.intents.length;
  if (c === 0 && f.totalCount === 0)
    return { icon: 'camera', main: texts.historyEmptyNewUser, showSummary: false };
  if (c === 0) return { icon: 'shield', main: texts.historyEmptyWeek, showSummary: false };
  if (n <= 1 && isDiseaseGoal(f.intents)) {
    const g = goalChipLabel(f.intents[0], texts);
    return a === 0
      ? { icon: 'shield', main: texts.historyNoMineDisease(c, g), showSummary: false }
      : { icon: 'shield', main: texts.historyInterceptDisease(a, g), showSummary: true };
  }
  if (a === 0) return { icon: 'shield', main: texts.historyAllGood(c), showSummary: false };
  if (n === 0) return { icon: 'shield', main: texts.historyInterceptGeneral(a), showSummary: true };
  return { icon: 'shield', main: texts.historyInterceptMulti(a), showSummary: true };
}

type TagTexts = Pick<
  Messages,
  'localeName' | 'historyEtc' | 'historyGoalManage' | 'historyGoalSuffix'
> &
  Parameters<typeof goalChipLabel>[1];

/** The goal tag's text: the chip names of the goals, then "goal", "management" or "etc.". */
export function goalTagText(intents: readonly string[], texts: TagTexts): string {
  const sep = texts.localeName.startsWith('zh') || texts.localeName.startsWith('ja') ? '' : ' ';
  const chips = (keys: readonly string[]) => keys.map((k) => goalChipLabel(k, texts)).join(' · ');
  if (intents.length > 2) return `${chips(intents.slice(0, 2))}${sep}${texts.historyEtc}`;
  const names = chips(intents);
  if (intents.length !== 1) return names;
  const suffix = isDiseaseGoal(intents) ? texts.historyGoalManage : texts.historyGoalSuffix;
  return `${names}${sep}${suffix}`;
}
