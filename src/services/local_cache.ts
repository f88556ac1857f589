import { AppConfig } from '../config/app_config';
import { FoodAnalysis } from '../models/food_analysis';
import { PendingScan } from '../models/pending_scan';
import { nowMs } from '../platform/clock';
import { fileStore } from '../platform/files';
import { currentApiLanguage } from './api_client';
import { LogService } from './log_service';
import { PreferenceService } from './preference_service';

const MAX_RECORDS = 50;
const MAX_PENDING = 10;
const PENDING_TTL_MS = 604_800_000;
const TAG = 'Cache';
export const PENDING_FOLDER = 'pending_scans';

const NAME_NOISE = /[\s\p{P}\p{S}]+/gu;

/** A stored list as read: the items, and the raw text when it could not be read at all. */
interface ReadList<T> {
  readonly items: T[];
  readonly unreadableRaw: string | undefined;
}

function decodeList<T>(raw: string | undefined, read: (v: unknown) => T): ReadList<T> {
  if (raw === undefined) return { items: [], unreadableRaw: undefined };
  const parsed: unknown = JSON.parse(raw);
  if (!Array.isArray(parsed)) throw new TypeError('stored list is not a JSON array');
  return { items: parsed.map(read), unreadableRaw: undefined };
}

/** Every change of one stored list runs after the previous change of that list has finished. */
const listChains = new Map<string, Promise<unknown>>();

export function serialised<T>(key: string, op: () => Promise<T>): Promise<T> {
  const previous = listChains.get(key) ?? Promise.resolve();
  const next = previous.then(op, op);
  const settled = next.catch(() => undefined);
  listChains.set(key, settled);
  void settled.then(() => {
    if (listChains.get(key) === settled) listChains.delete(key);
  });
  return next;
}

/**
 * Before a list that could not be read is overwritten, its text is kept under a backup key so one
 * bad element cannot wipe the whole history.
 */
export async function keepUnreadable(
  key: string,
  raw: string | undefined,
  tag: string,
): Promise<void> {
  if (raw === undefined) return;
  const backupKey = `${key}_unreadable_${String(nowMs())}`;
  await PreferenceService.setString(backupKey, raw);
  LogService.w(tag, `kept unreadable ${key} under ${backupKey}`);
}

/** Deletes a pending scan's photos, only inside the pending-scan folder; never throws. */
export async function deletePendingFiles(scan: PendingScan): Promise<void> {
  try {
    const folder = `${await fileStore().documentsDir()}/${PENDING_FOLDER}/`;
    for (const path of [scan.imagePath, ...scan.extraImagePaths]) {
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

/** History records and pending scans of the current server environment. */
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

  private static _readHistory(key: string): ReadList<FoodAnalysis> {
    const raw = PreferenceService.getString(key);
    try {
      const { items } = decodeList(raw, (v) => FoodAnalysis.fromJson(v));
      return { items: items.filter((r) => LocalCache._isValid(r)), unreadableRaw: undefined };
    } catch (e) {
      LogService.e(TAG, `loadRecords error: ${String(e)}`);
      return { items: [], unreadableRaw: raw };
    }
  }

  private static async _writeHistory(
    key: string,
    read: ReadList<FoodAnalysis>,
    records: readonly FoodAnalysis[],
  ): Promise<void> {
    await keepUnreadable(key, read.unreadableRaw, TAG);
    await PreferenceService.setString(key, JSON.stringify(records.map((r) => r.toJson())));
  }

  static loadRecords(): Promise<FoodAnalysis[]> {
    return Promise.resolve(LocalCache._readHistory(LocalCache._historyKey()).items);
  }

  static saveRecord(record: FoodAnalysis): Promise<void> {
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
      } catch (e) {
        LogService.e(TAG, `saveRecord error: ${String(e)}`);
      }
    });
  }

  static replaceAll(serverRecords: readonly FoodAnalysis[]): Promise<FoodAnalysis[]> {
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
        const merged = serverRecords.map((s) => {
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
        for (const m of merged) {
          if (m.barcode !== null) seen.add(m.barcode);
          seen.add(LocalCache._nameKey(m.productName, m.brand));
        }
        const all = [...merged];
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
        return written;
      } catch (e) {
        LogService.e(
          TAG,
          `replaceAll ERROR: ${String(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`,
        );
        return serverRecords.filter((r) => LocalCache._isValid(r));
      }
    });
  }

  static deleteRecord(record: FoodAnalysis): Promise<void> {
    const key = LocalCache._historyKey();
    return serialised(key, async () => {
      try {
        const read = LocalCache._readHistory(key);
        const ms = Math.floor(record.scannedAt.getTime());
        const rest = read.items.filter((r) => Math.floor(r.scannedAt.getTime()) !== ms);
        await LocalCache._writeHistory(key, read, rest);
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

  static async associateBarcode(record: FoodAnalysis, barcode: string): Promise<FoodAnalysis> {
    const copy = record.copyWith({ barcode });
    await LocalCache.saveRecord(copy);
    return copy;
  }

  static clearAll(): Promise<void> {
    const key = LocalCache._historyKey();
    return serialised(key, async () => {
      try {
        await PreferenceService.remove(key);
        LogService.i(TAG, 'clearAll done');
      } catch (e) {
        LogService.e(TAG, `clearAll error: ${String(e)}`);
      }
    });
  }

  // Pending scans ----------------------------------------------------------------------------------

  /** Reads the pending list, drops expired scans (deleting their photos) and writes when it dropped any. */
  private static async _loadPending(key: string): Promise<ReadList<PendingScan>> {
    const raw = PreferenceService.getString(key);
    let read: ReadList<PendingScan>;
    try {
      read = decodeList(raw, (v) => PendingScan.fromJson(v));
    } catch (e) {
      LogService.e(TAG, `loadPendingScans error: ${String(e)}`);
      return { items: [], unreadableRaw: raw };
    }
    const now = nowMs();
    const expired = read.items.filter((s) => now - s.createdAt.getTime() > PENDING_TTL_MS);
    if (expired.length === 0) return read;
    for (const s of expired) void deletePendingFiles(s);
    const kept = read.items.filter((s) => !expired.includes(s));
    await LocalCache._writePending(key, read, kept);
    return { items: kept, unreadableRaw: undefined };
  }

  private static async _writePending(
    key: string,
    read: ReadList<PendingScan>,
    scans: readonly PendingScan[],
  ): Promise<void> {
    await keepUnreadable(key, read.unreadableRaw, TAG);
    await PreferenceService.setString(key, JSON.stringify(scans.map((s) => s.toJson())));
  }

  static loadPendingScans(): Promise<PendingScan[]> {
    const key = LocalCache._pendingKey();
    return serialised(key, async () => {
      try {
        return (await LocalCache._loadPending(key)).items;
      } catch (e) {
        LogService.e(TAG, `loadPendingScans error: ${String(e)}`);
        return [];
      }
    });
  }

  static savePendingScan(scan: PendingScan): Promise<void> {
    const key = LocalCache._pendingKey();
    return serialised(key, async () => {
      try {
        const read = await LocalCache._loadPending(key);
        const list = [scan, ...read.items];
        while (list.length > MAX_PENDING) {
          const dropped = list.pop();
          if (dropped) void deletePendingFiles(dropped);
        }
        await LocalCache._writePending(key, read, list);
        LogService.i(TAG, `savePendingScan: ${scan.id}, total=${String(list.length)}`);
      } catch (e) {
        LogService.e(TAG, `savePendingScan error: ${String(e)}`);
      }
    });
  }

  static deletePendingScan(
    id: string,
    { deleteFiles = true }: { deleteFiles?: boolean } = {},
  ): Promise<void> {
    const key = LocalCache._pendingKey();
    return serialised(key, async () => {
      try {
        const read = await LocalCache._loadPending(key);
        const found = read.items.find((s) => s.id === id);
        if (!found) return;
        if (deleteFiles) void deletePendingFiles(found);
        await LocalCache._writePending(
          key,
          read,
          read.items.filter((s) => s !== found),
        );
      } catch (e) {
        LogService.e(TAG, `deletePendingScan error: ${String(e)}`);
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
        const read = await LocalCache._loadPending(key);
        const list = [scan, ...read.items.filter((s) => s.id !== replacedId && s.id !== scan.id)];
        while (list.length > MAX_PENDING) {
          const dropped = list.pop();
          if (dropped) void deletePendingFiles(dropped);
        }
        await LocalCache._writePending(key, read, list);
        LogService.i(TAG, `replacePendingScan: ${scan.id}, total=${String(list.length)}`);
        return true;
      } catch (e) {
        LogService.e(TAG, `replacePendingScan error: ${String(e)}`);
        return false;
      }
    });
  }

  static updatePendingFailureReason(id: string, reason: string): Promise<void> {
    const key = LocalCache._pendingKey();
    return serialised(key, async () => {
      try {
        const read = await LocalCache._loadPending(key);
        const index = read.items.findIndex((s) => s.id === id);
        const found = read.items[index];
        if (found === undefined) return;
        const list = [...read.items];
        list[index] = PendingScan.fromJson({ ...found.toJson(), failure_reason: reason });
        await LocalCache._writePending(key, read, list);
      } catch (e) {
        LogService.e(TAG, `updatePendingFailureReason error: ${String(e)}`);
      }
    });
  }

  static async migrateFromLegacyKeys(): Promise<void> {
    try {
      if (AppConfig.isTest) return;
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
    } catch (e) {
      LogService.e(TAG, `migrateFromLegacyKeys error: ${String(e)}`);
    }
  }

  static resetForTests(): void {
    listChains.clear();
  }
}
