// Barcode reading off the UI thread: zxing decodes the whole photo, which takes long enough on a
// 12-megapixel file to stall scrolling and animations if it ran on the page.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { retailDigits } from './retail_digits';

type Request =
  | { readonly id: number; readonly kind?: undefined; readonly bytes: Uint8Array }
  | { readonly id: number; readonly kind: 'frame'; readonly frame: VideoFrame | ImageBitmap }
  | { readonly id: number; readonly kind: 'warm' };

const RETAIL = ['EAN13', 'EAN8', 'UPCA', 'UPCE'] as const;

interface WorkerScope {
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage(message: unknown): void;
  location: { href: string };
}

const scope = globalThis as unknown as WorkerScope;

let ready: Promise<unknown> | undefined;

function zxing(): Promise<unknown> {
  ready ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(zxingWasmUrl, scope.location.href).href : prefix + path,
    },
    fireImmediately: true,
  }).catch((e: unknown) => {
    ready = undefined;
    throw e;
  });
  return ready;
}

async function read(bytes: Uint8Array): Promise<string | null> {
  await zxing();
  const results = await readBarcodes(new Blob([new Uint8Array(bytes)]), {
    formats: [...RETAIL],
    tryHarder: true,
    maxNumberOfSymbols: 1,
  });
  for (const r of results) {
    if (!r.isValid) continue;
    const digits = retailDigits(r);
    if (digits !== null) return digits;
  }
  return null;
}

// One canvas for every frame: frames of a stream share their size, and a new canvas per frame would
// allocate its pixel store each time.
let frameCanvas: OffscreenCanvas | undefined;
let frameContext: OffscreenCanvasRenderingContext2D | null = null;

// Frames are read at most this wide: copying the pixels out of a full-size frame costs more than
// reading the code, and a code held up to the camera keeps two pixels a bar at this width.
const READ_MAX_WIDTH = 960;

function pixelsOf(frame: VideoFrame | ImageBitmap): ImageData {
  const frameWidth = 'displayWidth' in frame ? frame.displayWidth : frame.width;
  const frameHeight = 'displayHeight' in frame ? frame.displayHeight : frame.height;
  const scale = Math.min(1, READ_MAX_WIDTH / frameWidth);
  const width = Math.round(frameWidth * scale);
  const height = Math.round(frameHeight * scale);
  if (frameCanvas?.width !== width || frameCanvas.height !== height) {
    frameCanvas = new OffscreenCanvas(width, height);
    frameContext = frameCanvas.getContext('2d', { willReadFrequently: true });
    // Nearest pixels: smoothing costs time and softens the bars' edges.
    if (frameContext !== null) frameContext.imageSmoothingEnabled = false;
  }
  if (frameContext === null) throw new Error('no 2d context for frames');
  frameContext.drawImage(frame, 0, 0, width, height);
  return frameContext.getImageData(0, 0, width, height);
}

/**
 * A live frame is read the cheap way (no harder search): another frame follows within a fifth of a
 * second, while a still gets one chance.
 */
async function readFrame(frame: VideoFrame | ImageBitmap): Promise<string[]> {
  let pixels: ImageData;
  try {
    pixels = pixelsOf(frame);
  } finally {
    frame.close();
  }
  await zxing();
  const results = await readBarcodes(pixels, {
    formats: [...RETAIL],
    tryHarder: false,
    maxNumberOfSymbols: 4,
  });
  const codes: string[] = [];
  for (const r of results) {
    if (!r.isValid) continue;
    const digits = retailDigits(r);
    if (digits !== null) codes.push(digits);
  }
  return codes;
}

function answer(id: number, work: Promise<unknown>): void {
  work.then(
    (value) => {
      scope.postMessage({ id, ok: true, value });
    },
    (e: unknown) => {
      scope.postMessage({ id, ok: false, error: e instanceof Error ? e.message : String(e) });
    },
  );
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === 'frame') {
    answer(request.id, readFrame(request.frame));
    return;
  }
  if (request.kind === 'warm') {
    answer(
      request.id,
      zxing().then(() => null),
    );
    return;
  }
  answer(request.id, read(request.bytes));
};
