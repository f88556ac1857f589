import { AppConfig } from '../config/app_config';
import { FoodAnalysis } from '../models/food_analysis';
import { isUncheckedObject, type JsonObject } from '../models/json_read';
import { PendingScan } from '../models/pending_scan';
import { nowMs } from '../platform/clock';
import { fileStore } from '../platform/files';
import { currentApiLanguage } from './api_client';
import { LogService } from './log_service';
import { KeyedChains } from './ordered_chain';
import { PreferenceService } from './preference_service';

const MAX_RECORDS = 50;
const MAX_PENDING = 10;
const PENDING_TTL_MS = 604_800_000;
const TAG = 'Cache';
export const PENDING_FOLDER = 'pending_scans';

const NAME_NOISE = /[\s\p{P}\p{S}]+/gu;

/** Backups of unreadable stored text kept per list; older ones are dropped (and logged). */
export const MAX_UNREADABLE_BACKUPS = 3;

/** A stored list as read element by element. */
export interface ReadList<T> {
  /** The elements that read, in stored order. */
  readonly items: T[];
  /**
   * What must be kept under a backup key before the list is written again: the whole stored text
   * when it is no JSON array, else the elements that could not be read, as a JSON array.
   */
  readonly unreadable: string | undefined;
  /** The stored text must be written again: elements were set aside, or times given at reading. */
  readonly needsWrite: boolean;
}

export interface ReadListOptions<T> {
  /** Elements with a key already seen are set aside, so one list never holds two of them. */
  readonly uniqueBy?: (item: T) => string;
  /** Whether a readable element still has to be written back (for instance a time given now). */
  readonly rewrite?: (value: unknown) => boolean;
}

/**
 * Reads a stored JSON array one element at a time, so that one element that cannot be read costs
 * only itself: it is reported, set aside for the backup key, and the others are kept.
 */
export function readList<T>(
  raw: string | undefined,
  read: (value: unknown) => T,
  report: (error: unknown) => void,
  { uniqueBy, rewrite }: ReadListOptions<T> = {},
): ReadList<T> {
  if (raw === undefined) return { items: [], unreadable: undefined, needsWrite: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
    if (!Array.isArray(parsed)) throw new TypeError('stored list is not a JSON array');
  } catch (e) {
    report(e);
    return { items: [], unreadable: raw, needsWrite: true };
  }
  const elements: readonly unknown[] = parsed;
  const items: T[] = [];
  const setAside: unknown[] = [];
  const seen = new Set<string>();
  let needsWrite = false;
  for (const value of elements) {
    try {
      const item = read(value);
      const unique = uniqueBy?.(item);
      if (unique !== undefined) {
        if (seen.has(unique)) throw new Error(`a second element with the id ${unique}`);
        seen.add(unique);
      }
      if (rewrite?.(value) === true) needsWrite = true;
      items.push(item);
    } catch (e) {
      report(e);
      setAside.push(value);
    }
  }
  if (setAside.length === 0) return { items, unreadable: undefined, needsWrite };
  return { items, unreadable: JSON.stringify(setAside), needsWrite: true };
}

/** Every change of one stored list runs after the previous change of that list has finished. */
const listChains = new KeyedChains();

export function serialised<T>(key: string, op: () => Promise<T>): Promise<T> {
  return listChains.run(key, op);
}

function backupStamp(backupKey: string, prefix: string): number | null {
  const rest = backupKey.slice(prefix.length);
  return backupKey.startsWith(prefix) && /^\d+$/.test(rest) ? Number(rest) : null;
}

/**
 * Keeps text that could not be read under "<key>_unreadable_<ms>" before the list is written over
 * it, so a bad element is set aside, never lost without a trace. Only the newest few backups of a
 * key are kept: a list that keeps breaking must not fill the store. Fails when the backup cannot be
 * written, and then the list must not be written either.
 */
export async function keepUnreadable(key: string, text: string, tag: string): Promise<void> {
  const prefix = `${key}_unreadable_`;
  let stamp = nowMs();
  while (PreferenceService.containsKey(`${prefix}${String(stamp)}`)) stamp++;
  const backupKey = `${prefix}${String(stamp)}`;
  await PreferenceService.setString(backupKey, text);
  LogService.w(tag, `kept unreadable ${key} under ${backupKey}`);
  const backups = PreferenceService.keys()
    .map((k) => [k, backupStamp(k, prefix)] as const)
    .filter((e): e is readonly [string, number] => e[1] !== null)
    .sort((a, b) => a[1] - b[1]);
  for (const [old] of backups.slice(0, Math.max(0, backups.length - MAX_UNREADABLE_BACKUPS))) {
    const length = PreferenceService.getString(old)?.length ?? 0;
    try {
      await PreferenceService.remove(old);
      LogService.w(tag, `dropped backup ${old} (${String(length)} chars)`);
    } catch (e) {
      LogService.w(tag, `could not drop backup ${old}: ${String(e)}`);
    }
  }
}

/** Writes a list, first keeping what its reading set aside. */
export async function writeList<T>(
  key: string,
  read: ReadList<unknown>,
  items: readonly T[],
  toJson: (item: T) => JsonObject,
  tag: string,
): Promise<void> {
  if (read.unreadable !== undefined) await keepUnreadable(key, read.unreadable, tag);
  await PreferenceService.setString(key, JSON.stringify(items.map(toJson)));
}

/**
 * Deletes a pending scan's photos, only inside the pending-scan folder; never throws. Paths in
 * `keep` stay (a scan stored again under its id may still name some of them).
 */
export async function deletePendingFiles(
  scan: PendingScan,
  keep: ReadonlySet<string> = new Set(),
): Promise<void> {
  try {
    const folder = `${await fileStore().documentsDir()}/${PENDING_FOLDER}/`;
    for (const path of [scan.imagePath, ...scan.extraImagePaths]) {
      if (keep.has(path)) continue;
      if (!path.startsWith(folder) || path.slice(folder.length).split('/').includes('..')) {
        LogService.w('Pending', `deleteFiles: refused path outside ${PENDING_FOLDER}: ${path}`);
        continue;
      }
      await fileStore().remove(path);
    }
  } catch (e) {
    LogService.e('Pending', `deleteFiles error: ${String(e)}`);
  }
}

/** The history as merged with the server's records, and whether it reached the store. */
export type MergedHistory = FoodAnalysis[] & { readonly written: boolean };

function merged(list: FoodAnalysis[], written: boolean): MergedHistory {
  // Not enumerable: the list compares and spreads as the plain list of records it is.
  return Object.defineProperty(list, 'written', {
    value: written,
    enumerable: false,
  }) as MergedHistory;
}

function photosOf(scan: PendingScan): Set<string> {
  return new Set([scan.imagePath, ...scan.extraImagePaths]);
}

/** The pending list as read, split into the scans that are still valid and those past 7 days. */
interface PendingState {
  readonly read: ReadList<PendingScan>;
  readonly live: PendingScan[];
  readonly expired: PendingScan[];
}

/**
 * History records and pending scans of the current server environment. Every operation that
 * changes a list answers whether the change reached the store (`deleteRecord` rejects instead, and
 * `replaceAll` flags its list), so that callers can tell the user when it did not.
 */
export class LocalCache {
  static _historyKey(): string {
    return `scan_records_${AppConfig.envName}`;
  }

  static _pendingKey(): string {
    return `pending_scans_${AppConfig.envName}`;
  }

  static _nameKey(name: string, brand: string): string {
    return `${name}${brand}`.replace(NAME_NOISE, '').toLowerCase();
  }

  static _ingredientsKey(ingredients: readonly string[]): string {
    return [...ingredients].sort().join(',');
  }

  static identityKey(record: FoodAnalysis): string {
    return record.barcode ?? LocalCache._nameKey(record.productName, record.brand);
  }

  static _isValid(record: FoodAnalysis): boolean {
    return (
      record.ingredients.length > 0 ||
      (record.productName !== '' && record.productName !== '未知商品')
    );
  }

  /** The valid records of the history; a record stored without a time counts as to be rewritten. */
  private static _readHistory(key: string): ReadList<FoodAnalysis> {
    const read = readList(
      PreferenceService.getString(key),
      (v) => FoodAnalysis.fromJson(v),
      (e) => {
        LogService.e(TAG, `loadRecords error: ${String(e)}`);
      },
      // Its time was given at reading; stored, it becomes the record's identity for deletion.
      {
        rewrite: (v) =>
          isUncheckedObject(v) && (!Object.hasOwn(v, 'scanned_at') || v.scanned_at === null),
      },
    );
    return { ...read, items: read.items.filter((r) => LocalCache._isValid(r)) };
  }

  private static _writeHistory(
    key: string,
    read: ReadList<FoodAnalysis>,
    records: readonly FoodAnalysis[],
  ): Promise<void> {
    return writeList(key, read, records, (r) => r.toJson(), TAG);
  }

  static loadRecords(): Promise<FoodAnalysis[]> {
    const key = LocalCache._historyKey();
    return serialised(key, async () => {
      const read = LocalCache._readHistory(key);
      if (read.needsWrite) {
        try {
          await LocalCache._writeHistory(key, read, read.items);
        } catch (e) {
          LogService.e(TAG, `loadRecords error: ${String(e)}`);
        }
      }
      return read.items;
    });
  }

  /** Resolves true when the record was stored, false (logged) when it was not. */
  static saveRecord(record: FoodAnalysis): Promise<boolean> {
    const key = LocalCache._historyKey();
    return serialised(key, async () => {
      try {
        const read = LocalCache._readHistory(key);
        const newName = LocalCache._nameKey(record.productName, record.brand);
        const newIngredients = LocalCache._ingredientsKey(record.ingredients);
        let inherited = record.barcode;
        if (record.barcode === null) {
          const donor = read.items.find(
            (r) =>
              r.barcode !== null &&
              (LocalCache._nameKey(r.productName, r.brand) === newName ||
                (record.ingredients.length > 0 &&
                  r.ingredients.length > 0 &&
                  LocalCache._ingredientsKey(r.ingredients) === newIngredients)),
          );
          inherited = donor?.barcode ?? null;
        }
        const kept = read.items.filter((r) => {
          if (record.barcode !== null && r.barcode === record.barcode) {
            LogService.i(TAG, `saveRecord dedup: bc match "${record.barcode}"`);
            return false;
          }
          if (LocalCache._nameKey(r.productName, r.brand) === newName) {
            LogService.i(TAG, `saveRecord dedup: name+brand match "${r.productName}:${r.brand}"`);
            return false;
          }
          if (
            record.ingredients.length > 0 &&
            r.ingredients.length > 0 &&
            LocalCache._ingredientsKey(r.ingredients) === newIngredients
          ) {
            LogService.i(
              TAG,
              `saveRecord dedup: ingredients match "${r.productName}" → "${record.productName}"`,
            );
            return false;
          }
          return true;
        });
        let toSave = record;
        if (toSave.apiLang === null) toSave = toSave.copyWith({ apiLang: currentApiLanguage() });
        if (inherited !== null && toSave.barcode === null)
          toSave = toSave.copyWith({ barcode: inherited });
        const list = [toSave, ...kept].slice(0, MAX_RECORDS);
        await LocalCache._writeHistory(key, read, list);
        LogService.i(TAG, `saved, total=${String(list.length)}`);
        return true;
      } catch (e) {
        LogService.e(TAG, `saveRecord error: ${String(e)}`);
        return false;
      }
    });
  }

  /**
   * Merges the server's records into the history and stores the result. The list's `written` is
   * false when the store refused it; the list is then the valid server records, not stored.
   */
  static replaceAll(serverRecords: readonly FoodAnalysis[]): Promise<MergedHistory> {
    const key = LocalCache._historyKey();
    return serialised(key, async () => {
      try {
        const read = LocalCache._readHistory(key);
        const local = read.items;
        const barcodeByName = new Map<string, string>();
        const goalByName = new Map<string, string>();
        const goalByBarcode = new Map<string, string>();
        const imageByName = new Map<string, string>();
        const imageByBarcode = new Map<string, string>();
        for (const r of local) {
          const nk = LocalCache._nameKey(r.productName, r.brand);
          if (r.barcode !== null) barcodeByName.set(nk, r.barcode);
          if (r.userGoal !== null) {
            goalByName.set(nk, r.userGoal);
            if (r.barcode !== null) goalByBarcode.set(r.barcode, r.userGoal);
          }
          if (r.ossUrl !== null && r.ossUrl !== '') {
            imageByName.set(nk, r.ossUrl);
            if (r.barcode !== null) imageByBarcode.set(r.barcode, r.ossUrl);
          }
        }
        const lang = currentApiLanguage();
        const fromServer = serverRecords.map((s) => {
          const nk = LocalCache._nameKey(s.productName, s.brand);
          const barcode = s.barcode ?? barcodeByName.get(nk) ?? null;
          const goal =
            s.userGoal ??
            goalByName.get(nk) ??
            (s.barcode !== null ? goalByBarcode.get(s.barcode) : undefined) ??
            (barcode !== null ? goalByBarcode.get(barcode) : undefined) ??
            null;
          const localImage =
            (barcode !== null ? imageByBarcode.get(barcode) : undefined) ?? imageByName.get(nk);
          const image = localImage === undefined || localImage === '' ? s.ossUrl : localImage;
          let out =
            barcode === s.barcode && goal === s.userGoal && image === s.ossUrl
              ? s
              : s.copyWith({ barcode, userGoal: goal, ossUrl: image });
          if (out.apiLang === null) out = out.copyWith({ apiLang: lang });
          return out;
        });
        const seen = new Set<string>();
        for (const m of fromServer) {
          if (m.barcode !== null) seen.add(m.barcode);
          seen.add(LocalCache._nameKey(m.productName, m.brand));
        }
        const all = [...fromServer];
        for (const r of local) {
          if (r.barcode !== null && seen.has(r.barcode)) continue;
          if (seen.has(LocalCache._nameKey(r.productName, r.brand))) continue;
          all.push(r);
        }
        const mergedCount = all.length;
        all.sort((a, b) => b.scannedAt.getTime() - a.scannedAt.getTime());
        const keys = new Set<string>();
        const deduped = all.filter((r) => {
          const k = r.barcode ?? LocalCache._nameKey(r.productName, r.brand);
          if (keys.has(k)) return false;
          keys.add(k);
          return true;
        });
        if (deduped.length < all.length) {
          LogService.i(TAG, `replaceAll dedup dropped ${String(all.length - deduped.length)}`);
        }
        const written = deduped.filter((r) => LocalCache._isValid(r)).slice(0, MAX_RECORDS);
        await LocalCache._writeHistory(key, read, written);
        LogService.i(
          TAG,
          `replaceAll: wrote ${String(written.length)} records (merged=${String(mergedCount)} deduped=${String(deduped.length)})`,
        );
        return merged(written, true);
      } catch (e) {
        LogService.e(
          TAG,
          `replaceAll ERROR: ${String(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`,
        );
        return merged(
          serverRecords.filter((r) => LocalCache._isValid(r)),
          false,
        );
      }
    });
  }

  /**
   * Removes the stored entry of this record: the same scan time to the millisecond and the same
   * product (barcode or name key), so another record that happens to share the millisecond stays.
   * Rejects (after logging) when the change cannot be stored.
   */
  static deleteRecord(record: FoodAnalysis): Promise<void> {
    const key = LocalCache._historyKey();
    const ms = Math.floor(record.scannedAt.getTime());
    const nameKey = LocalCache._nameKey(record.productName, record.brand);
    const isThis = (r: FoodAnalysis): boolean =>
      Math.floor(r.scannedAt.getTime()) === ms &&
      ((record.barcode !== null && r.barcode === record.barcode) ||
        LocalCache._nameKey(r.productName, r.brand) === nameKey);
    return serialised(key, async () => {
      try {
        const read = LocalCache._readHistory(key);
        await LocalCache._writeHistory(
          key,
          read,
          read.items.filter((r) => !isThis(r)),
        );
        LogService.i(TAG, `deleted: ${record.productName}`);
      } catch (e) {
        LogService.e(TAG, `deleteRecord error: ${String(e)}`);
        throw e;
      }
    });
  }

  static lookupByBarcode(barcode: string): Promise<FoodAnalysis | null> {
    try {
      const lang = currentApiLanguage();
      const { items } = LocalCache._readHistory(LocalCache._historyKey());
      return Promise.resolve(
        items.find((r) => r.barcode === barcode && r.apiLang === lang) ?? null,
      );
    } catch {
      return Promise.resolve(null);
    }
  }

  /** The copy with the barcode, once stored; rejects when the store refused it. */
  static async associateBarcode(record: FoodAnalysis, barcode: string): Promise<FoodAnalysis> {
    const copy = record.copyWith({ barcode });
    if (!(await LocalCache.saveRecord(copy))) {
      throw new Error(`associateBarcode: the record with barcode ${barcode} was not stored`);
    }
    return copy;
  }

  /** Resolves true when the history is gone from the store. */
  static clearAll(): Promise<boolean> {
    const key = LocalCache._historyKey();
    return serialised(key, async () => {
      try {
        await PreferenceService.remove(key);
        LogService.i(TAG, 'clearAll done');
        return true;
      } catch (e) {
        LogService.e(TAG, `clearAll error: ${String(e)}`);
        return false;
      }
    });
  }

  // Pending scans ----------------------------------------------------------------------------------

  private static _readPending(key: string): PendingState {
    const read = readList(
      PreferenceService.getString(key),
      (v) => PendingScan.fromJson(v),
      (e) => {
        LogService.e(TAG, `loadPendingScans error: ${String(e)}`);
      },
      { uniqueBy: (s) => s.id },
    );
    const now = nowMs();
    const expired = read.items.filter((s) => now - s.createdAt.getTime() > PENDING_TTL_MS);
    const live = expired.length === 0 ? read.items : read.items.filter((s) => !expired.includes(s));
    return { read, live, expired };
  }

  /**
   * Writes the pending list and only then deletes the photos of the scans it no longer holds: a
   * scan whose write failed must keep its photos, or it would stay listed without them.
   */
  private static async _writePending(
    key: string,
    state: PendingState,
    scans: readonly PendingScan[],
    gone: readonly PendingScan[] = [],
  ): Promise<void> {
    await writeList(key, state.read, scans, (s) => s.toJson(), TAG);
    const named = new Set(scans.flatMap((s) => [...photosOf(s)]));
    for (const s of [...state.expired, ...gone]) void deletePendingFiles(s, named);
  }

  /** Drops expired scans and sets aside unreadable ones in the store; failures only logged. */
  private static async _tidyPending(key: string, state: PendingState): Promise<void> {
    if (state.expired.length === 0 && !state.read.needsWrite) return;
    try {
      await LocalCache._writePending(key, state, state.live);
    } catch (e) {
      LogService.e(TAG, `loadPendingScans error: ${String(e)}`);
    }
  }

  static loadPendingScans(): Promise<PendingScan[]> {
    const key = LocalCache._pendingKey();
    return serialised(key, async () => {
      const state = LocalCache._readPending(key);
      await LocalCache._tidyPending(key, state);
      return state.live;
    });
  }

  /**
   * Puts the scan first; a stored scan with the same id is replaced, never kept beside it. Resolves
   * true when the list with the scan was stored, false (logged) when it was not.
   */
  static savePendingScan(scan: PendingScan): Promise<boolean> {
    const key = LocalCache._pendingKey();
    return serialised(key, async () => {
      try {
        const state = LocalCache._readPending(key);
        const replaced = state.live.filter((s) => s.id === scan.id);
        const list = [scan, ...state.live.filter((s) => s.id !== scan.id)];
        const dropped = list.splice(MAX_PENDING);
        await LocalCache._writePending(key, state, list, [...replaced, ...dropped]);
        LogService.i(TAG, `savePendingScan: ${scan.id}, total=${String(list.length)}`);
        return true;
      } catch (e) {
        LogService.e(TAG, `savePendingScan error: ${String(e)}`);
        return false;
      }
    });
  }

  /**
   * Removes the scan (and its photos, after the list is stored, when `deleteFiles`). Resolves true
   * when the store no longer holds it, an id that was not stored included; false when the change
   * could not be stored (logged), and then the scan and its photos stay.
   */
  static deletePendingScan(
    id: string,
    { deleteFiles = true }: { deleteFiles?: boolean } = {},
  ): Promise<boolean> {
    const key = LocalCache._pendingKey();
    return serialised(key, async () => {
      try {
        const state = LocalCache._readPending(key);
        const found = state.live.find((s) => s.id === id);
        if (!found) {
          await LocalCache._tidyPending(key, state);
          return true;
        }
        await LocalCache._writePending(
          key,
          state,
          state.live.filter((s) => s !== found),
          deleteFiles ? [found] : [],
        );
        return true;
      } catch (e) {
        LogService.e(TAG, `deletePendingScan error: ${String(e)}`);
        return false;
      }
    });
  }

  /**
   * Puts `scan` first in the pending list in place of the scan `replacedId` (when given), in one
   * write: the capture's draft changes without ever counting twice against the list's cap, so it
   * cannot push another capture out. Answers whether the new scan was stored. The replaced scan's
   * photos are left to the caller, which deletes them only once the new copies are safe.
   */
  static replacePendingScan(replacedId: string | null, scan: PendingScan): Promise<boolean> {
    const key = LocalCache._pendingKey();
    return serialised(key, async () => {
      try {
        const state = LocalCache._readPending(key);
        const list = [scan, ...state.live.filter((s) => s.id !== replacedId && s.id !== scan.id)];
        const dropped = list.splice(MAX_PENDING);
        await LocalCache._writePending(key, state, list, dropped);
        LogService.i(TAG, `replacePendingScan: ${scan.id}, total=${String(list.length)}`);
        return true;
      } catch (e) {
        LogService.e(TAG, `replacePendingScan error: ${String(e)}`);
        return false;
      }
    });
  }

  /**
   * Resolves true when the store holds the new reason (or no scan has that id), false (logged) when
   * the change could not be stored.
   */
  static updatePendingFailureReason(id: string, reason: string): Promise<boolean> {
    const key = LocalCache._pendingKey();
    return serialised(key, async () => {
      try {
        const state = LocalCache._readPending(key);
        const index = state.live.findIndex((s) => s.id === id);
        const found = state.live[index];
        if (found === undefined) {
          await LocalCache._tidyPending(key, state);
          return true;
        }
        const list = [...state.live];
        list[index] = found.withFailureReason(reason);
        await LocalCache._writePending(key, state, list);
        return true;
      } catch (e) {
        LogService.e(TAG, `updatePendingFailureReason error: ${String(e)}`);
        return false;
      }
    });
  }

  /** Resolves false (logged) when a step could not be stored; the legacy history then stays. */
  static async migrateFromLegacyKeys(): Promise<boolean> {
    try {
      if (AppConfig.isTest) return true;
      const legacy = PreferenceService.getString('scan_records');
      if (legacy !== undefined) {
        if (PreferenceService.getString('scan_records_prod') === undefined) {
          await PreferenceService.setString('scan_records_prod', legacy);
        }
        await PreferenceService.remove('scan_records');
      }
      await PreferenceService.remove('scan_records_deleted_prod');
      await PreferenceService.remove('scan_records_cleared_at_prod');
      await PreferenceService.remove('scan_records_deleted');
      await PreferenceService.remove('scan_records_cleared_at');
      return true;
    } catch (e) {
      LogService.e(TAG, `migrateFromLegacyKeys error: ${String(e)}`);
      return false;
    }
  }

  static resetForTests(): void {
    listChains.clear();
  }
}
