import { nowMs } from '../platform/clock';
import { fileStore } from '../platform/files';
import { LocalCache } from '../services/local_cache';

let lastStamp = 0;

/**
 * The time stamp that names a new pending scan and its photo copies: the current time in
 * milliseconds, or one above the last stamp handed out when the clock has not moved past it. Two
 * saves within one millisecond (a draft step and a deferral, two quick draft steps) would otherwise
 * write the same file names and the second would delete the first one's photos as "the old draft".
 */
export function nextPendingStamp(): number {
  lastStamp = Math.max(nowMs(), lastStamp + 1);
  return lastStamp;
}

/**
 * The id for a new pending scan, as decimal text: the next stamp that no stored pending scan holds
 * and for which none of `targets(stamp)` (the copies the caller will write) exists yet. A clock
 * set back since an earlier run gives stamps that may be taken already; the copies of one scan
 * must never overwrite the photos of another.
 */
export async function claimPendingStamp(
  targets: (stamp: string) => readonly string[],
): Promise<string> {
  const stored = new Set((await LocalCache.loadPendingScans()).map((s) => s.id));
  for (;;) {
    const stamp = String(nextPendingStamp());
    if (stored.has(stamp)) continue;
    const sizes = await Promise.all(targets(stamp).map((p) => fileStore().size(p)));
    if (sizes.every((size) => size === null)) return stamp;
  }
}

/**
 * The extension of a photo's file name for its copy: 1 to 5 letters or digits after the name's last
 * dot, else "jpg". Only the name counts: folders such as "com.velto.brindlo" carry dots too.
 */
export function photoExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return 'jpg';
  const ext = name.slice(dot + 1);
  return /^[A-Za-z0-9]{1,5}$/.test(ext) ? ext : 'jpg';
}

export function resetPendingStampForTests(): void {
  lastStamp = 0;
}
