/*
 * Checks the weekly summary: where a week starts, which records fall in it, and the texts built
 * from its figures, goals and concern tags. Dates are local, so the week cases switch the process
 * time zone and a hook puts it back. The text cases compare literal English and Chinese wording
 * from the loaded catalogues, so a changed message must be changed here too. The last group checks
 * how labels are marked inside the finished summary line.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog } from '../l10n/locales';
import type { Messages } from '../l10n/messages';
import { FoodAnalysis } from '../models/food_analysis';
import {
  digitRuns,
  goalTagText,
  interceptRow,
  interceptSummary,
  labelRuns,
  weekRecords,
  weekStart,
  type WeekFigures,
} from './week_summary';

let en: Messages;
let zh: Messages;
beforeAll(async () => {
  [en, zh] = await Promise.all([loadCatalog('en'), loadCatalog('zh')]);
});

/**
 * Read once while the file loads, before a case can change the zone.
 */
const berlin = process.env.TZ;
// The zone belongs to the whole process, so a case that left it changed would shift the local
// dates of those after it.
afterEach(() => {
  process.env.TZ = berlin;
});

/** A local date and time as the wall clock reads it. */
function local(y: number, m: number, d: number, h = 0, min = 0): Date {
  return new Date(y, m - 1, d, h, min);
}

/**
 * The score also names the product, which tells records apart in a failed comparison. Without a
 * time given, the record is scanned at the epoch, which matters only to cases that filter by week.
 */
function rec(
  score: number,
  { applicable = true, hitTags = [] as string[], concernTags = [] as string[], at = 0 } = {},
): FoodAnalysis {
  return FoodAnalysis.fromJson({
    product_name: `P${String(score)}`,
    ingredients: ['x'],
    health_score: score,
    score_applicable: applicable,
    hit_tags: hitTags,
    concern_tags: concernTags,
    scanned_at: new Date(at).toISOString(),
  });
}

describe('the week starts on Monday at local midnight', () => {
  // The rows with a date are built while the tests are collected, in the zone set at that time. On
  // the autumn Sunday, 23:30 is 168.5 hours after the week's start, more than seven days of 24
  // hours, yet it still belongs to that week.
  it.each([
    ['Monday 00:30 starts that Monday', 'Europe/Berlin', local(2025, 6, 2, 0, 30), [2025, 6, 2]],
    [
      'Sunday 23:50 belongs to the Monday before',
      'Europe/Berlin',
      local(2025, 6, 8, 23, 50),
      [2025, 6, 2],
    ],
    [
      'the 2nd, a Wednesday, rolls back into the month before',
      'Europe/Berlin',
      local(2025, 7, 2, 12),
      [2025, 6, 30],
    ],
    ['Sunday noon after the spring change', 'Europe/Berlin', local(2025, 3, 30, 12), [2025, 3, 24]],
    ['the Monday after the spring change', 'Europe/Berlin', local(2025, 3, 31, 8), [2025, 3, 31]],
    [
      'Sunday of the autumn change, a 25-hour day',
      'Europe/Berlin',
      local(2025, 10, 26, 23, 30),
      [2025, 10, 20],
    ],
    ['Friday 28 March 2025, the day the clocks change', 'Asia/Jerusalem', null, [2025, 3, 24]],
  ] as const)('%s', (_name, zone, at, [y, m, d]) => {
    process.env.TZ = zone;
    // The Jerusalem row passes null so that its date is built here, after the switch. Built in the
    // table, it would be noon in the earlier zone.
    const now = at ?? local(2025, 3, 28, 12);
    const start = weekStart(now);
    expect([start.getFullYear(), start.getMonth() + 1, start.getDate()]).toEqual([y, m, d]);
    // Stepping back in spans of 24 hours across a clock change would land an hour off midnight,
    // which this catches.
    expect([start.getHours(), start.getMinutes(), start.getSeconds()]).toEqual([0, 0, 0]);
  });

  it('a record at Monday 00:00:00.000 belongs to the week before; one a millisecond on, to this', () => {
    const monday = local(2025, 6, 2).getTime();
    const now = local(2025, 6, 2, 0, 30);
    // The lower bound is exclusive: the record scored 70 sits exactly on the start and drops out,
    // while 71, one millisecond later, stays.
    const week = weekRecords([rec(70, { at: monday }), rec(71, { at: monday + 1 })], now);
    expect(week.map((r) => r.healthScore)).toEqual([71]);
    // A history of null counts as an empty week.
    expect(weekRecords(null, now)).toEqual([]);
  });
});

describe('the week concern summary', () => {
  // The rows expect a record to count as intercepted when its score applies and is below 60.
  // Concern tags speak only where no hit tags exist: in the first row high_sugar comes from the
  // second record's hit tags, after high_sodium. In the second row "sugar" and "highish" drop out
  // because they lack the full "high_" prefix.
  it.each<[string, FoodAnalysis[], string, string[]]>([
    [
      'hit tags of intercepted records first, in order, concern tags unread',
      [
        rec(30, { hitTags: ['high_sodium'], concernTags: ['high_sugar'] }),
        rec(50, { hitTags: ['high_sugar', 'high_sodium'] }),
      ],
      'Focus: High sodium, High sugar · 3 scanned',
      ['High sodium', 'High sugar'],
    ],
    [
      'without hit tags, the "high_" and trans-fat concern tags',
      [rec(40, { concernTags: ['sugar', 'high_sugar', 'trans_fat', 'highish'] })],
      'Focus: High sugar, Trans fat · 3 scanned',
      ['High sugar', 'Trans fat'],
    ],
    [
      'two tags of one label give it once',
      [rec(40, { hitTags: ['fructose_direct', 'fructose_high'] })],
      'Focus: Fructose · 3 scanned',
      ['Fructose'],
    ],
    [
      'records that are not intercepted say nothing: 60, or a score that does not apply',
      [rec(60, { hitTags: ['high_sugar'] }), rec(10, { applicable: false, hitTags: ['x'] })],
      '3 items scanned',
      [],
    ],
    [
      'an empty tag is left out, the others stay',
      [rec(30, { hitTags: ['', 'high_sugar'] })],
      'Focus: High sugar · 3 scanned',
      ['High sugar'],
    ],
    ['only an empty tag: the plain count', [rec(30, { hitTags: [''] })], '3 items scanned', []],
    [
      'a tag without a label shows as it is',
      [rec(30, { hitTags: ['purple_dye'] })],
      'Focus: purple_dye · 3 scanned',
      ['purple_dye'],
    ],
  ])('%s', (_name, week, text, labels) => {
    // The count is passed in by the caller and not taken from the list, so the texts say 3 even
    // for one or two records.
    expect(interceptSummary(week, 3, en)).toEqual({ text, labels });
  });
});

describe('the header sentence', () => {
  // Takes the figures in the order week, total, intercepted, goals, to keep the rows below short.
  const f = (
    weekCount: number,
    totalCount: number,
    weekInterceptCount: number,
    intents: string[],
  ): WeekFigures => ({ weekCount, totalCount, weekInterceptCount, intents });
  // The camera appears only for a user with no records at all; an empty week with 5 earlier
  // records already gets the shield. The disease wording needs gout as the single goal, since with
  // a second goal beside it the sentence turns general. The last value is true in the rows with
  // flagged items.
  it.each<[string, WeekFigures, 'camera' | 'shield', string, boolean]>([
    [
      'no records at all',
      f(0, 0, 0, []),
      'camera',
      "Scan a product to see if it's right for you",
      false,
    ],
    [
      'only earlier weeks',
      f(0, 5, 0, ['gout']),
      'shield',
      'New week, keep making better choices',
      false,
    ],
    [
      'a disease goal, nothing flagged',
      f(3, 9, 0, ['gout']),
      'shield',
      'All 3 items this week are Gout-safe',
      false,
    ],
    [
      'a disease goal, flagged',
      f(3, 9, 1, ['gout']),
      'shield',
      'Flagged 1 Gout-related item this week',
      true,
    ],
    [
      'one goal, nothing flagged',
      f(1, 9, 0, ['controlling_sugar']),
      'shield',
      'The 1 item this week looks good',
      false,
    ],
    [
      'one goal, flagged',
      f(4, 9, 2, ['controlling_sugar']),
      'shield',
      'Flagged 2 items this week',
      true,
    ],
    [
      'no goal, nothing flagged',
      f(2, 2, 0, []),
      'shield',
      'All 2 items this week look good',
      false,
    ],
    ['no goal, flagged', f(2, 2, 2, []), 'shield', '2 items need attention this week', true],
    [
      'two goals, nothing flagged',
      f(5, 9, 0, ['controlling_sugar', 'gout']),
      'shield',
      'All 5 items this week look good',
      false,
    ],
    [
      'two goals, flagged',
      f(5, 9, 3, ['controlling_sugar', 'gout']),
      'shield',
      'Flagged 3 items this week',
      true,
    ],
  ])('%s', (_name, figures, icon, main, showSummary) => {
    expect(interceptRow(figures, en)).toEqual({ icon, main, showSummary });
  });

  it('a single disease goal without a chip label speaks of an empty name', () => {
    expect(interceptRow(f(2, 2, 1, ['diabetes']), en).main).toBe(
      'Flagged 1 -related item this week',
    );
  });

  it('counts are cut out as runs of digits', () => {
    // Adjacent digits form one run, so 12 is marked once. Joined in order, the runs give back the
    // whole sentence, spaces included.
    expect(digitRuns('Flagged 12 of 3')).toEqual([
      { text: 'Flagged ', marked: false },
      { text: '12', marked: true },
      { text: ' of ', marked: false },
      { text: '3', marked: true },
    ]);
  });
});

describe('the goal tag', () => {
  // A single goal uses its long form, such as "Sugar goal", while several use short names joined
  // by a dot. From the third goal on, only the first two are named. English puts a space before
  // its "etc." and Chinese joins its suffix directly.
  it.each<[string, string[], string, string]>([
    ['one goal', ['controlling_sugar'], 'Sugar goal', '控糖目标'],
    ['a disease goal', ['gout'], 'Gout management', '痛风管理'],
    ['two goals', ['controlling_sugar', 'controlling_sodium'], 'Sugar · Sodium', '控糖 · 控钠'],
    [
      'three goals',
      ['controlling_sugar', 'controlling_sodium', 'gout'],
      'Sugar · Sodium etc.',
      '控糖 · 控钠等',
    ],
  ])('%s', (_name, intents, english, chinese) => {
    expect(goalTagText(intents, en)).toBe(english);
    expect(goalTagText(intents, zh)).toBe(chinese);
  });
});

describe('highlighting the labels of the summary line', () => {
  // Turns the runs back into one string with brackets around the marked ones, so a comparison also
  // catches lost, repeated or reordered text.
  const marked = (text: string, labels: string[]) =>
    labelRuns(text, labels)
      .map((r) => (r.marked ? `[${r.text}]` : r.text))
      .join('');

  // The scan goes by position in the text, and list order decides only between labels that start
  // at the same place. So "Sugar" beats the longer "Sugar free" and leaves " free" unmarked. An
  // empty string is found at any position with no length, so a match on it would never move the
  // scan forward.
  it.each<[string, string, string[], string]>([
    [
      'each label where it occurs',
      'Focus: High sugar, Trans fat · 3',
      ['High sugar', 'Trans fat'],
      'Focus: [High sugar], [Trans fat] · 3',
    ],
    ['the label that begins first, whatever the list order', 'a B c A', ['A', 'B'], 'a [B] c [A]'],
    [
      'on a tie the earlier label of the list',
      'Sugar free',
      ['Sugar', 'Sugar free'],
      '[Sugar] free',
    ],
    ['a label twice', 'X and X', ['X'], '[X] and [X]'],
    ['no label in the text', 'nothing here', ['Y'], 'nothing here'],
    [
      'an empty label among them is skipped, not looped on',
      'Focus: Salt',
      ['', 'Salt'],
      'Focus: [Salt]',
    ],
  ])('%s', (_name, text, labels, expected) => {
    expect(marked(text, labels)).toBe(expected);
  });
});
