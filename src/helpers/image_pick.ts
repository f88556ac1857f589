import { fileStore } from '../platform/files';
import {
  imagePicker,
  isPickFailure,
  type ImageSource,
  type PickFailure,
} from '../platform/image_picker';
import { LogService } from '../services/log_service';
import { DisplayImages } from './display_images';
import { tempImagePath } from './image_processing_helper';
import { isJpeg, withoutGps } from './jpeg_segments';

export type { ImageSource, PickFailure } from '../platform/image_picker';

const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47];

/** The file extension for a picked image: from its MIME type, else from its first bytes. */
export function pickedExtension(mime: string, bytes: Uint8Array): string {
  const sub = /^image\/([a-z0-9.+-]+)$/i.exec(mime.trim())?.[1]?.toLowerCase();
  if (sub === 'jpeg' || sub === 'pjpeg' || sub === 'jpg') return 'jpg';
  if (sub !== undefined && /^[a-z0-9]{1,5}$/.test(sub)) return sub;
  if (PNG_MAGIC.every((b, i) => bytes[i] === b)) return 'png';
  return 'jpg';
}

/** A picked image kept as a file of the app's own. */
export interface PickedFile {
  readonly path: string;
  /** The bytes written there, for a decode that need not read them back. */
  readonly bytes?: Uint8Array;
}

/**
 * One image from the gallery or the camera app, kept as a fresh temporary file of the app's own, so
 * that the same photo picked twice gives two photos, each with its own path. A JPEG loses its GPS
 * position on the way: the photos of a capture reach the server and the pending-scan folder. With
 * `decodeWidth` the photo is also decoded for display at that width, beside the copy's write, so
 * a page can show it at once.
 */
export async function pickImage(
  source: ImageSource,
  { decodeWidth }: { decodeWidth?: number } = {},
): Promise<PickedFile | PickFailure> {
  const picked = await imagePicker().pick(source);
  if (isPickFailure(picked)) return picked;
  try {
    const bytes = isJpeg(picked.bytes) ? withoutGps(picked.bytes) : picked.bytes;
    const path = await tempImagePath('/bd_pick_', pickedExtension(picked.mime, bytes));
    const decoded =
      decodeWidth === undefined ? null : DisplayImages.decode(path, decodeWidth, bytes);
    await fileStore().write(path, bytes);
    await decoded;
    return { path, bytes };
  } catch (e) {
    LogService.e('Gallery', `pick copy error: ${String(e)}`);
    return 'failed';
  }
}
