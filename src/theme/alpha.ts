import { argbToCss } from './score_colors';

/** An ARGB colour with its opacity replaced, as CSS: "0xFF007AFF at 6 %". */
export function cssWithAlpha(argb: number, alpha: number): string {
  return argbToCss(((Math.round(alpha * 255) << 24) | (argb & 0xffffff)) >>> 0);
}
