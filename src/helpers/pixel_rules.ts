// Pixel rules shared by the image worker and its tests: pure functions over RGBA buffers, so the
// numbers the server and the blur verdict depend on can be checked without a browser.

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** RGBA pixels, 4 bytes a pixel, rows top to bottom. */
export interface Rgba extends Size {
  readonly data: Uint8ClampedArray | Uint8Array;
}

export const SEND_MAX_SIDE = 1200;
export const SEND_QUALITY = 80;
export const OCR_MAX_SIDE = 1920;
export const OCR_QUALITY = 85;
export const BARCODE_WIDTH = 1920;
export const BARCODE_QUALITY = 95;
export const ROTATE_QUALITY = 95;

export const BLUR_SIDE = 256;
export const BLUR_THRESHOLD = 350.0;
export const DARK_THRESHOLD = 40.0;
/** What an image that cannot be decoded measures: sharp and bright, so it is never rejected. */
export const NEUTRAL_MEASURE: ImageMeasure = { variance: 999.0, brightness: 255.0 };

export interface ImageMeasure {
  readonly variance: number;
  readonly brightness: number;
}

/** Rounds half away from zero, as the size rules ask (Math.round rounds -0.5 up). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The size a photo is sent at: the longest side brought down to `max`, each side computed in whole
 * numbers before the division so that 4001 x 3 gives 1200 x 1.
 */
export function fitLongestSide({ width, height }: Size, max = SEND_MAX_SIDE): Size {
  const longest = Math.max(width, height);
  if (longest <= max) return { width, height };
  return {
    width: Math.max(1, roundHalfAway((width * max) / longest)),
    height: Math.max(1, roundHalfAway((height * max) / longest)),
  };
}

/** The copy for text recognition, or null when the photo is recognised at its own size. */
export function ocrSize({ width, height }: Size): Size | null {
  const longest = Math.max(width, height);
  if (longest <= OCR_MAX_SIDE) return null;
  const scale = OCR_MAX_SIDE / longest;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** A given width with the height in proportion; smaller images are enlarged. */
export function sizeForWidth({ width, height }: Size, targetWidth: number): Size {
  return { width: targetWidth, height: Math.max(1, Math.round((targetWidth * height) / width)) };
}

/** The size after `quarterTurns` clockwise quarter turns. */
export function rotatedSize({ width, height }: Size, quarterTurns: number): Size {
  return ((quarterTurns % 4) + 4) % 2 === 1 ? { width: height, height: width } : { width, height };
}

/** The source column (or row) that target index `t` of `target` samples from `source`. */
export function nearestIndex(t: number, source: number, target: number): number {
  return Math.floor((t * source) / target);
}

/**
 * Where a canvas must draw a `source`-pixel-wide image, scaled by nearest neighbour, so that its
 * target pixels take the same source pixels as `nearestIndex`. The canvas samples target pixel t at
 * its centre, t + 0.5; drawn from here, that centre maps to t * source / target + 1 / (2 * target).
 * The exact quotient has a fractional part that is a multiple of 1 / target, so the shift keeps
 * the truncation the same and leaves half a step of margin against rounding on either side.
 */
export function nearestDrawOrigin(source: number): number {
  return 0.5 - 0.5 / source;
}

/** Nearest-neighbour resize: target (x, y) takes source (x * sw / tw, y * sh / th), truncated. */
export function resizeNearest(src: Rgba, width: number, height: number): Rgba {
  const out = new Uint8ClampedArray(width * height * 4);
  const cols = new Int32Array(width);
  for (let x = 0; x < width; x++) cols[x] = nearestIndex(x, src.width, width);
  for (let y = 0; y < height; y++) {
    const row = nearestIndex(y, src.height, height) * src.width;
    for (let x = 0; x < width; x++) {
      const s = (row + (cols[x] ?? 0)) * 4;
      const d = (y * width + x) * 4;
      out[d] = src.data[s] ?? 0;
      out[d + 1] = src.data[s + 1] ?? 0;
      out[d + 2] = src.data[s + 2] ?? 0;
      out[d + 3] = src.data[s + 3] ?? 0;
    }
  }
  return { width, height, data: out };
}

/** Luminance in double precision, clamped and truncated to a whole number. */
export function greyValue(r: number, g: number, b: number): number {
  const v = 0.299 * r + 0.587 * g + 0.114 * b;
  return Math.trunc(Math.min(255, Math.max(0, v)));
}

/**
 * `greyValue` of every pixel. Written for a worker that runs it once, before the engine has
 * optimised anything: one plain loop, no call per pixel. For 8-bit channels the luminance lies in
 * [0, 255], where the clamp never bites and `| 0` truncates alike.
 */
export function toGrey(src: Rgba): Uint8Array {
  const n = src.width * src.height;
  const out = new Uint8Array(n);
  const d = src.data;
  for (let i = 0, s = 0; i < n; i++, s += 4) {
    out[i] = (0.299 * (d[s] ?? 0) + 0.587 * (d[s + 1] ?? 0) + 0.114 * (d[s + 2] ?? 0)) | 0;
  }
  return out;
}

/**
 * Laplacian variance and mean brightness over the interior of a grey image (the border row and
 * column are skipped, as the four neighbours must exist).
 */
export function laplacianMeasure(grey: Uint8Array, width: number, height: number): ImageMeasure {
  let n = 0;
  let sumV = 0;
  let sumL = 0;
  let sumL2 = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const v = grey[i] ?? 0;
      const l =
        4 * v -
        (grey[i - width] ?? 0) -
        (grey[i + width] ?? 0) -
        (grey[i - 1] ?? 0) -
        (grey[i + 1] ?? 0);
      n++;
      sumV += v;
      sumL += l;
      sumL2 += l * l;
    }
  }
  if (n === 0) return { variance: 0, brightness: 0 };
  const meanL = sumL / n;
  return { variance: sumL2 / n - meanL * meanL, brightness: sumV / n };
}

/** The whole measure: a 256 x 256 nearest-neighbour grey copy, then its Laplacian. */
export function measureImage(src: Rgba): ImageMeasure {
  const small = resizeNearest(src, BLUR_SIDE, BLUR_SIDE);
  return laplacianMeasure(toGrey(small), BLUR_SIDE, BLUR_SIDE);
}

export interface BlurVerdict {
  readonly isBlurry: boolean;
  readonly isDark: boolean;
}

/** Strict comparisons: exactly 350.0 is sharp, exactly 40.0 is not dark; a dark photo is blurry too. */
export function blurVerdict({ variance, brightness }: ImageMeasure): BlurVerdict {
  const isDark = brightness < DARK_THRESHOLD;
  return { isBlurry: variance < BLUR_THRESHOLD || isDark, isDark };
}
