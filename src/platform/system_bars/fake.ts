/*
 * Stands in for the system bars in tests: `calls` keeps the order of the calls, `style` only the
 * latest style.
 */
import type { SystemBarStyle, SystemBars } from './index';

export class FakeSystemBars implements SystemBars {
  readonly calls: string[] = [];
  style: SystemBarStyle | undefined;
  enableEdgeToEdge(): Promise<void> {
    this.calls.push('edgeToEdge');
    return Promise.resolve();
  }
  setStyle(style: SystemBarStyle): Promise<void> {
    this.calls.push('style');
    this.style = style;
    return Promise.resolve();
  }
}
