import type { BackButton } from './index';

const KEY = 'brindloDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const d: unknown = Reflect.get(state, KEY);
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : 0;
}

/**
 * The browser's back button. Each route above the first page has a history entry of its own, so a
 * press pops one route through the same path as the Android back button, and on the first page the
 * browser leaves the app as usual. A route the app closes itself takes its entry back with it.
 */
class WebBackButton implements BackButton {
  private readonly handlers = new Set<() => void>();
  /** Entries this page has above its first one, as the browser holds them now. */
  private entries = 0;
  /** Entries the navigator's stack asks for. */
  private wanted = 0;
  /** A `history.go` of ours is on its way; its popstate is not a press. */
  private travelling = false;
  private listening = false;

  private readonly onPopState = (event: PopStateEvent): void => {
    const reached = depthOf(event.state);
    if (this.travelling) {
      this.travelling = false;
      this.entries = reached;
      this.settle();
      return;
    }
    if (reached > this.entries) {
      // Forward into entries whose routes are gone: there is nothing to show there.
      this.travelling = true;
      history.go(this.entries - reached);
      return;
    }
    const presses = this.entries - reached;
    this.entries = reached;
    this.wanted = reached;
    for (let i = 0; i < presses; i++) for (const h of [...this.handlers]) h();
  };

  subscribe(handler: () => void): () => void {
    if (!this.listening) {
      this.listening = true;
      // The first page's own entry, so that coming back to it reads as depth 0.
      history.replaceState({ ...(history.state as object | null), [KEY]: 0 }, '');
      window.addEventListener('popstate', this.onPopState);
    }
    this.handlers.add(handler);
    // The listener stays: a journey of ours may still be on its way back.
    return () => {
      this.handlers.delete(handler);
    };
  }

  exitApp(): Promise<void> {
    return Promise.resolve();
  }

  trackDepth(depth: number): void {
    this.wanted = Math.max(0, depth);
    this.settle();
  }

  private settle(): void {
    if (this.travelling || !this.listening) return;
    while (this.entries < this.wanted) {
      this.entries++;
      history.pushState({ [KEY]: this.entries }, '');
    }
    if (this.entries > this.wanted) {
      // The browser answers with one popstate once it is there; pushes wait for it.
      this.travelling = true;
      history.go(this.wanted - this.entries);
    }
  }
}

export const webBackButton = new WebBackButton();
