import { CapacitorShareTarget, type ShareReceivedEvent } from '@capgo/capacitor-share-target';
import { fileStore } from '../files';
import { keeperChannel, MAX_SHARED_IMAGE_BYTES, SharedImageKeeper } from './keeper';
import type { SharedImageChannel } from './index';

/** Where the share-target plugin copies what it receives, under the temporary directory. */
const PLUGIN_INBOX = 'shared_files';

/** A local file's path without a scheme; null for anything that is no local file. */
function localPath(uri: string): string | null {
  if (uri.startsWith('file://')) {
    try {
      return decodeURIComponent(new URL(uri).pathname);
    } catch {
      return null;
    }
  }
  return uri.startsWith('/') ? uri : null;
}

/** True when `path` names a file directly inside `folder` (no "..", no sub-folder). */
function directlyInside(path: string, folder: string): boolean {
  if (!path.startsWith(`${folder}/`)) return false;
  const name = path.slice(folder.length + 1);
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/');
}

/**
 * Takes one share as the plugin hands it over: the first image among its files, when that is a
 * file of the plugin's own inbox (a path anywhere else, say into the app's own data, is refused),
 * checked and copied under a name of the keeper's own. The plugin's copies are removed either way.
 */
async function receive(keeper: SharedImageKeeper, event: ShareReceivedEvent): Promise<void> {
  const store = fileStore();
  const temp = localPath(await store.tempDir());
  if (temp === null) throw new Error('the temporary directory is no local folder');
  const inbox = `${temp}/${PLUGIN_INBOX}`;
  try {
    const image = event.files.find((f) => f.mimeType.toLowerCase().startsWith('image/'));
    if (image === undefined) {
      keeper.refuse('no image among the shared files');
      return;
    }
    const path = localPath(image.uri);
    if (path === null || !directlyInside(path, inbox)) {
      keeper.refuse(`not a file of the share inbox: ${image.uri}`);
      return;
    }
    const size = await store.size(`file://${path}`);
    if (size === null || size > MAX_SHARED_IMAGE_BYTES) {
      keeper.refuse(size === null ? 'the shared file is gone' : `too large: ${String(size)} bytes`);
      return;
    }
    const bytes = await store.read(`file://${path}`);
    if (bytes === null) {
      keeper.refuse('the shared file is gone');
      return;
    }
    await keeper.keep(bytes);
  } finally {
    for (const f of event.files) {
      const p = localPath(f.uri);
      if (p !== null && directlyInside(p, inbox))
        await store.remove(`file://${p}`).catch(() => undefined);
    }
  }
}

/**
 * The Android host's side: the share-target plugin receives SEND intents for image/* (the filters
 * are in android/), and holds a share that arrived before anyone listened until the first listener
 * is added. Listening starts with the first use of the channel.
 */
export function capacitorSharedImage(): SharedImageChannel {
  const keeper = new SharedImageKeeper();
  let started = false;
  // One share after the other, so that the newest is the one kept.
  let chain = Promise.resolve();
  const start = () => {
    if (started) return;
    started = true;
    void CapacitorShareTarget.addListener('shareReceived', (event) => {
      chain = chain
        .then(() => receive(keeper, event))
        .catch((e: unknown) => {
          keeper.refuse(String(e));
        });
    });
  };
  return {
    ...keeperChannel(keeper, start),
    receiveOn: () => () => undefined,
  } satisfies SharedImageChannel;
}
