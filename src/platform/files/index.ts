import { isNativePlatform } from '../native';
import { capacitorFileStore } from './capacitor';
import { webFileStore } from './web';

/**
 * Files addressed by full path under the app's documents or temporary directory. Missing files read
 * as null and remove quietly; every other failure rejects.
 */
export interface FileStore {
  documentsDir(): Promise<string>;
  tempDir(): Promise<string>;
  read(path: string): Promise<Uint8Array | null>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  append(path: string, bytes: Uint8Array): Promise<void>;
  /** Size in bytes, or null when the file does not exist. */
  size(path: string): Promise<number | null>;
  remove(path: string): Promise<void>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
}

let current: FileStore | undefined;

export function fileStore(): FileStore {
  current ??= isNativePlatform() ? capacitorFileStore : webFileStore;
  return current;
}

export function setFileStoreForTests(store: FileStore | undefined): void {
  current = store;
}

/** The folder part of a path, without the trailing slash. */
export function dirname(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '' : path.slice(0, i);
}
