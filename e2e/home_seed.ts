// A home page with a history of its own: records, favourites and pending scans (with their photo
// files) written where the app keeps them, then the app started on them. Self-contained, so that
// the benchmark can import it too.
import type { Page } from '@playwright/test';

export interface SeedRecord {
  readonly name: string;
  readonly brand?: string;
  readonly score: number;
  readonly applicable?: boolean;
  /** How long before the seeding it was scanned. */
  readonly minutesAgo: number;
  readonly barcode?: string | null;
  readonly imageUrl?: string | null;
  readonly hitTags?: readonly string[];
  readonly concernTags?: readonly string[];
}

export interface SeedPending {
  readonly id: string;
  readonly minutesAgo: number;
  readonly failureReason?: string | null;
  readonly ocrText?: string | null;
  readonly source?: string;
  /** The photo's JPEG bytes, Base64. */
  readonly photoBase64: string;
}

export interface HomeSeed {
  readonly records?: readonly SeedRecord[];
  readonly favorites?: readonly SeedRecord[];
  readonly pending?: readonly SeedPending[];
  /** "test" stores under the test server's keys and shows the strip. */
  readonly env?: 'prod' | 'test';
  readonly intents?: readonly string[];
}

export function recordJson(r: SeedRecord, nowMs: number): Record<string, unknown> {
  return {
    product_name: r.name,
    brand: r.brand ?? '',
    ingredients: ['water'],
    health_score: r.score,
    score_applicable: r.applicable ?? true,
    health_summary: '',
    concerns: [],
    concern_keys: [],
    concern_tags: r.concernTags ?? [],
    hit_tags: r.hitTags ?? [],
    image_url: r.imageUrl ?? null,
    barcode: r.barcode ?? null,
    scanned_at: new Date(nowMs - r.minutesAgo * 60_000).toISOString(),
    api_lang: 'en',
  };
}

/** Opens the app once, writes the seed into its stores, and starts it again on them. */
export async function seedHome(page: Page, seed: HomeSeed): Promise<void> {
  const now = Date.now();
  const env = seed.env ?? 'prod';
  const prefs: Record<string, string> = {
    user_goal_selected: JSON.stringify({ t: 'b', v: true }),
  };
  const text = (v: unknown) => JSON.stringify({ t: 's', v: JSON.stringify(v) });
  if (seed.env === 'test') prefs.override_env = JSON.stringify({ t: 's', v: 'test' });
  if (seed.intents) {
    prefs.user_intents = text(seed.intents);
    if (seed.intents[0] !== undefined)
      prefs.user_goal = JSON.stringify({ t: 's', v: seed.intents[0] });
  }
  if (seed.records)
    prefs[`scan_records_${env}`] = text(seed.records.map((r) => recordJson(r, now)));
  if (seed.favorites)
    prefs[`scan_favorites_${env}`] = text(seed.favorites.map((r) => recordJson(r, now)));
  const files: Record<string, string> = {};
  if (seed.pending) {
    prefs[`pending_scans_${env}`] = text(
      seed.pending.map((p) => {
        const path = `/documents/pending_scans/${p.id}_0.jpg`;
        files[path] = p.photoBase64;
        return {
          id: p.id,
          image_path: path,
          barcode: null,
          ocr_text: p.ocrText ?? null,
          source: p.source ?? 'camera',
          failure_reason: p.failureReason ?? 'noNetwork',
          created_at: new Date(now - p.minutesAgo * 60_000).toISOString(),
        };
      }),
    );
  }
  await page.goto('/');
  await page.evaluate(
    async ({ prefs, files }) => {
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`brindlo.pref.${k}`, v);
      // The app's file store: a size record and one chunk per file.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('brindlo-files', 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore('meta');
          req.result.createObjectStore('chunks');
        };
        req.onsuccess = () => {
          resolve(req.result);
        };
        req.onerror = () => {
          reject(new Error('indexedDB open failed'));
        };
      });
      const tx = db.transaction(['meta', 'chunks'], 'readwrite');
      for (const [path, b64] of Object.entries(files)) {
        const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
        tx.objectStore('chunks').put(bytes, [path, 0]);
        tx.objectStore('meta').put({ size: bytes.length, next: 1 }, path);
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => {
          resolve();
        };
        tx.onerror = () => {
          reject(new Error('indexedDB write failed'));
        };
      });
      db.close();
    },
    { prefs, files },
  );
  await page.reload();
  await page.getByTestId('home').waitFor();
}
