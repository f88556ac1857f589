import type { ShareFile, ShareOutcome, ShareRect, ShareSheet } from './index';

export type SharedItem =
  | { readonly kind: 'link'; readonly url: string; readonly origin: ShareRect }
  | {
      readonly kind: 'files';
      readonly files: readonly ShareFile[];
      readonly subject: string;
      readonly origin: ShareRect;
    };

/**
 * Records what was shared and answers `answer` (an Error rejects); `hold` keeps each sheet open
 * until the test calls `close`.
 */
export class FakeShareSheet implements ShareSheet {
  answer: ShareOutcome | Error = 'shared';
  hold = false;
  readonly shared: SharedItem[] = [];
  private readonly waiting: (() => void)[] = [];

  shareLink(url: string, origin: ShareRect): Promise<ShareOutcome> {
    return this.present({ kind: 'link', url, origin });
  }

  shareFiles(
    files: readonly ShareFile[],
    subject: string,
    origin: ShareRect,
  ): Promise<ShareOutcome> {
    return this.present({ kind: 'files', files: [...files], subject, origin });
  }

  /** Ends the oldest held sheet with `answer`. */
  close(): void {
    this.waiting.shift()?.();
  }

  private present(item: SharedItem): Promise<ShareOutcome> {
    this.shared.push(item);
    const answer = this.answer;
    const settle = (): Promise<ShareOutcome> =>
      answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    if (!this.hold) return settle();
    return new Promise<void>((resolve) => this.waiting.push(resolve)).then(settle);
  }
}
