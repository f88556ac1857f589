/*
 * Checks the pixel rules on small synthetic images and worked sizes, with no image file or
 * browser. The size cases call one function each, while the blur cases run the whole path from an
 * RGBA buffer through the 256 x 256 copy, the grey conversion and the Laplacian to the verdict. No
 * case leaves state behind for another.
 */
import { describe, expect, it } from 'vitest';
import {
  blurVerdict,
  fitLongestSide,
  greyValue,
  measureImage,
  ocrSize,
  resizeNearest,
  rotatedSize,
  sizeForWidth,
  toGrey,
  type Rgba,
} from './pixel_rules';

/**
 * Red, green and blue get the same value and alpha is 255, so a test controls the luminance
 * directly. The value function sees x and y from the top left, row by row.
 */
function image(width: number, height: number, pixel: (x: number, y: number) => number): Rgba {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const v = pixel(x, y);
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  return { width, height, data };
}

describe('size rules', () => {
  it.each([
    [1200, 800, 1200, 800],
    [1201, 800, 1200, 799],
    [4000, 3000, 1200, 900],
    [3000, 4000, 900, 1200],
    [4001, 3, 1200, 1],
    [3, 4001, 1, 1200],
    [640, 480, 640, 480],
  ])('a %ix%i photo is sent at %ix%i', (w, h, ew, eh) => {
    // 1201 x 800 is just over the limit: 800 * 1200 / 1201 = 799.33, so 799. For 4001 x 3 the
    // short side comes to 0.9 and rounds to 1.
    expect(fitLongestSide({ width: w, height: h })).toEqual({ width: ew, height: eh });
  });

  it('rounds a half away from zero', () => {
    // 1201 * 1200 / 2400 = 600.5
    expect(fitLongestSide({ width: 2400, height: 1201 })).toEqual({ width: 1200, height: 601 });
  });

  it.each([
    [1920, 1080, null],
    [1921, 1080, { width: 1920, height: 1079 }],
    [4000, 3000, { width: 1920, height: 1440 }],
  ])('text recognition of %ix%i uses %j', (w, h, expected) => {
    // A longest side of exactly 1920 needs no copy, hence null. One pixel more gives 1080 * 1920 /
    // 1921 = 1079.44, so 1079.
    expect(ocrSize({ width: w, height: h })).toEqual(expected);
  });

  it('scales barcode copies to 1920 wide, enlarging small ones', () => {
    expect(sizeForWidth({ width: 4000, height: 3000 }, 1920)).toEqual({
      width: 1920,
      height: 1440,
    });
    expect(sizeForWidth({ width: 640, height: 480 }, 1920)).toEqual({ width: 1920, height: 1440 });
    expect(rotatedSize({ width: 400, height: 300 }, 1)).toEqual({ width: 300, height: 400 });
    expect(rotatedSize({ width: 400, height: 300 }, 2)).toEqual({ width: 400, height: 300 });
  });
});

describe('resizeNearest', () => {
  it('takes the truncated source pixel, not the centre one', () => {
    // 5 columns valued 0..4 down to 2: x=0 -> 0, x=1 -> floor(5/2)=2.
    const src = image(5, 1, (x) => x * 10);
    // Sampling at pixel centres would take floor(0.5 * 5 / 2) = 1 and floor(1.5 * 5 / 2) = 3,
    // giving 10 and 30 instead.
    const out = resizeNearest(src, 2, 1);
    expect([out.data[0], out.data[4]]).toEqual([0, 20]);
  });
});

describe('blur and brightness', () => {
  it('truncates the luminance after clamping', () => {
    expect(greyValue(255, 255, 255)).toBe(255);
    // The weighted sum is 2.99 + 11.74 + 3.42 = 18.15, which truncates to 18.
    expect(greyValue(10, 20, 30)).toBe(Math.trunc(0.299 * 10 + 0.587 * 20 + 0.114 * 30));
  });

  it('measures black as dark and blurry, uniform grey as blurry but not dark', () => {
    const black = measureImage(image(300, 200, () => 0));
    expect(black).toEqual({ variance: 0, brightness: 0 });
    expect(blurVerdict(black)).toEqual({ isBlurry: true, isDark: true });

    const grey = measureImage(image(300, 200, () => 128));
    // The weights sum to a hair under 1 in double precision, so 128 truncates to 127.
    expect(grey).toEqual({ variance: 0, brightness: 127 });
    expect(blurVerdict(grey)).toEqual({ isBlurry: true, isDark: false });
  });

  it('measures a fine checkerboard as sharp', () => {
    // One-pixel squares on a 256 x 256 image survive the resize unchanged: every interior pixel's
    // Laplacian is +-4*255, so the variance is (1020)^2 and the brightness about half of 255.
    const board = measureImage(image(256, 256, (x, y) => ((x + y) % 2 === 0 ? 255 : 0)));
    // The 254 x 254 interior holds as many white as black pixels, so the Laplacians average 0 and
    // the variance is their mean square.
    expect(board.variance).toBeCloseTo(1020 * 1020, 0);
    expect(board.brightness).toBeCloseTo(127.5, 0);
    expect(blurVerdict(board)).toEqual({ isBlurry: false, isDark: false });
  });

  it('converts every pixel to the grey of its luminance rule', () => {
    // Colour noise, so that the truncation of every weighted sum counts.
    const data = new Uint8ClampedArray(128 * 128 * 4);
    let s = 12345;
    // The fixed seed repeats the same noise on each run. The top byte of the 32-bit state is used,
    // and alpha gets noise too, which the grey must ignore.
    for (let i = 0; i < data.length; i++) {
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      data[i] = s >>> 24;
    }
    const expected = Array.from({ length: 128 * 128 }, (_, i) =>
      greyValue(data[i * 4] ?? 0, data[i * 4 + 1] ?? 0, data[i * 4 + 2] ?? 0),
    );
    expect([...toGrey({ width: 128, height: 128, data })]).toEqual(expected);
  });

  it('compares the thresholds strictly', () => {
    expect(blurVerdict({ variance: 350, brightness: 40 })).toEqual({
      isBlurry: false,
      isDark: false,
    });
    expect(blurVerdict({ variance: 349.9, brightness: 200 }).isBlurry).toBe(true);
    // The variance is far above 350, so only the darkness can make this one blurry.
    expect(blurVerdict({ variance: 999, brightness: 39.9 })).toEqual({
      isBlurry: true,
      isDark: true,
    });
  });
});
