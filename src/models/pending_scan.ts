import { fileStore, type FileStore } from '../platform/files';
import { formatIsoUtc } from './iso_time';
import { JsonReader, type JsonObject, type JsonValue } from './json_read';

export interface PendingScanFields {
  /** The creation time in milliseconds since the epoch, as decimal text. */
  readonly id: string;
  /** The main photo, a file in the "pending_scans" folder. */
  readonly imagePath: string;
  readonly barcode?: string | null;
  readonly ocrText?: string | null;
  /** Scan source label of the capture ("camera", "gallery", "share", ...). */
  readonly source: string;
  /**
   * Why the scan waits: "offline_capture", the name of the failed call's error code, or "network"
   * for a network failure without code. Null when none was recorded.
   */
  readonly failureReason?: string | null;
  readonly createdAt: Date;
  /** Further photos of the same product, in capture order. */
  readonly extraImagePaths?: readonly string[];
}

// Reasons under which the next automatic retry has a chance: the network may be back.
const AUTO_RETRY_REASONS: ReadonlySet<string> = new Set([
  'offline_capture',
  'noNetwork',
  'networkTimeout',
  'networkError',
  'network',
]);

const NO_PATHS: readonly string[] = Object.freeze([]);

/** A capture whose photos wait in the pending folder for analysis. */
export class PendingScan {
  readonly id: string;
  readonly imagePath: string;
  readonly barcode: string | null;
  readonly ocrText: string | null;
  readonly source: string;
  readonly failureReason: string | null;
  /** Expires 7 days after this. */
  readonly createdAt: Date;
  readonly extraImagePaths: readonly string[];

  constructor(fields: PendingScanFields) {
    if (Number.isNaN(fields.createdAt.getTime()))
      throw new RangeError('PendingScan: invalid createdAt');
    this.id = fields.id;
    this.imagePath = fields.imagePath;
    this.barcode = fields.barcode ?? null;
    this.ocrText = fields.ocrText ?? null;
    this.source = fields.source;
    this.failureReason = fields.failureReason ?? null;
    // Private copies: Date and arrays are mutable and the record must not change under its holders.
    this.createdAt = new Date(fields.createdAt.getTime());
    const extra = fields.extraImagePaths ?? NO_PATHS;
    this.extraImagePaths = extra.length === 0 ? NO_PATHS : Object.freeze([...extra]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): PendingScan {
    const r = JsonReader.of(value, 'PendingScan');
    return new PendingScan({
      id: r.requiredText('id'),
      imagePath: r.requiredText('image_path'),
      barcode: r.optText('barcode'),
      ocrText: r.optText('ocr_text'),
      source: r.text('source', 'camera'),
      failureReason: r.optText('failure_reason'),
      createdAt: r.requiredTime('created_at'),
      extraImagePaths: r.textList('extra_image_paths'),
    });
  }

  toJson(): JsonObject {
    const out: Record<string, JsonValue> = {
      id: this.id,
      image_path: this.imagePath,
      barcode: this.barcode,
      ocr_text: this.ocrText,
      source: this.source,
      failure_reason: this.failureReason,
      created_at: formatIsoUtc(this.createdAt),
    };
    if (this.extraImagePaths.length > 0) out.extra_image_paths = this.extraImagePaths;
    return out;
  }

  /** The same scan waiting for another reason, photos and creation time unchanged. */
  withFailureReason(failureReason: string | null): PendingScan {
    return new PendingScan({ ...this.fields(), failureReason });
  }

  private fields(): PendingScanFields {
    return this;
  }

  /** Whether the automatic retry may take this scan; others wait for the user's tap. */
  get autoRetryable(): boolean {
    return this.failureReason === null || AUTO_RETRY_REASONS.has(this.failureReason);
  }

  /**
   * Deletes the scan's photos, the main one first, one after the other. The first failure ends the
   * run and reaches the caller; the later files stay.
   */
  async deleteFiles(files: FileStore = fileStore()): Promise<void> {
    for (const path of [this.imagePath, ...this.extraImagePaths]) {
      if ((await files.size(path)) !== null) await files.remove(path);
    }
  }
}
