import { isNativePlatform } from '../native';
import { capacitorPhotoLibrary } from './capacitor';
import { webPhotoLibrary } from './web';

export interface ThumbnailRequest {
  readonly width: number;
  readonly height: number;
  /** JPEG quality, 1 to 100. */
  readonly quality: number;
}

/**
 * The device's photo library, read only for the gallery shortcut: the newest image of the
 * all-photos album as a small JPEG. Null whenever there is none to give: no permission (it is never
 * asked for here), an empty library, a platform without one, or any failure.
 */
export interface PhotoLibrary {
  newestImageThumbnail(request: ThumbnailRequest): Promise<Uint8Array | null>;
}

let current: PhotoLibrary | undefined;

export function photoLibrary(): PhotoLibrary {
  current ??= isNativePlatform() ? capacitorPhotoLibrary : webPhotoLibrary;
  return current;
}

export function setPhotoLibraryForTests(library: PhotoLibrary | undefined): void {
  current = library;
}
