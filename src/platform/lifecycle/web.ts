/*
 * Turns browser visibility, blur and pagehide events into lifecycle states, with handlers made per
 * subscription so that stopping one leaves the others attached.
 */
import type { AppLifecycle, LifecycleState } from './index';

export const webLifecycle = {
  subscribe(listener: (state: LifecycleState) => void) {
    const onVisibility = () => {
      listener(document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    };
    const onBlur = () => {
      listener('inactive');
    };
    const onPageHide = () => {
      listener('paused');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('blur', onBlur);
    window.addEventListener('pagehide', onPageHide);
    // Removal matches by function reference, so these must be the same closures that were added
    // above.
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('pagehide', onPageHide);
    };
  },
} satisfies AppLifecycle;
