import type { PhotoLibrary, ThumbnailRequest } from './index';

/** Answers `thumbnail` (null: an empty or closed library) and records each request. */
export class FakePhotoLibrary implements PhotoLibrary {
  thumbnail: Uint8Array | null = null;
  readonly requests: ThumbnailRequest[] = [];
  /** When set, the answer waits until `release` is called. */
  hold = false;
  private _release: (() => void) | undefined;

  newestImageThumbnail(request: ThumbnailRequest): Promise<Uint8Array | null> {
    this.requests.push(request);
    if (!this.hold) return Promise.resolve(this.thumbnail);
    return new Promise((resolve) => {
      this._release = () => {
        resolve(this.thumbnail);
      };
    });
  }

  release(): void {
    this._release?.();
  }
}
