import type { Messages } from '../l10n/messages';
import type { Additive } from '../models/additive';
import { RiskColors } from './concern_colors';

export type RiskLevel = 'high' | 'medium' | 'low';

/** The server's level as the cards read it: anything but "high" and "medium" is low. */
export function riskLevelOf(level: string): RiskLevel {
  return level === 'high' || level === 'medium' ? level : 'low';
}

export function riskColor(level: string): number {
  const l = riskLevelOf(level);
  return l === 'high' ? RiskColors.high : l === 'medium' ? RiskColors.elevated : RiskColors.low;
}

export function riskLabel(
  level: string,
  s: Pick<Messages, 'riskHigh' | 'riskMedium' | 'riskLow'>,
): string {
  const l = riskLevelOf(level);
  return l === 'high' ? s.riskHigh : l === 'medium' ? s.riskMedium : s.riskLow;
}

export function additivesHaveRisk(additives: readonly Additive[]): boolean {
  return additives.some((a) => riskLevelOf(a.riskLevel) !== 'low');
}

/** Expanded: all, in order. Collapsed: every high one, then the first medium one. */
export function visibleAdditives(additives: readonly Additive[], expanded: boolean): Additive[] {
  if (expanded) return [...additives];
  const high = additives.filter((a) => a.riskLevel === 'high');
  const medium = additives.find((a) => a.riskLevel === 'medium');
  return medium ? [...high, medium] : high;
}

/** The code as written when it is an E number ("e330", "E150d"), else null. */
export function shownAdditiveCode(code: string | null): string | null {
  return code !== null && /^[Ee]\d+/.test(code) ? code : null;
}
