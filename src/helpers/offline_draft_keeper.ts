import { PendingScan } from '../models/pending_scan';
import { nowMs } from '../platform/clock';
import { fileStore } from '../platform/files';
import { LocalCache, PENDING_FOLDER } from '../services/local_cache';
import { LogService } from '../services/log_service';
import { NetworkProbe } from './network_probe';
import { claimPendingStamp, photoExtension } from './pending_stamp';

const TAG = 'OfflineDraft';

export interface OfflineDraftSources {
  /** Written into the draft's pending scan: "camera" or "gallery". */
  readonly source: string;
  readonly getFiles: () => readonly string[];
  readonly getBarcode: () => string | null;
  readonly getOcrText: () => string | null;
  /** After each save that was stored. */
  readonly onSaved: () => void;
}

/**
 * Keeps one capture page's unfinished capture as a pending scan while the device is offline, so
 * that closing the page or losing the app does not lose the photos. Steps run one after another and
 * each reads the capture as it is when the step runs.
 */
export class OfflineDraftKeeper {
  readonly source: string;
  private readonly getFiles: () => readonly string[];
  private readonly getBarcode: () => string | null;
  private readonly getOcrText: () => string | null;
  private readonly onSaved: () => void;
  _draftId: string | null = null;
  /** The copies that the stored draft points at. */
  private _draftPaths: readonly string[] = [];
  private _chain: Promise<void> = Promise.resolve();
  private _sealed = false;

  constructor(sources: OfflineDraftSources) {
    this.source = sources.source;
    this.getFiles = sources.getFiles;
    this.getBarcode = sources.getBarcode;
    this.getOcrText = sources.getOcrText;
    this.onSaved = sources.onSaved;
  }

  get sealed(): boolean {
    return this._sealed;
  }

  private _enqueue(step: () => Promise<void>): Promise<void> {
    this._chain = this._chain.then(step, step);
    return this._chain;
  }

  /**
   * Queues one save of the capture as it will be then. After `seal` nothing more is queued; a step
   * queued before it still runs, so a photo added just before the hand-off reaches the draft.
   */
  schedule(): void {
    if (this._sealed) return;
    void this._enqueue(() => this._persist());
  }

  /** Stops further saves and answers the draft's id once every queued step has run. */
  async seal(): Promise<string | null> {
    this._sealed = true;
    await this._chain;
    return this._draftId;
  }

  /** Deletes the draft (its pending scan and copies) after the queued steps; also once sealed. */
  discard(): void {
    void this._enqueue(async () => {
      const id = this._draftId;
      if (id === null) return;
      this._draftId = null;
      this._draftPaths = [];
      await LocalCache.deletePendingScan(id);
    });
  }

  async _persist(): Promise<void> {
    try {
      // A draft already kept follows the capture whatever the network does now: a photo added
      // after the network came back must not be missing from it.
      if (this._draftId === null && (await NetworkProbe.hasNetwork())) return;
      const files = [...this.getFiles()];
      if (files.length === 0) {
        const id = this._draftId;
        if (id !== null) {
          this._draftId = null;
          this._draftPaths = [];
          await LocalCache.deletePendingScan(id);
        }
        return;
      }
      const store = fileStore();
      const folder = `${await store.documentsDir()}/${PENDING_FOLDER}`;
      const copyName = (stamp: string, file: string, i: number) =>
        `${folder}/${stamp}_${String(i)}.${photoExtension(file)}`;
      const stamp = await claimPendingStamp((s) => files.map((f, i) => copyName(s, f, i)));
      const copies: string[] = [];
      try {
        for (const [i, file] of files.entries()) {
          const bytes = await store.read(file);
          if (bytes === null) continue;
          const target = copyName(stamp, file, i);
          // Counted before the write, so that a half-written copy is removed as well.
          copies.push(target);
          await store.write(target, bytes);
        }
      } catch (e) {
        await this._removeCopies(copies);
        throw e;
      }
      const [first, ...extra] = copies;
      if (first === undefined) return;
      const draft = new PendingScan({
        id: stamp,
        imagePath: first,
        extraImagePaths: extra,
        barcode: this.getBarcode(),
        ocrText: this.getOcrText(),
        source: this.source,
        failureReason: 'offline_capture',
        createdAt: new Date(nowMs()),
      });
      const replaced = this._draftId;
      const stored = await LocalCache.replacePendingScan(replaced, draft);
      if (!stored) {
        await this._removeCopies(copies);
        LogService.e(TAG, `persist: the draft ${stamp} was not stored`);
        return;
      }
      const oldPaths = this._draftPaths;
      this._draftId = stamp;
      this._draftPaths = copies;
      await this._removeCopies(oldPaths);
      LogService.i(
        TAG,
        `saved id=${stamp} images=${String(copies.length)} replaced=${String(replaced !== null)}`,
      );
      this.onSaved();
    } catch (e) {
      LogService.e(TAG, `persist: ${String(e)}`);
    }
  }

  private async _removeCopies(paths: readonly string[]): Promise<void> {
    for (const p of paths) {
      await fileStore()
        .remove(p)
        .catch(() => undefined);
    }
  }
}
