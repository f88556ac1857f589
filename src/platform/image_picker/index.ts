import { isNativePlatform } from '../native';
import { capacitorImagePicker } from './capacitor';
import { webImagePicker } from './web';

/** Where the one image comes from: the photo library, or a photo taken by the system camera app. */
export type ImageSource = 'gallery' | 'camera';

export type PickFailure = 'cancelled' | 'denied' | 'failed';

/** The picked image as the system handed it over, before the app keeps a copy of its own. */
export interface PickedImage {
  readonly bytes: Uint8Array;
  /** As reported by the system; empty when it did not say. */
  readonly mime: string;
}

/**
 * The system's image picker: one image from the gallery or the camera app, or why there is none.
 * Callers use `pickImage` (helpers/image_pick.ts), which keeps a fresh copy of every pick and
 * removes its location.
 */
export interface ImagePicker {
  pick(source: ImageSource): Promise<PickedImage | PickFailure>;
}

export function isPickFailure(v: PickedImage | PickFailure): v is PickFailure {
  return typeof v === 'string';
}

let current: ImagePicker | undefined;

export function imagePicker(): ImagePicker {
  current ??= isNativePlatform() ? capacitorImagePicker : webImagePicker;
  return current;
}

export function setImagePickerForTests(picker: ImagePicker | undefined): void {
  current = picker;
}
