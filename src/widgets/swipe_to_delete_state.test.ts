/*
 * Checks the swipe arithmetic without a view: drag movements go in, and the offset, open share and
 * returned motion are compared. A release settles the row fully open or fully closed, and the next
 * drag counts from there.
 */
import { describe, expect, it } from 'vitest';
import { easeOut, SwipeToDeleteState } from './swipe_to_delete_state';

/**
 * The moves are successive increments, each clamped in turn, and the row is left unreleased.
 */
function dragged(...moves: number[]): SwipeToDeleteState {
  const s = new SwipeToDeleteState();
  for (const dx of moves) s._onDragUpdate(dx);
  return s;
}

describe('the swipe of one row', () => {
  // The limit is 0.4 * 72 = 28.8, so 28 closes and 29 opens.
  it.each([
    ['20 to the left and release closes again', [-20], 0],
    ['28 to the left is still short of 0.4 of the button', [-28], 0],
    ['29 to the left opens', [-29], -72],
    ['40 to the left opens to 72', [-40], -72],
    ['far beyond 72 stops at 72', [-50, -150], -72],
    ['a drag to the right of a closed row does not move it', [30], 0],
    ['left then back right past the rest stays at the rest', [-40, 60], 0],
  ])('%s', (_name, moves, rest) => {
    // Checked before the release, because settling sets exactly 0 or -72 and would hide an
    // overshoot.
    const s = dragged(...moves);
    expect(s._dragOffset).toBeGreaterThanOrEqual(-72);
    expect(s._dragOffset).toBeLessThanOrEqual(0);
    s._onDragEnd();
    expect(s._dragOffset).toBe(rest);
    expect(s.value).toBe(Math.abs(rest) / 72);
  });

  it('an open row dragged right by 10 follows from open: -62, drawn through the ease-out curve', () => {
    const s = dragged(-40);
    s._onDragEnd();
    const motion = s._onDragUpdate(10);
    expect(s._dragOffset).toBe(-62);
    expect(s.value).toBeCloseTo(62 / 72, 10);
    expect(motion).toEqual({ x: -72 * easeOut(62 / 72), durationMs: 0 });
    // 62/72 is past 0.4: it settles open again.
    expect(s._onDragEnd().x).toBe(-72);
  });

  it('a closed row starts its next drag from the rest', () => {
    const s = dragged(-20);
    s._onDragEnd();
    s._onDragUpdate(-10);
    // Settling put the offset back to 0; a leftover -20 would give -30 here.
    expect(s._dragOffset).toBe(-10);
  });

  it('settles in up to 200 ms, by the way left to go; closing resets the offset', () => {
    const s = dragged(-36);
    // At -36 the share is 0.5, so half the way is left: 0.5 * 200 = 100 ms.
    expect(s._onDragEnd()).toEqual({ x: -72, durationMs: 100 });
    expect(s._close()).toEqual({ x: 0, durationMs: 200 });
    expect(s._dragOffset).toBe(0);
    expect(s.isOpen).toBe(false);
  });

  it('the ease-out curve runs from 0 to 1, ahead of a straight line', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
    expect(easeOut(0.25)).toBeLessThan(easeOut(0.5));
  });
});
