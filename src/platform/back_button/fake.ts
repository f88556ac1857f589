/*
 * A back button for tests that runs subscribed handlers on demand and records exits and depths.
 */
import type { BackButton } from './index';

export class FakeBackButton implements BackButton {
  private readonly handlers = new Set<() => void>();
  exits = 0;
  /** Every depth the navigator reported, in order. */
  readonly depths: number[] = [];
  subscribe(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  press(): void {
    // Loops over a copy, so handlers may unsubscribe during a press.
    for (const h of [...this.handlers]) h();
  }
  exitApp(): Promise<void> {
    this.exits++;
    return Promise.resolve();
  }
  trackDepth(depth: number): void {
    this.depths.push(depth);
  }
}
