import { fileStore } from '../platform/files';
import { nowMs } from '../platform/clock';
import { LogService } from './log_service';

const TAG = 'Share';

/**
 * The picture handed to the share sheet, as a file in the temporary directory. Only the latest one
 * is kept: on Android the cache directory is the system's to clear, but the browser's file store
 * never forgets, and one card per share would pile up there.
 */
export class ShareFileStore {
  private static _last: string | null = null;

  /** Writes a new share file and removes the one written before it; gives the new path. */
  static async writePng(bytes: Uint8Array): Promise<string> {
    const files = fileStore();
    const path = `${await files.tempDir()}/velto_share_${String(nowMs())}.png`;
    await files.write(path, bytes);
    const previous = ShareFileStore._last;
    ShareFileStore._last = path;
    if (previous !== null && previous !== path) {
      try {
        await files.remove(previous);
      } catch (e) {
        // A leftover file is harmless; the share goes on.
        LogService.w(TAG, `remove old share file error: ${String(e)}`);
      }
    }
    return path;
  }

  static resetForTests(): void {
    ShareFileStore._last = null;
  }
}
