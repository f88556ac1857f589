import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
  };
}

function width(): number {
  return window.innerWidth;
}

/** The screen's width in points, followed through rotations and window resizes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, width);
}
