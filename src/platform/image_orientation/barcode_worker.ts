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
};

scope.onmessage = (event) => {
  const request = event.data;
  handlers[request.kind](request).then(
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
