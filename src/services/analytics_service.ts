/*
 * Records usage events in a memory queue, mirrors them in a file of JSON lines and posts them
 * oldest first, one request per event. track() is synchronous: it adds the event, asks for the
 * file write and starts a flush without waiting for either. init() collects the device and user
 * fields, puts events left in the file in front of the queue and starts the first flush. The queue
 * array is shared by tracking, flushing and trimming, which may interleave at each await, so it is
 * changed in place and sent events are found by identity.
 */
import { AppConfig } from '../config/app_config';
import { nowMs } from '../platform/clock';
import { deviceInfo } from '../platform/device';
import { fileStore } from '../platform/files';
import { httpClient } from '../platform/http';
import { randomUuidV4 } from '../platform/ids';
import { AuthService } from './auth_service';
import { OrderedChain } from './ordered_chain';
import { LogService } from './log_service';
import { PreferenceService } from './preference_service';
import { UserService } from './user_service';

export type EventProperties = Readonly<Record<string, unknown>>;
/**
 * Key order counts: it is the order in which the fields are posted and stored.
 */
type Event = Record<string, unknown>;

const QUEUE_NAME = 'analytics_queue.jsonl';
const MAX_EVENTS = 500;
/**
 * Seven days (7 × 86,400,000 ms), checked only when the file is read at start-up.
 */
const MAX_AGE_MS = 604_800_000;
/**
 * Applies to each event's request, not to a whole flush.
 */
const POST_TIMEOUT_MS = 5_000;

const encoder = new TextEncoder();

/**
 * Turns away text, fractions, NaN and infinities, so the age comparison works on a real number.
 */
function isIntegerMs(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

// Error texts and free text can carry addresses or tokens, at any depth; they are masked as log
// lines are.
function maskProperties(properties: EventProperties): Event {
  const masked = LogService.redactValue(properties);
  // Falls back to {} for anything but a plain object, so "properties" is an object in each
  // recorded event.
  return typeof masked === 'object' && masked !== null && !Array.isArray(masked)
    ? (masked as Event)
    : {};
}

/** Usage events: logged, queued in a file, posted one by one by a single-flight flush. */
export class AnalyticsService {
  /**
   * Oldest first; index 0 is the next event to send.
   */
  private static _queue: Event[] = [];
  /**
   * Undefined until the stored events have been read; until then events live in memory only.
   */
  private static _queueFile: string | undefined;
  private static _flushing = false;
  private static _appVersion = 'unknown';
  private static _deviceModel = 'unknown';
  private static _osVersion = '';
  private static _locale = '';
  private static _installId = '';
  private static _sessionId = '';
  // Every write of the queue file goes through this chain, in the order it was asked for.
  private static readonly _fileChain = new OrderedChain();
  private static _currentFlush: Promise<void> = Promise.resolve();

  static get sessionId(): string {
    return AnalyticsService._sessionId;
  }
  static get appVersion(): string {
    return AnalyticsService._appVersion;
  }
  static get deviceModel(): string {
    return AnalyticsService._deviceModel;
  }
  static get osVersion(): string {
    return AnalyticsService._osVersion;
  }
  static get installId(): string {
    return AnalyticsService._installId;
  }

  /**
   * Each step has its own try, so one failure leaves that field at its default and the later steps
   * still run. The install id comes before the closing flush.
   */
  static async init(): Promise<void> {
    let details;
    try {
      details = await deviceInfo().details();
      AnalyticsService._appVersion = `${details.appVersion}+${details.buildNumber}`;
    } catch (e) {
      console.warn(`[Analytics] packageInfo: ${String(e)}`);
    }
    try {
      // Reuses the first answer and asks again only if that call failed.
      details ??= await deviceInfo().details();
      AnalyticsService._deviceModel = `${details.manufacturer} ${details.model}`;
      AnalyticsService._osVersion = details.osVersion;
    } catch (e) {
      console.warn(`[Analytics] deviceInfo: ${String(e)}`);
    }
    // 'en-US' becomes 'en_US'. Without a navigator the locale stays empty and track() leaves it
    // out.
    AnalyticsService._locale = (typeof navigator === 'undefined' ? '' : navigator.language).replace(
      /-/g,
      '_',
    );
    try {
      AnalyticsService._installId = await UserService.getUserId();
    } catch (e) {
      console.warn(`[Analytics] installId: ${String(e)}`);
    }
    try {
      await AnalyticsService._attachQueue(await fileStore().documentsDir());
    } catch (e) {
      console.warn(`[Analytics] queue dir unavailable, memory only: ${String(e)}`);
    }
    void AnalyticsService.flush();
  }

  static startSession(): void {
    AnalyticsService._sessionId = randomUuidV4();
  }

  /**
   * Call it once per process: the file mirrors the queue, so a second read would queue the waiting
   * events again.
   */
  static async _attachQueue(directory: string): Promise<void> {
    const path = `${directory}/${QUEUE_NAME}`;
    const bytes = await fileStore().read(path);
    const kept: Event[] = [];
    if (bytes !== null) {
      const cutoff = nowMs() - MAX_AGE_MS;
      for (const line of new TextDecoder().decode(bytes).split('\n')) {
        if (line.trim() === '') continue;
        try {
          const v: unknown = JSON.parse(line);
          // Valid JSON such as 5, null or [1] parses without error but is no event.
          if (typeof v !== 'object' || v === null || Array.isArray(v)) continue;
          const at = (v as Event).occurred_at;
          if (isIntegerMs(at) && at >= cutoff) kept.push(v as Event);
        } catch {
          // A damaged line is dropped.
        }
      }
    }
    // In place: a flush may be sending the head of this very array.
    AnalyticsService._queue.unshift(...kept);
    // Set only after the read, since an event appended earlier could be read back and queued
    // twice, but before the rewrite, which does nothing without a path. With no await in between,
    // no append can slip in.
    AnalyticsService._queueFile = path;
    await AnalyticsService._trimAndRewrite();
  }

  /**
   * The account id counts only while logged in; otherwise the install id stands in. The result is
   * '' before init() has fetched that id, and track() then omits user_id.
   */
  private static _currentUserId(): string {
    const accountId = PreferenceService.authUserId;
    if (PreferenceService.authLoggedIn && accountId !== undefined && accountId !== '')
      return accountId;
    return AnalyticsService._installId;
  }

  static track(eventName: string, properties: EventProperties = {}): void {
    try {
      LogService.i('Track', eventName, properties);
    } catch {
      // The logger never throws; this is belt and braces for a caller's odd properties.
    }
    try {
      const event: Event = { event_id: randomUuidV4(), occurred_at: nowMs() };
      const userId = AnalyticsService._currentUserId();
      if (userId !== '') event.user_id = userId;
      event.event_name = eventName;
      event.properties = maskProperties(properties);
      event.platform = 'android';
      event.app_version = AnalyticsService._appVersion;
      event.device_model = AnalyticsService._deviceModel;
      if (AnalyticsService._osVersion !== '') event.os_version = AnalyticsService._osVersion;
      if (AnalyticsService._locale !== '') event.locale = AnalyticsService._locale;
      if (AnalyticsService._installId !== '') event.install_id = AnalyticsService._installId;
      if (AnalyticsService._sessionId !== '') event.session_id = AnalyticsService._sessionId;
      // Serialised before the push, so an event that JSON.stringify throws on does not enter the
      // queue, where it would break later rewrites.
      const line = `${JSON.stringify(event)}\n`;
      AnalyticsService._queue.push(event);
      if (AnalyticsService._queue.length > MAX_EVENTS) {
        // The rewrite takes its content after the push, so it includes the new event and no append
        // is needed.
        void AnalyticsService._trimAndRewrite().catch((e: unknown) => {
          console.warn(`[Analytics] enqueue failed (${eventName}): ${String(e)}`);
        });
      } else if (AnalyticsService._queueFile !== undefined) {
        const file = AnalyticsService._queueFile;
        void AnalyticsService._onFile(() => fileStore().append(file, encoder.encode(line))).catch(
          (e: unknown) => {
            console.warn(`[Analytics] enqueue failed (${eventName}): ${String(e)}`);
          },
        );
      }
    } catch (e) {
      console.warn(`[Analytics] enqueue failed (${eventName}): ${String(e)}`);
    }
    void AnalyticsService.flush();
  }

  private static _onFile<T>(op: () => Promise<T>): Promise<T> {
    return AnalyticsService._fileChain.run(op);
  }

  static flush(): Promise<void> {
    // A second caller gets a resolved promise, not the running flush. Its event is still sent,
    // because the loop looks at the queue again after each answer.
    if (AnalyticsService._flushing) return Promise.resolve();
    // Set before the run starts: with an empty queue _runFlush clears it synchronously, so setting
    // it afterwards would block later flushes.
    AnalyticsService._flushing = true;
    AnalyticsService._currentFlush = AnalyticsService._runFlush();
    return AnalyticsService._currentFlush;
  }

  private static async _runFlush(): Promise<void> {
    let sent = false;
    try {
      while (AnalyticsService._queue.length > 0) {
        try {
          const head = AnalyticsService._queue[0];
          if (head === undefined) break;
          if (!('user_id' in head)) {
            const userId = await AuthService.getCurrentUserId();
            // Keep the key order of a recorded event: "user_id" follows "occurred_at".
            const rebuilt: Event = {};
            for (const [k, v] of Object.entries(head)) {
              if (k === 'event_name') rebuilt.user_id = userId;
              rebuilt[k] = v;
            }
            // Emptied and refilled rather than replaced: the queue must keep holding this same
            // object for the indexOf below, and a key simply added would land at the end.
            for (const k of Object.keys(head)) Reflect.deleteProperty(head, k);
            Object.assign(head, rebuilt);
          }
          const status = await AnalyticsService._post(JSON.stringify(head));
          // 2xx goes on to removal, and so does 4xx except 429, since repeating a refused event
          // would block those behind it. For 404 the inner test is true, so there is no break;
          // 302, 429 and 503 stop the flush and keep the event.
          if (status >= 300 && !(status >= 400 && status <= 499 && status !== 429)) break;
          // By identity: events may have been put in front of it, or a trim may have dropped it.
          const sentAt = AnalyticsService._queue.indexOf(head);
          if (sentAt >= 0) AnalyticsService._queue.splice(sentAt, 1);
          // Also true for an event refused with 4xx, as the file has to lose that line too.
          sent = true;
        } catch (e) {
          // A failed id lookup or request ends the run with the event still queued; the next
          // track() or flush() tries again.
          console.warn(`[Analytics] flush paused: ${String(e)}`);
          break;
        }
      }
    } finally {
      AnalyticsService._flushing = false;
    }
    if (sent) {
      try {
        // One rewrite per run, not per event. If the app stops before it, the events just sent are
        // still in the file and go out again with the same event_id.
        await AnalyticsService._trimAndRewrite();
      } catch (e) {
        console.warn(`[Analytics] queue rewrite failed: ${String(e)}`);
      }
      void LogService.uploadIfFlagged();
    }
  }

  static async _post(body: string): Promise<number> {
    const res = await httpClient().send({
      method: 'POST',
      url: `${AppConfig.apiBase}/track`,
      headers: { 'Content-Type': 'application/json' },
      body,
      timeoutMs: POST_TIMEOUT_MS,
    });
    return res.status;
  }

  static _trimAndRewrite(): Promise<void> {
    const queue = AnalyticsService._queue;
    // With 503 events the first 3 go. This also happens when there is no file yet.
    if (queue.length > MAX_EVENTS) queue.splice(0, queue.length - MAX_EVENTS);
    const file = AnalyticsService._queueFile;
    if (file === undefined) return Promise.resolve();
    // The content is taken now, so appends asked for later land after it.
    const content = encoder.encode(queue.map((e) => `${JSON.stringify(e)}\n`).join(''));
    return AnalyticsService._onFile(() => fileStore().write(file, content));
  }

  /** The events still queued, oldest first (a copy). */
  static queuedForTests(): readonly Event[] {
    return AnalyticsService._queue.map((e) => ({ ...e }));
  }

  /** Waits for the running flush, if any, and for every queue-file write asked for so far. */
  static async settledForTests(): Promise<void> {
    // The flush comes first because it may ask for a rewrite at its end.
    await AnalyticsService._currentFlush;
    await AnalyticsService._fileChain.idle;
  }

  /**
   * Does not stop a running flush, so settle that first.
   */
  static resetForTests(): void {
    AnalyticsService._queue = [];
    AnalyticsService._queueFile = undefined;
    AnalyticsService._flushing = false;
    AnalyticsService._appVersion = 'unknown';
    AnalyticsService._deviceModel = 'unknown';
    AnalyticsService._osVersion = '';
    AnalyticsService._locale = '';
    AnalyticsService._installId = '';
    AnalyticsService._sessionId = '';
    AnalyticsService._fileChain.reset();
    AnalyticsService._currentFlush = Promise.resolve();
  }
}
