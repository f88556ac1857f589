/*
 * Runs ShareFileStore over the file store with a clock the test moves, checking both the paths it
 * gives and what is left on disk.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setClockForTests } from '../platform/clock';
import { fileStore } from '../platform/files';
import { ShareFileStore } from './share_file_store';

describe('the share file', () => {
  beforeEach(() => {
    ShareFileStore.resetForTests();
  });

  it('is named by the time in the temporary folder, and a new one takes the old one away', async () => {
    let now = 1_767_000_000_123;
    setClockForTests(() => now);
    const first = await ShareFileStore.writePng(new Uint8Array([1]));
    // With an unmoved clock both paths would be equal, and writePng skips the removal when the
    // previous path is the new one.
    now += 5;
    const second = await ShareFileStore.writePng(new Uint8Array([2]));
    const temp = await fileStore().tempDir();
    expect([first, second]).toEqual([
      `${temp}/velto_share_1767000000123.png`,
      `${temp}/velto_share_1767000000128.png`,
    ]);
    expect(await fileStore().read(first)).toBeNull();
    expect(await fileStore().read(second)).toEqual(new Uint8Array([2]));
  });
});
