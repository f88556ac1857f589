// The browser's stand-in for the Android host: barcodes with zxing-wasm on pixels decoded by the
// platform (in a worker of its own), text with tesseract.js (which runs its own worker).
// Every binary (wasm, worker script, engine core, English model) is served from the app's own
// files: nothing may be fetched from a CDN, the shopper is often offline in a shop.
import type { Worker as OcrWorker } from 'tesseract.js';
import ocrWorkerUrl from 'tesseract.js/dist/worker.min.js?url';
import ocrCoreSimdUrl from 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js?url';
import ocrCoreUrl from 'tesseract.js-core/tesseract-core-lstm.wasm.js?url';
import engModelUrl from '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz?url';
import { fileStore } from '../files';
import type { BarcodeAnswer, BarcodeRequestBody } from './barcode_protocol';
import type { ImageOrientationChannel } from './index';

function absolute(url: string): string {
  return new URL(url, globalThis.location.href).href;
}

// One barcode worker for the life of the page, like the host's scanner: its wasm is compiled once.
let barcodeWorker: Worker | undefined;
let nextId = 0;
const pending = new Map<
  number,
  { resolve: (codes: readonly string[]) => void; reject: (e: Error) => void }
>();

function barcodes(): Worker {
  if (barcodeWorker !== undefined) return barcodeWorker;
  const worker = new Worker(new URL('./barcode_worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (event: MessageEvent<BarcodeAnswer>) => {
    const answer = event.data;
    const waiting = pending.get(answer.id);
    if (waiting === undefined) return;
    pending.delete(answer.id);
    if (answer.ok) waiting.resolve(answer.codes);
    else waiting.reject(new Error(answer.error));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    // A broken worker fails what it holds; the next call starts a new one.
    for (const w of pending.values()) w.reject(new Error(event.message || 'barcode worker failed'));
    pending.clear();
    worker.terminate();
    barcodeWorker = undefined;
  };
  barcodeWorker = worker;
  return worker;
}

/** One request to the barcode worker; `transfer` hands buffers over instead of copying them. */
export function askBarcodeWorker(
  body: BarcodeRequestBody,
  transfer: Transferable[] = [],
): Promise<readonly string[]> {
  return new Promise((resolve, reject) => {
    const id = ++nextId;
    pending.set(id, { resolve, reject });
    barcodes().postMessage({ ...body, id }, transfer);
  });
}

/**
 * The retail codes on one live preview frame, in the reader's order. The frame is handed over to the
 * worker (and closed there), so the caller must not use it afterwards.
 */
export async function readBarcodeFrame(frame: VideoFrame | ImageBitmap): Promise<string[]> {
  return [...(await askBarcodeWorker({ kind: 'frame', frame }, [frame]))];
}

/** Starts the worker and compiles the reader now, so that the first live frame does not wait for it. */
export function warmBarcodeReader(): void {
  askBarcodeWorker({ kind: 'warm' }).catch(() => undefined);
}

// One recognition engine for the life of the page: starting it costs seconds, a recognition less.
let ocrWorker: Promise<OcrWorker> | undefined;

function simdSupported(): boolean {
  // The smallest module that uses a v128 value; only a SIMD-capable engine validates it.
  return WebAssembly.validate(
    new Uint8Array([
      0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253,
      15, 253, 98, 11,
    ]),
  );
}

// tesseract.js 7 looks for "./eng.traineddata" in its IndexedDB cache (idb-keyval's default store)
// before it fetches. Putting the bundled model there means the model is never fetched by name, so
// the hashed file name of a production build does not matter.
const CACHE_DB = 'keyval-store';
const CACHE_STORE = 'keyval';
const MODEL_KEY = './eng.traineddata';

function idb<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => {
      resolve(req.result);
    };
    req.onerror = () => {
      reject(req.error ?? new Error('indexedDB request failed'));
    };
  });
}

async function seedModelCache(): Promise<void> {
  const open = indexedDB.open(CACHE_DB);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(CACHE_STORE);
  };
  const db = await idb(open);
  try {
    const has = await idb(db.transaction(CACHE_STORE).objectStore(CACHE_STORE).count(MODEL_KEY));
    if (has > 0) return;
    const res = await fetch(absolute(engModelUrl));
    if (!res.ok) throw new Error(`model not served: ${String(res.status)}`);
    let model = new Uint8Array(await res.arrayBuffer());
    // A server that labels the file "Content-Encoding: gzip" has had it unpacked by fetch already.
    if (model[0] === 0x1f && model[1] === 0x8b) {
      const stream = new Blob([model]).stream().pipeThrough(new DecompressionStream('gzip'));
      model = new Uint8Array(await new Response(stream).arrayBuffer());
    }
    await idb(
      db.transaction(CACHE_STORE, 'readwrite').objectStore(CACHE_STORE).put(model, MODEL_KEY),
    );
  } finally {
    db.close();
  }
}

function ocr(): Promise<OcrWorker> {
  ocrWorker ??= (async () => {
    await seedModelCache();
    const modelDir = absolute(engModelUrl).replace(/\/[^/]*$/, '');
    // Loaded on first use, so the engine's client stays out of the first page's script.
    const { createWorker, OEM } = await import('tesseract.js');
    return createWorker('eng', OEM.LSTM_ONLY, {
      workerPath: absolute(ocrWorkerUrl),
      corePath: absolute(simdSupported() ? ocrCoreSimdUrl : ocrCoreUrl),
      langPath: modelDir,
      cacheMethod: 'readOnly',
      // A blob worker could not resolve the local script paths.
      workerBlobURL: false,
    });
  })().catch((e: unknown) => {
    ocrWorker = undefined;
    throw e;
  });
  return ocrWorker;
}

async function fileBytes(path: string): Promise<Uint8Array> {
  const bytes = await fileStore().read(path);
  if (bytes === null) throw new Error(`no such file: ${path}`);
  return bytes;
}

async function readFile(path: string): Promise<readonly string[]> {
  return askBarcodeWorker({ kind: 'file', bytes: await fileBytes(path) });
}

export const webImageOrientation = {
  async recognizeText({ path }) {
    const bytes = await fileBytes(path);
    const worker = await ocr();
    const { data } = await worker.recognize(new Blob([new Uint8Array(bytes)]));
    return data.text;
  },
  async detectBarcode({ path }): Promise<string | null> {
    return (await readFile(path))[0] ?? null;
  },
  detectBarcodes: ({ path }): Promise<readonly string[]> => readFile(path),
} satisfies ImageOrientationChannel;
