/*
 * Picks one image through the Capacitor camera plugin and turns the outcome into bytes with a MIME
 * type or a failure word. Both sources end in readResult, which fetches the file by its web path.
 * Errors thrown on the way, by the plugin or by the fetch, are caught in pick and sorted by
 * failureOf, so callers get an answer instead of a rejection.
 */
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import type { ImagePicker, ImageSource, PickedImage, PickFailure } from './index';

/**
 * The kind of failure is told from the message text alone. The order counts: a message with both
 * "cancel" and "permission" is taken as cancelled.
 */
function failureOf(e: unknown): PickFailure {
  const text = (e instanceof Error ? e.message : String(e)).toLowerCase();
  if (text.includes('cancel')) return 'cancelled';
  if (text.includes('permission') || text.includes('denied')) return 'denied';
  return 'failed';
}

const MIME_BY_FORMAT: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  gif: 'image/gif',
};

async function readResult(webPath: string | undefined, format: string | undefined) {
  if (webPath === undefined) return 'failed' as const;
  // The WebView serves the picked file under its web path; reading it there keeps the bytes off
  // the plugin bridge's Base64 road.
  const res = await fetch(webPath);
  if (!res.ok) return 'failed' as const;
  const blob = await res.blob();
  // The served type wins and the plugin's format is the fallback: "JPG" gives image/jpeg, while an
  // unknown or absent format gives an empty string.
  const mime = blob.type !== '' ? blob.type : (MIME_BY_FORMAT[format?.toLowerCase() ?? ''] ?? '');
  return { bytes: new Uint8Array(await blob.arrayBuffer()), mime } satisfies PickedImage;
}

async function pick(source: ImageSource): Promise<PickedImage | PickFailure> {
  try {
    if (source === 'camera') {
      const photo = await Camera.takePhoto({ quality: 100, includeMetadata: true });
      // The await keeps a failed read inside this try; a bare return would let the rejection pass
      // the catch.
      return await readResult(photo.webPath, photo.metadata?.format);
    }
    const { results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      quality: 100,
      includeMetadata: true,
    });
    const first = results[0];
    // An empty selection counts as the user backing out, not as an error.
    if (first === undefined) return 'cancelled';
    return await readResult(first.webPath, first.metadata?.format);
  } catch (e) {
    return failureOf(e);
  }
}

export const capacitorImagePicker = { pick } satisfies ImagePicker;
