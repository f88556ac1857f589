import { AppConstants } from '../constants/app_constants';
import { fileStore } from '../platform/files';
import { imageOrientationChannel } from '../platform/image_orientation';
import { checkBlurry as measureBlur } from '../services/api_analysis';
import { runInImageWorker } from './image_worker_client';
import { blurVerdict, DARK_THRESHOLD, type ImageMeasure } from './pixel_rules';

const RECOGNIZE_TIMEOUT_MS = 10_000;
const DETECT_TIMEOUT_MS = 2_000;

export class BlurCheckResult {
  constructor(
    readonly isBlurry: boolean,
    readonly isDark: boolean,
    readonly variance: number,
    readonly brightness: number,
  ) {}

  static fromMeasure(measure: ImageMeasure): BlurCheckResult {
    const { isBlurry, isDark } = blurVerdict(measure);
    return new BlurCheckResult(isBlurry, isDark, measure.variance, measure.brightness);
  }
}

export class ProcessedImage {
  constructor(
    /** The prepared JPEG when one was made, else the given file. */
    readonly file: string,
    readonly barcode?: string,
    /** Recognised on the photo as given, not on the prepared copy. */
    readonly ocrText?: string,
    readonly blur?: BlurCheckResult,
  ) {}
}

export interface ResizedRecognition {
  readonly text: string | null;
  /** Always 0; reported as the "width" and "height" of the recognition event. */
  readonly width: 0;
  readonly height: 0;
  readonly elapsedMs: number;
}

/** `promise`'s value, or null when it fails or has not settled after `ms`. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const timer = setTimeout(() => {
      resolve(null);
    }, ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

let tempSeq = 0;

/**
 * A fresh path in the temporary directory: prefix, milliseconds and a suffix of its own, since
 * several photos of one capture are prepared within the same millisecond.
 */
export async function tempImagePath(prefix: string, extension = 'jpg'): Promise<string> {
  const dir = await fileStore().tempDir();
  tempSeq = (tempSeq + 1) % 0x100000;
  const random = new Uint8Array(3);
  crypto.getRandomValues(random);
  const tag = [...random].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${dir}${prefix}${String(Date.now())}_${tempSeq.toString(36)}${tag}.${extension}`;
}

async function writeTemp(prefix: string, bytes: Uint8Array): Promise<string> {
  const path = await tempImagePath(prefix);
  await fileStore().write(path, bytes);
  return path;
}

async function readFile(path: string): Promise<Uint8Array> {
  const bytes = await fileStore().read(path);
  if (bytes === null) throw new Error(`cannot read image file ${path}`);
  return bytes;
}

/** Turns photos into what is sent and shown; every pixel operation runs in an image worker. */
export class ImageProcessingHelper {
  private constructor() {}

  static async process(
    file: string,
    detectBarcode: boolean,
    {
      checkBlur = false,
      existingBarcode,
      galleryMode = false,
    }: { checkBlur?: boolean; existingBarcode?: string | null; galleryMode?: boolean } = {},
  ): Promise<ProcessedImage> {
    const text = ImageProcessingHelper.recognizeTextFromImage(file);
    const prepared = readFile(file).then((bytes) =>
      runInImageWorker({ op: 'prepare', bytes, measure: checkBlur }),
    );
    // Settled below; until then a failure must not count as unhandled.
    prepared.catch(() => undefined);

    let barcode = existingBarcode ?? undefined;
    if (detectBarcode && barcode === undefined) {
      barcode =
        (await ImageProcessingHelper.detectBarcodeFromImage(file, { galleryMode })) ?? undefined;
    }
    const ocrText = (await text) ?? undefined;

    let out = file;
    let blur: BlurCheckResult | undefined;
    try {
      const result = await prepared;
      if (result.jpeg !== null) out = await writeTemp('/bd_proc_', result.jpeg);
      if (checkBlur) blur = BlurCheckResult.fromMeasure(result);
    } catch {
      out = file;
      blur = undefined;
    }
    return new ProcessedImage(out, barcode, ocrText, blur);
  }

  static async recognizeTextFromImage(path: string): Promise<string | null> {
    const answer = await within(
      Promise.resolve().then(() => imageOrientationChannel().recognizeText({ path })),
      RECOGNIZE_TIMEOUT_MS,
    );
    return typeof answer === 'string' ? answer : null;
  }

  static async recognizeTextResized(path: string): Promise<ResizedRecognition> {
    const start = performance.now();
    let copy: string | undefined;
    try {
      const bytes = await runInImageWorker({ op: 'ocrCopy', bytes: await readFile(path) });
      if (bytes !== null) copy = await writeTemp('/bd_ocr_', bytes);
    } catch {
      copy = undefined;
    }
    const text = await ImageProcessingHelper.recognizeTextFromImage(copy ?? path);
    const elapsedMs = Math.round(performance.now() - start);
    if (copy !== undefined) {
      await fileStore()
        .remove(copy)
        .catch(() => undefined);
    }
    return { text, width: 0, height: 0, elapsedMs };
  }

  /**
   * The cheap attempt on the photo as it is first; outside the gallery review, a 1920-wide copy and
   * copies turned 90 and 270 degrees follow, for codes printed across a tilted or sideways photo.
   */
  static async detectBarcodeFromImage(
    path: string,
    { galleryMode = false }: { galleryMode?: boolean } = {},
  ): Promise<string | null> {
    const direct = await ImageProcessingHelper._tryDetectBarcode(path);
    if (direct !== null || galleryMode) return direct;
    let bytes: Uint8Array;
    try {
      bytes = await readFile(path);
    } catch {
      return null;
    }
    for (const angle of [0, 90, 270] as const) {
      try {
        const copy = await runInImageWorker({ op: 'barcodeCopy', bytes, angle });
        if (copy === null) continue;
        const found = await ImageProcessingHelper._tryWithTempBytes(copy);
        if (found !== null) return found;
      } catch {
        // A failing rung hands over to the next.
      }
    }
    return null;
  }

  static async _tryDetectBarcode(path: string): Promise<string | null> {
    const answer = await within(
      Promise.resolve().then(() => imageOrientationChannel().detectBarcode({ path })),
      DETECT_TIMEOUT_MS,
    );
    return typeof answer === 'string' && AppConstants.barcodeRegex.test(answer) ? answer : null;
  }

  static async _tryWithTempBytes(bytes: Uint8Array): Promise<string | null> {
    const path = await writeTemp('/bd_bc_', bytes);
    try {
      return await ImageProcessingHelper._tryDetectBarcode(path);
    } finally {
      await fileStore()
        .remove(path)
        .catch(() => undefined);
    }
  }

  static async checkBlurry(file: string): Promise<BlurCheckResult> {
    const q = await measureBlur(file);
    return new BlurCheckResult(
      q.blurryOrDark,
      q.brightness < DARK_THRESHOLD,
      q.variance,
      q.brightness,
    );
  }

  /** Quarter turns clockwise; 0 gives back the same file. Failures reach the caller. */
  static async applyRotation(file: string, quarterTurns: number): Promise<string> {
    if (quarterTurns === 0) return file;
    const bytes = await readFile(file);
    const rotated = await runInImageWorker({ op: 'rotate', bytes, quarterTurns });
    return writeTemp('/bd_rot_', rotated);
  }
}
