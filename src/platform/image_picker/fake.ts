import type { ImagePicker, ImageSource, PickedImage, PickFailure } from './index';

/**
 * Answers picks from a queue (an empty queue answers 'cancelled') and records each source. With
 * `hold` set, each pick waits until the test calls `release`, so a test can act while a picker is
 * open.
 */
export class FakeImagePicker implements ImagePicker {
  readonly sources: ImageSource[] = [];
  readonly answers: (PickedImage | PickFailure)[] = [];
  hold = false;
  private readonly _held: (() => void)[] = [];

  pick(source: ImageSource): Promise<PickedImage | PickFailure> {
    this.sources.push(source);
    const answer = this.answers.shift() ?? 'cancelled';
    if (!this.hold) return Promise.resolve(answer);
    return new Promise((resolve) => {
      this._held.push(() => {
        resolve(answer);
      });
    });
  }

  /** Lets every held pick answer. */
  release(): void {
    for (const r of this._held.splice(0)) r();
  }

  get waiting(): number {
    return this._held.length;
  }
}
