import type { SharedImageChannel, SharedImageEvent } from './index';

/** A channel for tests: `share` makes an image wait (and tells the listeners), as a host would. */
export class FakeSharedImage implements SharedImageChannel {
  folderPath = '/tmp/shared_image';
  kept: string | null = null;
  /** How often the page asked. */
  asks = 0;
  failWith: Error | null = null;
  private readonly listeners = new Set<(event: SharedImageEvent) => void>();

  /** An image arrives; `tell` false stands for one that arrived before the app started. */
  share(path: string, { tell = true }: { tell?: boolean } = {}): void {
    this.kept = path;
    if (tell) this.emit({ kind: 'kept' });
  }

  emit(event: SharedImageEvent): void {
    for (const l of [...this.listeners]) l(event);
  }

  get listening(): number {
    return this.listeners.size;
  }

  getSharedImage(): Promise<string | null> {
    this.asks++;
    if (this.failWith) return Promise.reject(this.failWith);
    const path = this.kept;
    this.kept = null;
    return Promise.resolve(path);
  }

  folder(): Promise<string> {
    return Promise.resolve(this.folderPath);
  }

  onShared(listener: (event: SharedImageEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  receiveOn(): () => void {
    return () => undefined;
  }
}
