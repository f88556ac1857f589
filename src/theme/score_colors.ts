import type { Messages } from '../l10n/messages';

export type ScoreBand = 'priority' | 'normal' | 'caution' | 'avoid';

export type BadgeLabelKey = 'badgePriority' | 'badgeNormal' | 'badgeCaution' | 'badgeAvoid';
export type FullLabelKey = 'scorePriority' | 'scoreNormal' | 'scoreCaution' | 'scoreNotRecommend';

interface BandStyle {
  /** ARGB. */
  readonly color: number;
  /** ARGB; the fill behind a band-coloured figure. */
  readonly paleTint: number;
  readonly badgeLabelKey: BadgeLabelKey;
  readonly fullLabelKey: FullLabelKey;
}

const BANDS: Readonly<Record<ScoreBand, BandStyle>> = Object.freeze({
  priority: {
    color: 0xff3a8957,
    paleTint: 0xffe6f2e9,
    badgeLabelKey: 'badgePriority',
    fullLabelKey: 'scorePriority',
  },
  normal: {
    color: 0xffa0b435,
    paleTint: 0xfff0f3e0,
    badgeLabelKey: 'badgeNormal',
    fullLabelKey: 'scoreNormal',
  },
  caution: {
    color: 0xffe08a2c,
    paleTint: 0xfffaede0,
    badgeLabelKey: 'badgeCaution',
    fullLabelKey: 'scoreCaution',
  },
  avoid: {
    color: 0xffc44b3f,
    paleTint: 0xfff5e0de,
    badgeLabelKey: 'badgeAvoid',
    fullLabelKey: 'scoreNotRecommend',
  },
});

/**
 * The score bands shared by rings, badges, filters and share cards. Scores are not clamped: the
 * server's score is shown as it came, so 120 counts as the top band and -5 as the bottom one.
 */
export const ScoreColors = Object.freeze({
  /** ARGB colour of a product to which no score applies. */
  notApplicable: 0xff9a9085,

  band(score: number): ScoreBand {
    if (score >= 80) return 'priority';
    if (score >= 60) return 'normal';
    if (score < 40) return 'avoid';
    return 'caution';
  },

  color(score: number): number {
    return BANDS[ScoreColors.band(score)].color;
  },

  /** The band colour, or the neutral one when the score does not apply. */
  colorFor(score: number, scoreApplicable: boolean): number {
    return scoreApplicable ? ScoreColors.color(score) : ScoreColors.notApplicable;
  },

  paleTint(score: number): number {
    return BANDS[ScoreColors.band(score)].paleTint;
  },

  badgeLabelKey(score: number): BadgeLabelKey {
    return BANDS[ScoreColors.band(score)].badgeLabelKey;
  },

  fullLabelKey(score: number): FullLabelKey {
    return BANDS[ScoreColors.band(score)].fullLabelKey;
  },

  badgeLabel(score: number, s: Pick<Messages, BadgeLabelKey>): string {
    return s[ScoreColors.badgeLabelKey(score)];
  },

  fullLabel(score: number, s: Pick<Messages, FullLabelKey>): string {
    return s[ScoreColors.fullLabelKey(score)];
  },
});

/** An ARGB colour as CSS: "#rrggbb" when opaque, else "rgba(...)". */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  return `rgba(${String(r)}, ${String(g)}, ${String(b)}, ${String(Math.round((a / 255) * 1000) / 1000)})`;
}
