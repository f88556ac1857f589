import { isNativePlatform } from '../native';
import { capacitorShareSheet } from './capacitor';
import { webShareSheet } from './web';

/** A rectangle of the screen in CSS pixels, for sheets that anchor at the control that opened them. */
export interface ShareRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A file to hand over, by its path in the app's file store. */
export interface ShareFile {
  readonly path: string;
  readonly mime: string;
}

/** How the sheet ended: the user picked a target, or closed it without one. */
export type ShareOutcome = 'shared' | 'cancelled';

/**
 * The system's share sheet. A closed sheet is `'cancelled'`, never a failure; anything else that
 * goes wrong rejects.
 */
export interface ShareSheet {
  shareLink(url: string, origin: ShareRect): Promise<ShareOutcome>;
  shareFiles(
    files: readonly ShareFile[],
    subject: string,
    origin: ShareRect,
  ): Promise<ShareOutcome>;
}

let current: ShareSheet | undefined;

export function shareSheet(): ShareSheet {
  current ??= isNativePlatform() ? capacitorShareSheet : webShareSheet;
  return current;
}

export function setShareSheetForTests(sheet: ShareSheet | undefined): void {
  current = sheet;
}
