// A module worker that runs one image job and answers with the result; the bytes of both
// directions are transferred, not copied.
import { runImageJob, type ImageJob } from './image_jobs';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ImageJob>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  close(): void;
}

const scope = globalThis as unknown as WorkerScope;

function transferables(value: unknown): Transferable[] {
  if (value instanceof Uint8Array) return [value.buffer as ArrayBuffer];
  if (typeof value === 'object' && value !== null && 'jpeg' in value) {
    const jpeg = value.jpeg;
    if (jpeg instanceof Uint8Array) return [jpeg.buffer as ArrayBuffer];
  }
  return [];
}

scope.onmessage = (event) => {
  runImageJob(event.data).then(
    ({ result, release }) => {
      scope.postMessage({ ok: true, result }, transferables(result));
      // The answer first: freeing a 12-megapixel bitmap takes milliseconds that the caller need
      // not wait for. The worker then ends itself; ended from outside while it frees, the caller's
      // thread would wait for the freeing to finish.
      release();
      scope.close();
    },
    (e: unknown) => {
      scope.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) }, []);
      scope.close();
    },
  );
};
