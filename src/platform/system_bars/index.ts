/*
 * Picks the system-bar implementation on first use and keeps it, so later callers share it until a
 * test replaces it; setting undefined makes the next call choose again.
 */
import { isNativePlatform } from '../native';
import { capacitorSystemBars } from './capacitor';
import { webSystemBars } from './web';

export interface SystemBarStyle {
  /** 0xAARRGGBB */
  readonly navigationBarColor: number;
  readonly navigationBarDividerColor: number;
  readonly navigationBarIconsDark: boolean;
  readonly statusBarColor: number;
}

export interface SystemBars {
  enableEdgeToEdge(): Promise<void>;
  setStyle(style: SystemBarStyle): Promise<void>;
}

let current: SystemBars | undefined;

export function systemBars(): SystemBars {
  current ??= isNativePlatform() ? capacitorSystemBars : webSystemBars;
  return current;
}

export function setSystemBarsForTests(bars: SystemBars | undefined): void {
  current = bars;
}

/**
 * `>>>` reads the top byte unsigned; alpha is scaled to 0..1, so 0xfff5f5f0 becomes `rgba(245,
 * 245, 240, 1)`.
 */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${String((argb >>> 16) & 0xff)}, ${String((argb >>> 8) & 0xff)}, ${String(argb & 0xff)}, ${String(a)})`;
}
