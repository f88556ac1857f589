/*
 * Chooses the native or the web lifecycle source on first use and keeps it in module state for
 * later calls. Tests can put in their own; setting undefined makes the next call choose again.
 */
import { isNativePlatform } from '../native';
import { capacitorLifecycle } from './capacitor';
import { webLifecycle } from './web';

export type LifecycleState = 'paused' | 'hidden' | 'resumed' | 'inactive' | 'detached';

export interface AppLifecycle {
  /** Calls back on every lifecycle change; gives the function that stops it. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

let current: AppLifecycle | undefined;

export function appLifecycle(): AppLifecycle {
  current ??= isNativePlatform() ? capacitorLifecycle : webLifecycle;
  return current;
}

export function setAppLifecycleForTests(lifecycle: AppLifecycle | undefined): void {
  current = lifecycle;
}
