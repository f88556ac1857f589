/*
 * Checks that 320 shrinks 16 to 14.22, while 414 and 480 both stop at 18.4.
 */
import { describe, expect, it } from 'vitest';
import { dsf } from './design_scale';

describe('dsf', () => {
  it.each([
    [16, 360, 16],
    [16, 320, 14.222],
    [16, 414, 18.4],
    [16, 480, 18.4],
  ])('dsf(%d, %d) is about %d', (size, width, expected) => {
    expect(dsf(size, width)).toBeCloseTo(expected, 2);
  });
});
