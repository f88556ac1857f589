import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileStore } from './index';

async function dirUri(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return uri.replace(/\/+$/, '');
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

function fromBase64(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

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
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  },
  async write(path, bytes) {
    await ensureParent(path);
    await Filesystem.writeFile({ path, data: toBase64(bytes) });
  },
  async append(path, bytes) {
    await ensureParent(path);
    await Filesystem.appendFile({ path, data: toBase64(bytes) });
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
    if (await exists(to)) await Filesystem.deleteFile({ path: to });
    await Filesystem.rename({ from, to });
  },
} satisfies FileStore;
