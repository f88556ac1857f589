/*
 * Translates Capacitor app events into lifecycle states for one listener per subscription.
 */
import { App } from '@capacitor/app';
import type { AppLifecycle, LifecycleState } from './index';

export const capacitorLifecycle = {
  subscribe(listener: (state: LifecycleState) => void) {
    const handles = [
      App.addListener('pause', () => {
        listener('paused');
      }),
      App.addListener('resume', () => {
        listener('resumed');
      }),
      App.addListener('appStateChange', ({ isActive }) => {
        // Becoming active is ignored here; 'resumed' comes from the resume event.
        if (!isActive) listener('inactive');
      }),
    ];
    // Handles arrive as promises, so removal waits for each registration to finish.
    return () => {
      for (const h of handles) void h.then((x) => x.remove());
    };
  },
} satisfies AppLifecycle;
