// Barcode reading off the UI thread: decoding a 12-megapixel photo and searching it takes long
// enough to stall scrolling and animations if it ran on the page.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import {
  RETAIL_FORMATS,
  type BarcodeAnswer,
  type BarcodeRequest,
  type BarcodeRequestKind,
} from './barcode_protocol';
import { retailDigits } from './retail_digits';

interface WorkerScope {
  onmessage: ((event: MessageEvent<BarcodeRequest>) => void) | null;
  postMessage(message: BarcodeAnswer): void;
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

/**
 * Stills are read with every effort. Several symbols are asked for: a photo may show more than
 * one code, and the ladder above compares what each attempt saw.
 */
const STILL: ReaderOptions = {
  formats: [...RETAIL_FORMATS],
  tryHarder: true,
  maxNumberOfSymbols: 4,
};

async function read(image: ImageData, options: ReaderOptions): Promise<string[]> {
  await zxing();
  const codes: string[] = [];
  for (const r of await readBarcodes(image, options)) {
    if (!r.isValid) continue;
    const digits = retailDigits(r);
    if (digits !== null && !codes.includes(digits)) codes.push(digits);
  }
  return codes;
}

/**
 * A live frame is read the cheap way (no harder search): another frame follows within a fifth of a
 * second, while a still gets one chance.
 */
const LIVE: ReaderOptions = {
  formats: [...RETAIL_FORMATS],
  tryHarder: false,
  maxNumberOfSymbols: 4,
};

// One canvas for every frame: frames of a stream share their size, and a new canvas per frame would
// allocate its pixel store each time.
let frameCanvas: OffscreenCanvas | undefined;
let frameContext: OffscreenCanvasRenderingContext2D | null = null;

// Frames are read at most this wide: copying the pixels out of a full-size frame costs more than
// reading the code, and a code held up to the camera keeps two pixels a bar at this width.
const READ_MAX_WIDTH = 960;

function framePixels(frame: VideoFrame | ImageBitmap): ImageData {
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
 * The photo decoded by the platform (every format it knows, EXIF orientation applied) onto white:
 * the reader's own decoder knows only JPEG and PNG, and a transparent background would read as
 * black.
 */
async function pixelsOf(bytes: Uint8Array): Promise<ImageData> {
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]), {
    imageOrientation: 'from-image',
  });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (ctx === null) throw new Error('no 2d context');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, bitmap.width, bitmap.height);
    ctx.drawImage(bitmap, 0, 0);
    return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

const handlers: {
  [K in BarcodeRequestKind]: (request: Extract<BarcodeRequest, { kind: K }>) => Promise<string[]>;
} = {
  file: async ({ bytes }) => read(await pixelsOf(bytes), STILL),
  frame: async ({ frame }) => {
    let pixels: ImageData;
    try {
      pixels = framePixels(frame);
    } finally {
      frame.close();
    }
    return read(pixels, LIVE);
  },
  warm: async () => {
    await zxing();
    return [];
  },
};

scope.onmessage = (event) => {
  const request = event.data;
  // Each handler takes its own kind of request; the table's type says so, the call cannot.
  const handle = handlers[request.kind] as (r: BarcodeRequest) => Promise<string[]>;
  handle(request).then(
    (codes) => {
      scope.postMessage({ id: request.id, ok: true, codes });
    },
    (e: unknown) => {
      scope.postMessage({
        id: request.id,
        ok: false,
        error: e instanceof Error ? e.message : String(e),
      });
    },
  );
};
