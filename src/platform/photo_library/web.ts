import type { PhotoLibrary } from './index';

// A browser cannot look into the device's photos without a pick, so the gallery button keeps its
// icon.
export const webPhotoLibrary = {
  newestImageThumbnail() {
    return Promise.resolve(null);
  },
} satisfies PhotoLibrary;
