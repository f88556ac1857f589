import { Share } from '@capacitor/share';
import type { ShareOutcome, ShareSheet } from './index';

// The plugin rejects with this message when the chooser is dismissed.
function isCancel(e: unknown): boolean {
  return e instanceof Error && /^share cancel+ed$/i.test(e.message.trim());
}

async function present(options: Parameters<typeof Share.share>[0]): Promise<ShareOutcome> {
  try {
    await Share.share(options);
    return 'shared';
  } catch (e) {
    if (isCancel(e)) return 'cancelled';
    throw e;
  }
}

// Android's chooser is a bottom sheet of its own: the anchor rectangle has nothing to point at.
export const capacitorShareSheet = {
  shareLink: (url) => present({ url }),
  // The paths are file:// addresses in the cache directory, which the app's FileProvider serves.
  shareFiles: (files, subject) => present({ files: files.map((f) => f.path), title: subject }),
} satisfies ShareSheet;
