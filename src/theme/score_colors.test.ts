/*
 * Holds how a score becomes a band, how the band picks its colours and labels, and how an ARGB
 * number is written as CSS.
 */
import { describe, expect, it } from 'vitest';
import { ScoreColors, argbToCss } from './score_colors';

// Each label is its own key, so the test sees which key was picked.
const s = {
  badgePriority: 'badgePriority',
  badgeNormal: 'badgeNormal',
  badgeCaution: 'badgeCaution',
  badgeAvoid: 'badgeAvoid',
  scorePriority: 'scorePriority',
  scoreNormal: 'scoreNormal',
  scoreCaution: 'scoreCaution',
  scoreNotRecommend: 'scoreNotRecommend',
};

describe('ScoreColors bands', () => {
  // The scores sit on both sides of each cut-off: 79 misses the >= 80 test and passes >= 60, so it
  // is normal, while 39 is under 40 and so avoid.
  it.each([
    [120, 'priority', 0xff3a8957, 0xffe6f2e9, 'badgePriority', 'scorePriority'],
    [100, 'priority', 0xff3a8957, 0xffe6f2e9, 'badgePriority', 'scorePriority'],
    [80, 'priority', 0xff3a8957, 0xffe6f2e9, 'badgePriority', 'scorePriority'],
    [79, 'normal', 0xffa0b435, 0xfff0f3e0, 'badgeNormal', 'scoreNormal'],
    [60, 'normal', 0xffa0b435, 0xfff0f3e0, 'badgeNormal', 'scoreNormal'],
    [59, 'caution', 0xffe08a2c, 0xfffaede0, 'badgeCaution', 'scoreCaution'],
    [40, 'caution', 0xffe08a2c, 0xfffaede0, 'badgeCaution', 'scoreCaution'],
    [39, 'avoid', 0xffc44b3f, 0xfff5e0de, 'badgeAvoid', 'scoreNotRecommend'],
    [0, 'avoid', 0xffc44b3f, 0xfff5e0de, 'badgeAvoid', 'scoreNotRecommend'],
    [-5, 'avoid', 0xffc44b3f, 0xfff5e0de, 'badgeAvoid', 'scoreNotRecommend'],
  ])('score %d: band %s', (score, band, color, tint, badge, full) => {
    expect(ScoreColors.band(score)).toBe(band);
    expect(ScoreColors.color(score)).toBe(color);
    expect(ScoreColors.paleTint(score)).toBe(tint);
    expect(ScoreColors.badgeLabel(score, s)).toBe(badge);
    expect(ScoreColors.fullLabel(score, s)).toBe(full);
  });

  it('uses the neutral colour when the score does not apply', () => {
    // The score is 90 in both calls, so the flag alone turns the priority green into the neutral
    // colour.
    expect(ScoreColors.colorFor(90, false)).toBe(0xff9a9085);
    expect(ScoreColors.colorFor(90, true)).toBe(0xff3a8957);
  });
});

describe('argbToCss', () => {
  // The second row needs the zero padding: 0x000a0b prints as "a0b" without it. In the third,
  // alpha 0x80 is 128, and 128 / 255 rounded to three places is 0.502.
  it.each([
    [0xff3a8957, '#3a8957'],
    [0xff000a0b, '#000a0b'],
    [0x803a8957, 'rgba(58, 137, 87, 0.502)'],
  ])('%d is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
