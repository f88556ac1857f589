import { AppConfig } from '../config/app_config';
import { nowMs } from '../platform/clock';
import { fileStore } from '../platform/files';
import { httpClient } from '../platform/http';
import { AnalyticsService } from './analytics_service';
import { OrderedChain } from './ordered_chain';
import { AuthService } from './auth_service';
import { PreferenceService } from './preference_service';
import { getFeatureBool, getFeatureInt } from './remote_config';

export enum LogLevel {
  debug,
  info,
  warn,
  error,
}

export type LogFields = Readonly<Record<string, unknown>>;

const LOG_NAME = 'diag.log';
const OLD_LOG_NAME = 'diag.log.1';
const ROTATE_ABOVE_BYTES = 5 * 1024 * 1024;
const MANUAL_CAP_BYTES = 4 * 1024 * 1024;
const MIN_CAP_BYTES = 1024;
const FLAGGED_GAP_MS = 60_000;
const DIAG_PERIOD_MS = 300_000;
const UPLOAD_TIMEOUT_MS = 30_000;
const FLAG = 'log_upload_flag';
const CURSOR = 'log_upload_cursor';
const CURSOR_OLD = 'log_upload_cursor_old';

// Letters of any script: addresses with accented or CJK domains are addresses too. "%40" is the
// "@" of an address that travelled inside a URL. The local part is at most 64 characters, as in an
// address; unbounded, a long run of letters without an "@" took seconds (quadratic backtracking).
const EMAIL = /[\p{L}\p{M}\p{N}_.+%-]{1,64}(?:@|%40)[\p{L}\p{M}\p{N}_-]+\.[\p{L}\p{M}\p{N}_.-]+/gu;
const SECRET = /(token|authorization|bearer)(["']?\s*[=:]\s*["']?|\s+)[\w.+/=-]{8,}/gi;
// A signed token (its header is JSON, so Base64 "eyJ") needs no keyword in front to be a secret.
const JWT = /\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*/g;
// Header values are credentials whatever their length or scheme; a masked value is left alone.
const AUTH_HEADER =
  /\b((?:proxy-)?authorization)(["']?\s*[:=]\s*["']?)([A-Za-z][\w-]*)[ \t]+(?!<redacted>)[^\s"',;]+/gi;
const COOKIE_HEADER = /\b(set-cookie|cookie)(["']?\s*[:=]\s*["']?)(?!<redacted>)[^"'\r\n]+/gi;
// Shorter values are too likely to be ordinary words to be masked wherever they appear.
const MIN_EXACT_SECRET = 6;
const MAX_MASK_DEPTH = 32;

const encoder = new TextEncoder();

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time as ISO-8601 without a zone; the clock has no microseconds, so none are written. */
export function localIsoTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

interface Snapshot {
  old: Uint8Array;
  current: Uint8Array;
  rotations: number;
}

/**
 * The app's one logger. A line is built and queued synchronously; the platform's file calls are
 * asynchronous, so appends, rotations and the reads of an upload all run on one ordered chain and a
 * line can never land after a rotation that was asked for after it.
 */
export class LogService {
  private static _ready = false;
  private static _file: string | undefined;
  private static _oldFile: string | undefined;
  private static _seq = 0;
  private static _lineCount = 0;
  private static _uploadChain: Promise<boolean> | undefined;
  private static _lastFlaggedUploadAt: number | undefined;
  private static _diagAutoUpload = false;
  private static _diagTimer: ReturnType<typeof setInterval> | undefined;
  private static readonly _fileChain = new OrderedChain();
  private static _buffer: Uint8Array[] = [];
  private static _flushQueued = false;
  // Counts rotations so that an upload in flight across one knows where its bytes went.
  private static _rotations = 0;

  static async init(): Promise<void> {
    if (LogService._ready) return;
    try {
      const dir = await fileStore().documentsDir();
      LogService._file = `${dir}/${LOG_NAME}`;
      LogService._oldFile = `${dir}/${OLD_LOG_NAME}`;
      LogService._ready = true;
      // Many short runs never reach 100 lines; check the size once per run as well.
      void LogService._enqueue(() => LogService._rotateIfNeeded());
    } catch (e) {
      console.warn(`[LogService] init failed: ${String(e)}`);
    }
  }

  static e(tag: string, message: string, fields?: LogFields): void {
    LogService._log(LogLevel.error, tag, message, fields);
  }
  static i(tag: string, message: string, fields?: LogFields): void {
    LogService._log(LogLevel.info, tag, message, fields);
  }
  static w(tag: string, message: string): void {
    LogService._log(LogLevel.warn, tag, message);
  }
  static d(tag: string, message: string): void {
    LogService._log(LogLevel.debug, tag, message);
  }

  /**
   * The text with addresses and credentials masked. Safe to apply twice: nothing it writes is
   * matched again.
   */
  static redact(text: string): string {
    let out = text.replace(EMAIL, '<email>');
    for (const secret of LogService._currentSecrets()) out = out.split(secret).join('<redacted>');
    return out
      .replace(JWT, '<redacted>')
      .replace(SECRET, '$1=<redacted>')
      .replace(AUTH_HEADER, '$1$2$3=<redacted>')
      .replace(COOKIE_HEADER, '$1=<redacted>');
  }

  /**
   * A copy of a JSON-like value with every text (keys too) masked. Runs before the value is quoted:
   * JSON's escapes (\n, \") would otherwise hide a credential from the patterns.
   */
  static redactValue(value: unknown): unknown {
    return LogService._redactValue(value, 0, new WeakSet());
  }

  private static _redactValue(value: unknown, depth: number, seen: WeakSet<object>): unknown {
    if (typeof value === 'string') return LogService.redact(value);
    if (typeof value !== 'object' || value === null) return value;
    if (seen.has(value) || depth >= MAX_MASK_DEPTH) return '<nested>';
    if (Array.isArray(value)) {
      seen.add(value);
      const out = value.map((v: unknown) => LogService._redactValue(v, depth + 1, seen));
      seen.delete(value);
      return out;
    }
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return value;
    seen.add(value);
    // fromEntries keeps a "__proto__" key as data instead of setting the copy's prototype.
    const out = Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        LogService.redact(k),
        LogService._redactValue(v, depth + 1, seen),
      ]),
    );
    seen.delete(value);
    return out;
  }

  // The session token is masked by value: its shape is the server's, not one the patterns know.
  private static _currentSecrets(): string[] {
    const token = PreferenceService.sessionToken;
    return token !== undefined && token.length >= MIN_EXACT_SECRET ? [token] : [];
  }

  /** Builds the line as written to the file (before the newline); exposed for the line-format tests. */
  static _buildLine(level: LogLevel, tag: string, message: string, fields?: LogFields): string {
    const session = AnalyticsService.sessionId;
    let line = `${localIsoTime(nowMs())} [${LogLevel[level].toUpperCase()}][${tag}] ${
      session === '' ? '-' : session.slice(0, 8)
    } #${String(LogService._seq)} ${message}`;
    if (fields !== undefined && Object.keys(fields).length > 0)
      line += ` ${JSON.stringify(LogService.redactValue(fields))}`;
    return LogService.redact(line);
  }

  private static _log(level: LogLevel, tag: string, message: string, fields?: LogFields): void {
    if (LogService._file === undefined) return;
    try {
      LogService._seq++;
      const line = LogService._buildLine(level, tag, message, fields);
      LogService._buffer.push(encoder.encode(`${line}\n`));
      LogService._scheduleFlush();
      LogService._lineCount++;
      if (LogService._lineCount % 100 === 0)
        void LogService._enqueue(() => LogService._rotateIfNeeded());
    } catch {
      // Logging never fails towards its caller.
    }
  }

  private static _enqueue<T>(op: () => Promise<T>): Promise<T> {
    return LogService._fileChain.run(op);
  }

  private static _scheduleFlush(): void {
    if (LogService._flushQueued) return;
    LogService._flushQueued = true;
    LogService._enqueue(() => LogService._flushBuffer()).catch(() => undefined);
  }

  /** Appends everything buffered so far in one write. Runs on the file chain only. */
  private static async _flushBuffer(): Promise<void> {
    LogService._flushQueued = false;
    const file = LogService._file;
    if (LogService._buffer.length === 0 || file === undefined) return;
    const bytes = concat(LogService._buffer);
    LogService._buffer = [];
    try {
      await fileStore().append(file, bytes);
    } catch {
      // A lost write is dropped: the log must not grow a backlog in memory.
    }
  }

  private static async _rotateIfNeeded(): Promise<void> {
    const file = LogService._file;
    const oldFile = LogService._oldFile;
    if (file === undefined || oldFile === undefined) return;
    try {
      await LogService._flushBuffer();
      const size = await fileStore().size(file);
      if (size === null || size <= ROTATE_ABOVE_BYTES) return;
      await fileStore().remove(oldFile);
      await fileStore().rename(file, oldFile);
      LogService._rotations++;
      void PreferenceService.setInt(CURSOR_OLD, PreferenceService.getInt(CURSOR) ?? 0).catch(
        () => undefined,
      );
      void PreferenceService.setInt(CURSOR, 0).catch(() => undefined);
    } catch {
      // Rotation is retried at the next check.
    }
  }

  /** Waits until every line written so far has reached the file. */
  static flushForTests(): Promise<void> {
    return LogService._enqueue(() => LogService._flushBuffer());
  }

  static upload({
    incremental = false,
    trigger = 'manual',
  }: { incremental?: boolean; trigger?: string } = {}): Promise<boolean> {
    const previous = LogService._uploadChain ?? Promise.resolve(true);
    const next = previous.then(
      () => LogService._upload(incremental, trigger),
      () => LogService._upload(incremental, trigger),
    );
    LogService._uploadChain = next;
    return next.finally(() => {
      if (LogService._uploadChain === next) LogService._uploadChain = undefined;
    });
  }

  private static async _upload(incremental: boolean, trigger: string): Promise<boolean> {
    try {
      const file = LogService._file;
      const oldFile = LogService._oldFile;
      if (file === undefined || oldFile === undefined) throw new Error('log files not set up');
      const snap = await LogService._enqueue<Snapshot>(async () => {
        await LogService._flushBuffer();
        const [old, current] = await Promise.all([
          fileStore().read(oldFile),
          fileStore().read(file),
        ]);
        return {
          old: old ?? new Uint8Array(0),
          current: current ?? new Uint8Array(0),
          rotations: LogService._rotations,
        };
      });
      let oldStart = 0;
      let curStart = 0;
      if (incremental) {
        oldStart = PreferenceService.getInt(CURSOR_OLD) ?? 0;
        curStart = PreferenceService.getInt(CURSOR) ?? 0;
        if (oldStart > snap.old.length || oldStart < 0) oldStart = 0;
        if (curStart > snap.current.length || curStart < 0) curStart = 0;
      }
      let payload = concat([snap.old.subarray(oldStart), snap.current.subarray(curStart)]);
      if (payload.length === 0) {
        await PreferenceService.remove(FLAG);
        return true;
      }
      // A cap of zero or less from the server would send nothing yet count as delivered.
      const cap = incremental
        ? Math.max(MIN_CAP_BYTES, getFeatureInt('log_auto_upload_max_kb', 512) * 1024)
        : MANUAL_CAP_BYTES;
      const truncated = payload.length > cap;
      if (truncated) {
        payload = payload.subarray(payload.length - cap);
        const nl = payload.indexOf(0x0a);
        if (nl >= 0) payload = payload.subarray(nl + 1);
      }
      const logs = `# trigger=${trigger} truncated=${String(truncated)}\n${new TextDecoder('utf-8').decode(payload)}`;
      const body = JSON.stringify({
        user_id: await AuthService.getCurrentUserId(),
        platform: 'android',
        app_version: AnalyticsService.appVersion,
        device_model: AnalyticsService.deviceModel,
        logs,
      });
      const res = await httpClient().send({
        method: 'POST',
        url: `${AppConfig.apiBase}/logs`,
        headers: { 'Content-Type': 'application/json' },
        body,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
      if (res.status !== 200) return false;
      const rotatedSince = LogService._rotations - snap.rotations;
      if (rotatedSince === 0) {
        await PreferenceService.setInt(CURSOR_OLD, snap.old.length);
        await PreferenceService.setInt(CURSOR, snap.current.length);
      } else if (rotatedSince === 1) {
        // The file read as current is now the old one, and the new current file is all unsent.
        await PreferenceService.setInt(CURSOR_OLD, snap.current.length);
        await PreferenceService.setInt(CURSOR, 0);
      } else {
        await PreferenceService.setInt(CURSOR_OLD, 0);
        await PreferenceService.setInt(CURSOR, 0);
      }
      await PreferenceService.remove(FLAG);
      return true;
    } catch (e) {
      console.warn(`[LogService] upload failed: ${String(e)}`);
      return false;
    }
  }

  static flagForUpload(): void {
    if (!LogService._ready) return;
    if (PreferenceService.getBool(FLAG) !== true) {
      PreferenceService.setBool(FLAG, true).catch(() => undefined);
    }
    void LogService.uploadIfFlagged();
  }

  static async uploadIfFlagged(): Promise<void> {
    if (!LogService._ready || PreferenceService.getBool(FLAG) !== true) return;
    if (!getFeatureBool('log_auto_upload', true)) return;
    const now = nowMs();
    if (
      LogService._lastFlaggedUploadAt !== undefined &&
      now - LogService._lastFlaggedUploadAt < FLAGGED_GAP_MS
    ) {
      return;
    }
    LogService._lastFlaggedUploadAt = now;
    await LogService.upload({ incremental: true, trigger: 'error' });
  }

  static enableDiagAutoUpload(): void {
    if (LogService._diagAutoUpload) return;
    LogService._diagAutoUpload = true;
    LogService.i('Diag', 'auto-upload enabled');
    if (LogService._diagTimer !== undefined) clearInterval(LogService._diagTimer);
    LogService._diagTimer = setInterval(() => {
      void LogService.upload({ incremental: true, trigger: 'diag' });
    }, DIAG_PERIOD_MS);
  }

  /** The sizes of the two log files added; 0 when logging is off or on any failure. */
  static async logSizeBytes(): Promise<number> {
    const file = LogService._file;
    const oldFile = LogService._oldFile;
    if (file === undefined || oldFile === undefined) return 0;
    try {
      return await LogService._enqueue(async () => {
        await LogService._flushBuffer();
        const [a, b] = await Promise.all([fileStore().size(file), fileStore().size(oldFile)]);
        return (a ?? 0) + (b ?? 0);
      });
    } catch {
      return 0;
    }
  }

  static resetForTests(): void {
    if (LogService._diagTimer !== undefined) clearInterval(LogService._diagTimer);
    LogService._ready = false;
    LogService._file = undefined;
    LogService._oldFile = undefined;
    LogService._seq = 0;
    LogService._lineCount = 0;
    LogService._uploadChain = undefined;
    LogService._lastFlaggedUploadAt = undefined;
    LogService._diagAutoUpload = false;
    LogService._diagTimer = undefined;
    LogService._fileChain.reset();
    LogService._buffer = [];
    LogService._flushQueued = false;
    LogService._rotations = 0;
  }
}
