import { Camera } from '@capacitor/camera';
import { registerPlugin } from '@capacitor/core';
import type { PhotoLibrary, ThumbnailRequest } from './index';

/**
 * The Android host's plugin "PhotoLibrary". Its side queries MediaStore's images collection
 * (external volume, newest DATE_ADDED first, limit 1), loads that image's thumbnail with
 * ContentResolver.loadThumbnail at the requested size, and answers it as Base64 JPEG at the
 * requested quality, or { data: null } when the collection is empty. It never asks for a
 * permission: the web side only calls it once the photo permission is granted.
 */
interface PhotoLibraryPlugin {
  newestImageThumbnail(options: {
    width: number;
    height: number;
    quality: number;
  }): Promise<{ data?: string | null }>;
}

const plugin = registerPlugin<PhotoLibraryPlugin>('PhotoLibrary');

export const capacitorPhotoLibrary = {
  async newestImageThumbnail(request: ThumbnailRequest) {
    try {
      // A thumbnail is never worth a permission prompt; "limited" access still shows the newest
      // of the photos the shopper shared with the app.
      const { photos } = await Camera.checkPermissions();
      if (photos !== 'granted' && photos !== 'limited') return null;
      const { data } = await plugin.newestImageThumbnail({ ...request });
      if (typeof data !== 'string' || data === '') return null;
      const res = await fetch(`data:image/jpeg;base64,${data}`);
      return new Uint8Array(await res.arrayBuffer());
    } catch {
      return null;
    }
  },
} satisfies PhotoLibrary;
