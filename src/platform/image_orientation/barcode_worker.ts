// Barcode reading off the UI thread: zxing decodes the whole photo, which takes long enough on a
// 12-megapixel file to stall scrolling and animations if it ran on the page.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { retailDigits } from './retail_digits';

interface Request {
  readonly id: number;
  readonly bytes: Uint8Array;
}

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
    formats: ['EAN13', 'EAN8', 'UPCA', 'UPCE'],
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

scope.onmessage = (event) => {
  const { id, bytes } = event.data;
  read(bytes).then(
    (value) => {
      scope.postMessage({ id, ok: true, value });
    },
    (e: unknown) => {
      scope.postMessage({ id, ok: false, error: e instanceof Error ? e.message : String(e) });
    },
  );
};
