/*
 * Keeps files as a map from path to bytes, so code written against FileStore can run without a
 * disk or a database. Each promise-returning method passes its work to one guard, which turns
 * failAll and thrown errors into rejections. The text method reads the map directly, so it still
 * answers while failAll is set.
 */
import type { FileStore } from './index';

export class FakeFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  failAll = false;

  documentsDir(): Promise<string> {
    return this.guard(() => '/docs');
  }
  tempDir(): Promise<string> {
    return this.guard(() => '/tmp');
  }
  read(path: string): Promise<Uint8Array | null> {
    return this.guard(() => {
      const f = this.files.get(path);
      // An empty file is still an array object, so it reads as zero bytes and only an absent path
      // gives null.
      return f ? f.slice() : null;
    });
  }
  write(path: string, bytes: Uint8Array): Promise<void> {
    return this.guard(() => {
      this.files.set(path, bytes.slice());
    });
  }
  append(path: string, bytes: Uint8Array): Promise<void> {
    return this.guard(() => {
      const old = this.files.get(path) ?? new Uint8Array(0);
      const next = new Uint8Array(old.length + bytes.length);
      next.set(old);
      next.set(bytes, old.length);
      this.files.set(path, next);
    });
  }
  size(path: string): Promise<number | null> {
    return this.guard(() => this.files.get(path)?.length ?? null);
  }
  remove(path: string): Promise<void> {
    return this.guard(() => {
      this.files.delete(path);
    });
  }
  rename(from: string, to: string): Promise<void> {
    return this.guard(() => {
      const f = this.files.get(from);
      if (!f) throw new Error(`no such file: ${from}`);
      this.files.set(to, f);
      this.files.delete(from);
    });
  }
  text(path: string): string {
    const f = this.files.get(path);
    return f ? new TextDecoder().decode(f) : '';
  }

  /**
   * Runs fn before returning, so calls take effect in the order they are made, even when nobody
   * awaits them.
   */
  private guard<T>(fn: () => T): Promise<T> {
    if (this.failAll) return Promise.reject(new Error('file system unavailable'));
    try {
      return Promise.resolve(fn());
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
}
