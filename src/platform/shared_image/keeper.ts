import { fileStore } from '../files';
import type { SharedImageChannel, SharedImageEvent } from './index';

/** The copies' folder under the temporary directory. */
export const SHARED_IMAGE_FOLDER = 'shared_image';
/** Far above a phone photo; a larger file is no photo a label check needs. */
export const MAX_SHARED_IMAGE_BYTES = 30 * 1024 * 1024;

const startsWith = (bytes: Uint8Array, sig: readonly number[], at = 0) =>
  sig.every((b, i) => bytes[at + i] === b);
const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

/** The extension for an image by its first bytes, whatever its name or stated type; null for anything else. */
export function imageExtension(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') return 'gif';
  if (ascii(bytes, 0, 2) === 'BM' && bytes.length > 26) return 'bmp';
  if (
    ascii(bytes, 4, 8) === 'ftyp' &&
    /^(heic|heix|heim|heis|mif1|msf1|avif)$/.test(ascii(bytes, 8, 12))
  )
    return ascii(bytes, 8, 12) === 'avif' ? 'avif' : 'heic';
  return null;
}

/**
 * Holds the one image waiting to be taken and tells the listeners; both channels keep their images
 * through it, so they keep them alike.
 */
export class SharedImageKeeper {
  private kept: string | null = null;
  private readonly listeners = new Set<(event: SharedImageEvent) => void>();
  private seq = 0;

  async folder(): Promise<string> {
    return `${await fileStore().tempDir()}/${SHARED_IMAGE_FOLDER}`;
  }

  /** Keeps `bytes` as the waiting image when they are an image of an allowed size. */
  async keep(bytes: Uint8Array): Promise<void> {
    if (bytes.length > MAX_SHARED_IMAGE_BYTES) {
      this.refuse(`too large: ${String(bytes.length)} bytes`);
      return;
    }
    const ext = imageExtension(bytes);
    if (ext === null) {
      this.refuse('not an image');
      return;
    }
    this.seq = (this.seq + 1) % 1_000_000;
    const path = `${await this.folder()}/share_${String(Date.now())}_${String(this.seq)}.${ext}`;
    await fileStore().write(path, bytes);
    const older = this.kept;
    this.kept = path;
    if (older !== null)
      await fileStore()
        .remove(older)
        .catch(() => undefined);
    this.tell({ kind: 'kept' });
  }

  refuse(why: string): void {
    this.tell({ kind: 'refused', why });
  }

  take(): string | null {
    const path = this.kept;
    this.kept = null;
    return path;
  }

  onShared(listener: (event: SharedImageEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private tell(event: SharedImageEvent): void {
    for (const l of [...this.listeners]) l(event);
  }
}

/** The parts of a channel that only hand out what the keeper holds. */
export function keeperChannel(
  keeper: SharedImageKeeper,
  start: () => void,
): Omit<SharedImageChannel, 'receiveOn'> {
  return {
    getSharedImage: () => {
      start();
      return Promise.resolve(keeper.take());
    },
    folder: () => keeper.folder(),
    onShared: (listener) => {
      start();
      return keeper.onShared(listener);
    },
  };
}
