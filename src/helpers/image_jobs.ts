// The pixel work behind image preparation: decode (EXIF orientation applied), resize (by nearest
// neighbour, but for the barcode copies), rotate, measure and encode. Runs inside the image worker;
// bytes in, bytes out.
import { hasColourProfile } from './image_profile';
import { carryMetadata } from './jpeg_segments';
import {
  BARCODE_QUALITY,
  BARCODE_WIDTH,
  BLUR_SIDE,
  fitLongestSide,
  laplacianMeasure,
  NEUTRAL_MEASURE,
  nearestDrawOrigin,
  OCR_QUALITY,
  ocrSize,
  ROTATE_QUALITY,
  rotatedSize,
  SEND_QUALITY,
  sizeForWidth,
  toGrey,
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

/**
 * Null when the bytes are no image the platform decodes.
 *
 * The default options let the decoder defer its work and decode straight into the form it draws
 * from; asked for unconverted, unpremultiplied pixels it decodes at once, by a slower path that
 * costs about half of a 12-megapixel decode again. So only a photo that carries a colour profile
 * takes that path: its profile travels with the JPEG, so its pixels must stay unconverted, or the
 * profile would be applied twice.
 */
export async function decode(bytes: Uint8Array): Promise<ImageBitmap | null> {
  const options: ImageBitmapOptions = { imageOrientation: 'from-image' };
  if (hasColourProfile(bytes)) {
    options.colorSpaceConversion = 'none';
    options.premultiplyAlpha = 'none';
  }
  try {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]), options);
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

/** Nearest neighbour, as the size rules ask, or the canvas's best resampling. */
type Scaling = 'nearest' | 'smooth';

/**
 * The bitmap turned `quarterTurns` clockwise and scaled to `size` (the size after turning), on a
 * white ground (JPEG has no alpha).
 */
function render(
  bitmap: ImageBitmap,
  size: Size,
  quarterTurns = 0,
  scaling: Scaling = 'nearest',
): OffscreenCanvas {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const ctx = context(canvas);
  if (scaling === 'smooth') {
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
  }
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
 * The 256 x 256 measure in one draw. The canvas samples each grid pixel at its centre; drawn from
 * `nearestDrawOrigin`, the centres land on exactly the pixels that the nearest-neighbour copy
 * takes, so only those 256 x 256 are ever read back.
 */
export function measureBitmap(bitmap: ImageBitmap): ImageMeasure {
  const canvas = new OffscreenCanvas(BLUR_SIDE, BLUR_SIDE);
  // Read back, so a software canvas: its sampling is exact, a GPU's need not be.
  const ctx = context(canvas, true);
  ctx.drawImage(
    bitmap,
    nearestDrawOrigin(bitmap.width),
    nearestDrawOrigin(bitmap.height),
    BLUR_SIDE,
    BLUR_SIDE,
  );
  const grid = ctx.getImageData(0, 0, BLUR_SIDE, BLUR_SIDE);
  return laplacianMeasure(toGrey(grid), BLUR_SIDE, BLUR_SIDE);
}

/** A job's answer and the release of what it decoded, due once the answer is on its way. */
export interface JobOutcome<J extends ImageJob> {
  readonly result: ImageJobResult<J>;
  readonly release: () => void;
}

export async function runImageJob<J extends ImageJob>(job: J): Promise<JobOutcome<J>> {
  const bitmap = await decode(job.bytes);
  if (bitmap === null) {
    return { result: undecodable(job) as ImageJobResult<J>, release: () => undefined };
  }
  try {
    const result = (await run(job, bitmap)) as ImageJobResult<J>;
    return {
      result,
      release: () => {
        bitmap.close();
      },
    };
  } catch (e) {
    bitmap.close();
    throw e;
  }
}

function undecodable(job: ImageJob): ImageJobResults[keyof ImageJobResults] {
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

async function run(
  job: ImageJob,
  bitmap: ImageBitmap,
): Promise<ImageJobResults[keyof ImageJobResults]> {
  switch (job.op) {
    case 'prepare': {
      // The encoder does its work when it is called, on this thread: there is nothing to overlap.
      const canvas = render(bitmap, fitLongestSide(bitmap));
      const measure = job.measure ? measureBitmap(bitmap) : NEUTRAL_MEASURE;
      return { jpeg: await encode(canvas, SEND_QUALITY, job.bytes), ...measure };
    }
    case 'measure':
      return measureBitmap(bitmap);
    case 'ocrCopy': {
      const size = ocrSize(bitmap);
      return size === null ? null : await encode(render(bitmap, size), OCR_QUALITY, job.bytes);
    }
    case 'barcodeCopy': {
      // Enlarging by nearest neighbour turns bar edges into steps that the reader can take for
      // bars of another width, and read a wrong code; resampling keeps the edges where they were.
      const turns = job.angle / 90;
      const size = sizeForWidth(rotatedSize(bitmap, turns), BARCODE_WIDTH);
      return await encode(render(bitmap, size, turns, 'smooth'), BARCODE_QUALITY, job.bytes);
    }
    case 'rotate': {
      const size = rotatedSize(bitmap, job.quarterTurns);
      return await encode(render(bitmap, size, job.quarterTurns), ROTATE_QUALITY, job.bytes);
    }
  }
}
