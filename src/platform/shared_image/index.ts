import { isNativePlatform } from '../native';
import { capacitorSharedImage } from './capacitor';
import { webSharedImage } from './web';

/** What the channel tells its listeners: an image is kept for the taking, or one was turned away. */
export type SharedImageEvent =
  { readonly kind: 'kept' } | { readonly kind: 'refused'; readonly why: string };

/**
 * Images shared into the app by another app ("getSharedImage" of the host channel). The channel
 * keeps one image, a copy of its own in a folder of its own, until it is taken; a newer share
 * replaces one not yet taken.
 */
export interface SharedImageChannel {
  /** The kept image's path, forgotten once given; null when none waits. */
  getSharedImage(): Promise<string | null>;
  /** The folder of the channel's copies: a path outside it is no shared image. */
  folder(): Promise<string>;
  /** Calls back for every share that arrives while the app runs; gives the function that stops it. */
  onShared(listener: (event: SharedImageEvent) => void): () => void;
  /**
   * Where a browser receives images: dropped on `target` or pasted while `accepting()` holds.
   * Gives the function that stops it; the Android host has no use for it.
   */
  receiveOn(target: HTMLElement, accepting: () => boolean): () => void;
}

let current: SharedImageChannel | undefined;

export function sharedImage(): SharedImageChannel {
  current ??= isNativePlatform() ? capacitorSharedImage() : webSharedImage();
  return current;
}

export function setSharedImageForTests(channel: SharedImageChannel | undefined): void {
  current = channel;
}
