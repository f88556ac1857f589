import { DESIGN_WIDTH, dsf } from '../helpers/design_scale';

/** `--ds` (lengths: width / 360) and `--dsf` (fonts: the same, at most 1.15) on `target`. */
export function applyDesignScale(target: HTMLElement, width: number): void {
  target.style.setProperty('--ds', String(width / DESIGN_WIDTH));
  target.style.setProperty('--dsf', String(dsf(1, width)));
}

/**
 * Keeps the two scale variables on the document's root in step with the window's width, so rows
 * and bars are sized in plain CSS. Gives the function that stops following the width.
 */
export function installDesignScaleVars(win: Window = window): () => void {
  const update = () => {
    applyDesignScale(win.document.documentElement, win.innerWidth);
  };
  update();
  win.addEventListener('resize', update);
  return () => {
    win.removeEventListener('resize', update);
  };
}
