// The messages of the long-lived barcode worker. Every request carries an id that its answer
// repeats; a new kind of request is one more member of `BarcodeRequest` and one more handler in
// the worker, and the page side asks it through the same `askBarcodeWorker`.

/** A photo file's bytes, in any format the platform decodes. */
export interface FileRequest {
  readonly id: number;
  readonly kind: 'file';
  readonly bytes: Uint8Array;
}

/** One live preview frame, handed over to the worker (which closes it). */
export interface FrameRequest {
  readonly id: number;
  readonly kind: 'frame';
  readonly frame: VideoFrame | ImageBitmap;
}

/** Starts the worker and compiles the reader ahead of the first frame; answers no codes. */
export interface WarmRequest {
  readonly id: number;
  readonly kind: 'warm';
}

export type BarcodeRequest = FileRequest | FrameRequest | WarmRequest;

export type BarcodeRequestKind = BarcodeRequest['kind'];

/** A request as the page hands it over, before it has an id. */
export type BarcodeRequestBody = BarcodeRequest extends infer R
  ? R extends BarcodeRequest
    ? Omit<R, 'id'>
    : never
  : never;

export type BarcodeAnswer =
  | {
      readonly id: number;
      readonly ok: true;
      /** Every distinct retail code read, in the reader's order, as printed under the bars. */
      readonly codes: readonly string[];
    }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** The retail symbologies, the only ones a food package is looked up by. */
export const RETAIL_FORMATS = ['EAN13', 'EAN8', 'UPCA', 'UPCE'] as const;
