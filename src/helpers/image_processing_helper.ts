import { AppConstants } from '../constants/app_constants';
import { fileStore } from '../platform/files';
import { imageOrientationChannel } from '../platform/image_orientation';
import { checkBlurry as measureBlur } from '../services/api_analysis';
import { LogService } from '../services/log_service';
import { runInImageWorker } from './image_worker_client';
import { isJpeg, jpegFrameSize } from './jpeg_segments';
import { blurVerdict, DARK_THRESHOLD, SEND_MAX_SIDE, type ImageMeasure } from './pixel_rules';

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

/** What one rung of the barcode ladder read. */
export interface BarcodeReading {
  readonly rung: string;
  readonly codes: readonly string[];
}

/**
 * The code the ladder settles on after `readings` (in rung order, the photo as it is first), or
 * undefined to climb on; `last` says no rung follows. In this order: a code read on two rungs; the
 * code of the latest rung when it read that one code and no rung read another; once the ladder
 * is done, the photo's own first code, else the first code read at all. A settled code that some
 * rung read differently is logged with every reading.
 */
export function settleBarcode(
  readings: readonly BarcodeReading[],
  last: boolean,
): string | null | undefined {
  const seenOn = new Map<string, number>();
  for (const r of readings)
    for (const code of r.codes) seenOn.set(code, (seenOn.get(code) ?? 0) + 1);
  const all = [...seenOn.keys()];
  let chosen = all.find((code) => (seenOn.get(code) ?? 0) >= 2);
  const latest = readings.at(-1)?.codes ?? [];
  if (chosen === undefined && latest.length === 1 && all.length === 1) chosen = latest[0];
  if (chosen === undefined && last) chosen = readings[0]?.codes[0] ?? all[0];
  if (chosen === undefined) return last ? null : undefined;
  if (all.length > 1) {
    const seen = readings.map((r) => `${r.rung} [${r.codes.join(', ')}]`).join(', ');
    LogService.w('Scan', `barcode readings differ: ${seen}; kept ${chosen}`);
  }
  return chosen;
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

  /**
   * A photo as the server takes it: the file itself when it already is a JPEG within the sending
   * size, else a prepared copy. Pending scans hold photos as they were captured (an offline draft
   * keeps the camera's or the gallery's own files), and a retry must not send those as they are.
   */
  static async uploadablePhoto(path: string): Promise<string> {
    const bytes = await readFile(path);
    const size = isJpeg(bytes) ? jpegFrameSize(bytes) : null;
    if (size !== null && Math.max(size.width, size.height) <= SEND_MAX_SIDE) return path;
    const result = await runInImageWorker({ op: 'prepare', bytes, measure: false });
    return result.jpeg === null ? path : writeTemp('/bd_proc_', result.jpeg);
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
   * copies turned 90 and 270 degrees follow, for codes printed small, across a tilted or sideways
   * photo. Each attempt may see several codes: the ladder stops at the first that no other
   * reading contradicts (see `settleBarcode`).
   */
  static async detectBarcodeFromImage(
    path: string,
    { galleryMode = false }: { galleryMode?: boolean } = {},
  ): Promise<string | null> {
    const readings: BarcodeReading[] = [
      { rung: 'photo', codes: await ImageProcessingHelper._readBarcodes(path) },
    ];
    const early = settleBarcode(readings, galleryMode);
    if (early !== undefined) return early;
    let bytes: Uint8Array | undefined;
    try {
      bytes = await readFile(path);
    } catch {
      bytes = undefined;
    }
    if (bytes !== undefined) {
      for (const angle of [0, 90, 270] as const) {
        let codes: string[] = [];
        try {
          const copy = await runInImageWorker({ op: 'barcodeCopy', bytes, angle });
          if (copy !== null) codes = await ImageProcessingHelper._readWithTempBytes(copy);
        } catch {
          // A failing rung hands over to the next.
        }
        readings.push({ rung: angle === 0 ? '1920' : `1920 turned ${String(angle)}`, codes });
        const found = settleBarcode(readings, false);
        if (found !== undefined) return found;
      }
    }
    return settleBarcode(readings, true) ?? null;
  }

  /** One channel attempt: the first accepted code, or null. */
  static async _tryDetectBarcode(path: string): Promise<string | null> {
    return (await ImageProcessingHelper._readBarcodes(path))[0] ?? null;
  }

  /**
   * One channel attempt: every accepted code (8, 12 or 13 digits) that it read, in its order; a
   * time-out, an error or an answer of another kind reads nothing.
   */
  static async _readBarcodes(path: string): Promise<string[]> {
    const channel = imageOrientationChannel();
    const answer = await within(
      Promise.resolve().then(() =>
        channel.detectBarcodes === undefined
          ? channel.detectBarcode({ path }).then((one) => [one])
          : channel.detectBarcodes({ path }),
      ),
      DETECT_TIMEOUT_MS,
    );
    if (!Array.isArray(answer)) return [];
    const codes: string[] = [];
    for (const code of answer as unknown[]) {
      if (typeof code === 'string' && AppConstants.barcodeRegex.test(code) && !codes.includes(code))
        codes.push(code);
    }
    return codes;
  }

  /** `_readBarcodes` on the bytes written to a temporary file, which goes again afterwards. */
  static async _readWithTempBytes(bytes: Uint8Array): Promise<string[]> {
    const path = await writeTemp('/bd_bc_', bytes);
    try {
      return await ImageProcessingHelper._readBarcodes(path);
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
