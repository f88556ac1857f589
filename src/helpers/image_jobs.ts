// The pixel work behind image preparation: decode (EXIF orientation applied), resize by nearest
// neighbour, rotate, measure and encode. Runs inside the image worker; bytes in, bytes out.
import { carryMetadata } from './jpeg_segments';
import {
  BARCODE_QUALITY,
  BARCODE_WIDTH,
  BLUR_SIDE,
  fitLongestSide,
  measureImage,
  NEUTRAL_MEASURE,
  nearestIndex,
  OCR_QUALITY,
  ocrSize,
  ROTATE_QUALITY,
  rotatedSize,
  SEND_QUALITY,
  sizeForWidth,
  type ImageMeasure,
  type Size,
} from './pixel_rules';

export type ImageJob =
  | { readonly op: 'prepare'; readonly bytes: Uint8Array; readonly measure: boolean }
  | { readonly op: 'measure'; readonly bytes: Uint8Array }
  | { readonly op: 'ocrCopy'; readonly bytes: Uint8Array }
  | { readonly op: 'barcodeCopy'; readonly bytes: Uint8Array; readonly angle: 0 | 90 | 270 }
  | { readonly op: 'rotate'; readonly bytes: Uint8Array; readonly quarterTurns: number };

export interface PreparedBytes extends ImageMeasure {
  /** Null when the bytes could not be decoded; the measure is then the neutral one. */
  readonly jpeg: Uint8Array | null;
}

export interface ImageJobResults {
  prepare: PreparedBytes;
  measure: ImageMeasure;
  ocrCopy: Uint8Array | null;
  barcodeCopy: Uint8Array | null;
  rotate: Uint8Array;
}

export type ImageJobResult<J extends ImageJob> = ImageJobResults[J['op']];

/** Null when the bytes are no image the platform decodes. */
export async function decode(bytes: Uint8Array): Promise<ImageBitmap | null> {
  try {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]), {
      imageOrientation: 'from-image',
      // The pixels stay in the photo's own colour space; its profile travels with the JPEG.
      colorSpaceConversion: 'none',
      premultiplyAlpha: 'none',
    });
    if (bitmap.width === 0 || bitmap.height === 0) {
      bitmap.close();
      return null;
    }
    return bitmap;
  } catch {
    return null;
  }
}

function context(canvas: OffscreenCanvas, readBack = false): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', readBack ? { willReadFrequently: true } : undefined);
  if (ctx === null) throw new Error('no 2d context');
  ctx.imageSmoothingEnabled = false;
  return ctx;
}

/**
 * The bitmap turned `quarterTurns` clockwise and scaled to `size` (the size after turning), by
 * nearest neighbour, on a white ground (JPEG has no alpha).
 */
function render(bitmap: ImageBitmap, size: Size, quarterTurns = 0): OffscreenCanvas {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const ctx = context(canvas);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, size.width, size.height);
  const turns = ((quarterTurns % 4) + 4) % 4;
  ctx.translate(size.width / 2, size.height / 2);
  ctx.rotate((turns * Math.PI) / 2);
  const drawn =
    turns % 2 === 1 ? { w: size.height, h: size.width } : { w: size.width, h: size.height };
  ctx.drawImage(bitmap, -drawn.w / 2, -drawn.h / 2, drawn.w, drawn.h);
  return canvas;
}

async function encode(
  canvas: OffscreenCanvas,
  quality: number,
  source: Uint8Array,
): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return carryMetadata(source, new Uint8Array(await blob.arrayBuffer()));
}

/**
 * The 256 x 256 measure without reading the whole photo back: only the 256 source rows that the
 * nearest-neighbour copy samples are copied (at 1:1, so unchanged), then the columns are picked.
 */
function measureBitmap(bitmap: ImageBitmap): ImageMeasure {
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, BLUR_SIDE);
  const ctx = context(canvas, true);
  for (let y = 0; y < BLUR_SIDE; y++) {
    ctx.drawImage(bitmap, 0, nearestIndex(y, height, BLUR_SIDE), width, 1, 0, y, width, 1);
  }
  const rows = ctx.getImageData(0, 0, width, BLUR_SIDE);
  return measureImage({ width, height: BLUR_SIDE, data: rows.data });
}

export async function runImageJob<J extends ImageJob>(job: J): Promise<ImageJobResult<J>> {
  return (await run(job)) as ImageJobResult<J>;
}

async function run(job: ImageJob): Promise<ImageJobResults[keyof ImageJobResults]> {
  const bitmap = await decode(job.bytes);
  if (bitmap === null) {
    switch (job.op) {
      case 'prepare':
        return { jpeg: null, ...NEUTRAL_MEASURE };
      case 'measure':
        return NEUTRAL_MEASURE;
      case 'rotate':
        throw new Error('cannot decode the image to rotate');
      default:
        return null;
    }
  }
  try {
    switch (job.op) {
      case 'prepare': {
        // The encoder works while the measure reads pixels back.
        const encoding = encode(render(bitmap, fitLongestSide(bitmap)), SEND_QUALITY, job.bytes);
        encoding.catch(() => undefined);
        const measure = job.measure ? measureBitmap(bitmap) : NEUTRAL_MEASURE;
        return { jpeg: await encoding, ...measure };
      }
      case 'measure':
        return measureBitmap(bitmap);
      case 'ocrCopy': {
        const size = ocrSize(bitmap);
        return size === null ? null : await encode(render(bitmap, size), OCR_QUALITY, job.bytes);
      }
      case 'barcodeCopy': {
        const turns = job.angle / 90;
        const size = sizeForWidth(rotatedSize(bitmap, turns), BARCODE_WIDTH);
        return await encode(render(bitmap, size, turns), BARCODE_QUALITY, job.bytes);
      }
      case 'rotate': {
        const size = rotatedSize(bitmap, job.quarterTurns);
        return await encode(render(bitmap, size, job.quarterTurns), ROTATE_QUALITY, job.bytes);
      }
    }
  } finally {
    bitmap.close();
  }
}
