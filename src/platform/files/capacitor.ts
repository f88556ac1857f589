/*
 * Stores files through the Capacitor filesystem plugin, addressed by full paths built on the
 * directory URIs it hands out. Bytes cross to the plugin as Base64 text. Writing and appending
 * create the parent folder first, and a missing file reads as null.
 */
import { base64ToBytes, bytesToBase64 } from '../base64';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileStore } from './index';

async function dirUri(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  // Trailing slashes are cut, so that joining with `/` gives no double slash.
  return uri.replace(/\/+$/, '');
}

/**
 * `stat` rejects for a missing path, so any rejection counts as absent.
 */
async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path });
    return true;
  } catch {
    return false;
  }
}

async function ensureParent(path: string): Promise<void> {
  const parent = path.slice(0, path.lastIndexOf('/'));
  if (parent && !(await exists(parent))) await Filesystem.mkdir({ path: parent, recursive: true });
}

export const capacitorFileStore = {
  documentsDir: () => dirUri(Directory.Data),
  tempDir: () => dirUri(Directory.Cache),
  async read(path) {
    if (!(await exists(path))) return null;
    const { data } = await Filesystem.readFile({ path });
    // The plugin gives Base64 text on a device and a Blob in the browser.
    return typeof data === 'string'
      ? base64ToBytes(data)
      : new Uint8Array(await data.arrayBuffer());
  },
  async write(path, bytes) {
    await ensureParent(path);
    await Filesystem.writeFile({ path, data: bytesToBase64(bytes) });
  },
  async append(path, bytes) {
    await ensureParent(path);
    await Filesystem.appendFile({ path, data: bytesToBase64(bytes) });
  },
  async size(path) {
    try {
      return (await Filesystem.stat({ path })).size;
    } catch {
      return null;
    }
  },
  async remove(path) {
    if (await exists(path)) await Filesystem.deleteFile({ path });
  },
  async rename(from, to) {
    // An existing target is deleted first, so the rename replaces it.
    if (await exists(to)) await Filesystem.deleteFile({ path: to });
    await Filesystem.rename({ from, to });
  },
} satisfies FileStore;
