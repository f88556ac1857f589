/** How far a row opens: the delete button's width. */
export const DELETE_BUTTON_WIDTH = 72;
/** A release opens the row once it was dragged further than this share of the button. */
const OPEN_AT = 0.4;
/** The longest settle, from fully closed to fully open or back. */
export const SETTLE_MS = 200;

/** A cubic Bézier timing curve from (0, 0) to (1, 1) through (x1, y1) and (x2, y2), as CSS has it. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // The curve's x grows with s, so halving finds the s of x well within a pixel in 30 steps.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const EASE_OUT_CSS = 'cubic-bezier(0, 0, 0.58, 1)';
export const easeOut = cubicBezier(0, 0, 0.58, 1);

/** Where a row is headed after a change: at rest where it is, or settling to open or closed. */
export interface SwipeMotion {
  /** The row's drawn offset, in points (0 closed, -72 open). */
  readonly x: number;
  /** How long the move to `x` takes; 0 follows the finger at once. */
  readonly durationMs: number;
}

/**
 * A row's swipe without the view: the drag offset and the open share (0 closed, 1 open) that the
 * row is drawn from. A release opens or closes by how far the row was dragged, never by how fast.
 */
export class SwipeToDeleteState {
  _dragOffset = 0;
  /** 0 = closed, 1 = fully open; always `_dragOffset` / -72 while the row rests or follows a drag. */
  value = 0;

  /** The row drawn at the open share through the ease-out curve. */
  get drawnX(): number {
    // From 0, never -0: a resting row is at 0.
    return 0 - DELETE_BUTTON_WIDTH * easeOut(this.value);
  }

  get isOpen(): boolean {
    return this.value > 0;
  }

  /** A horizontal movement of `dx` points (negative to the left). */
  _onDragUpdate(dx: number): SwipeMotion {
    this._dragOffset = Math.min(0, Math.max(-DELETE_BUTTON_WIDTH, this._dragOffset + dx)) || 0;
    this.value = 0 - this._dragOffset / DELETE_BUTTON_WIDTH;
    return { x: this.drawnX, durationMs: 0 };
  }

  _onDragEnd(): SwipeMotion {
    const open = this.value > OPEN_AT;
    return this._settle(open ? 1 : 0);
  }

  _close(): SwipeMotion {
    return this._settle(0);
  }

  private _settle(target: 0 | 1): SwipeMotion {
    const durationMs = Math.abs(target - this.value) * SETTLE_MS;
    this.value = target;
    this._dragOffset = target === 1 ? -DELETE_BUTTON_WIDTH : 0;
    return { x: this.drawnX, durationMs };
  }
}
