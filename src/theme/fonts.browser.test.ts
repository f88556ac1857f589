import '@ionic/react/css/core.css';
import { describe, expect, it } from 'vitest';

// A private-use code point has a glyph in no font on the machine: whatever is drawn for it is the
// missing-glyph box, and a letter drawn the same way is a box too.
const NO_GLYPH = ['\u{E000}', '\u{F0000}'];

function drawn(text: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 64;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d context');
  ctx.font = `40px ${getComputedStyle(document.body).fontFamily}`;
  ctx.textBaseline = 'middle';
  ctx.fillStyle = '#000';
  ctx.fillText(text, 8, 32);
  return canvas.toDataURL();
}

describe('fonts for every script the app shows', () => {
  it('the missing-glyph box is something, and the same for any code point without a glyph', () => {
    const boxes = NO_GLYPH.map(drawn);
    expect(boxes[0]).not.toBe(drawn(''));
    expect(new Set(boxes).size).toBe(1);
  });

  it.each([
    ['Simplified Chinese', '营'],
    ['Traditional Chinese', '營'],
    ['Japanese', 'た'],
    ['Korean', '영'],
    ['Thai', 'ส'],
    ['emoji', '🍎'],
  ])('%s is drawn with a glyph of its own, not a box', (_script, letter) => {
    expect(drawn(letter)).not.toBe(drawn(NO_GLYPH[0] ?? ''));
    expect(drawn(letter)).not.toBe(drawn(''));
  });
});
