import type { ImageJob, ImageJobResult } from './image_jobs';

export type ImageJobRunner = <J extends ImageJob>(job: J) => Promise<ImageJobResult<J>>;

interface WorkerAnswer {
  readonly ok: boolean;
  readonly result?: unknown;
  readonly error?: string;
}

/**
 * A fresh worker per job, which ends itself once it has answered: jobs share nothing, and a worker
 * that crashes takes only its own job with it.
 */
const workerRunner: ImageJobRunner = <J extends ImageJob>(job: J) =>
  new Promise<ImageJobResult<J>>((resolve, reject) => {
    const worker = new Worker(new URL('./image_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      if (event.data.ok) resolve(event.data.result as ImageJobResult<J>);
      else reject(new Error(event.data.error ?? 'image job failed'));
    };
    worker.onerror = (event) => {
      worker.terminate();
      event.preventDefault();
      reject(new Error(event.message || 'image worker failed'));
    };
    // The caller's bytes are copied, not transferred: callers keep using them (the ladder's rungs).
    worker.postMessage(job);
  });

let current: ImageJobRunner = workerRunner;

export function runInImageWorker<J extends ImageJob>(job: J): Promise<ImageJobResult<J>> {
  return current(job);
}

export function setImageJobRunnerForTests(runner: ImageJobRunner | undefined): void {
  current = runner ?? workerRunner;
}
