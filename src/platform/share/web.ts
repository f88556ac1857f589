import { fileStore } from '../files';
import { followHiddenLink, webUrlLauncher } from '../url_launcher/web';
import type { ShareFile, ShareOutcome, ShareSheet } from './index';

// How long a downloaded file's object address stays valid: the browser reads it after the click.
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

function named(e: unknown, name: string): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === name;
}

/**
 * The Web Share API when the browser offers it for `data`. Undefined means "not shared here, fall
 * back": no API, or NotAllowedError (the tap's activation ran out while the page waited for the
 * server).
 */
async function webShare(data: ShareData): Promise<ShareOutcome | undefined> {
  const nav = navigator as Partial<Navigator>;
  if (typeof nav.share !== 'function') return undefined;
  if (typeof nav.canShare === 'function' && !nav.canShare(data)) return undefined;
  try {
    await nav.share(data);
    return 'shared';
  } catch (e) {
    if (named(e, 'AbortError')) return 'cancelled';
    if (named(e, 'NotAllowedError')) return undefined;
    throw e;
  }
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

async function asFile({ path, mime }: ShareFile): Promise<File> {
  const bytes = await fileStore().read(path);
  if (bytes === null) throw new Error(`no such file: ${path}`);
  return new File([new Uint8Array(bytes)], baseName(path), { type: mime });
}

function download(file: File): void {
  const href = URL.createObjectURL(file);
  try {
    followHiddenLink(href, file.name);
  } finally {
    setTimeout(() => {
      URL.revokeObjectURL(href);
    }, DOWNLOAD_URL_LIFETIME_MS);
  }
}

// A desktop browser has no sheet to anchor: the rectangle is not used.
export const webShareSheet = {
  async shareLink(url) {
    const outcome = await webShare({ url });
    if (outcome !== undefined) return outcome;
    // The new tab is opened without a way back into the app's page.
    if (!(await webUrlLauncher.open(url))) throw new Error(`the browser opened no tab for ${url}`);
    return 'shared';
  },
  async shareFiles(files, subject) {
    const list = await Promise.all(files.map(asFile));
    const outcome = await webShare({ files: list, title: subject });
    if (outcome !== undefined) return outcome;
    for (const file of list) download(file);
    return 'shared';
  },
} satisfies ShareSheet;
