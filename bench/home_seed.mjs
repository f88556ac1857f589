// The home page at its stores' caps and its scroll, shared by the home and journey benchmarks.
// seedInPage and scrollFrames run inside the page (page.evaluate).
import { encode } from 'jpeg-js';

/**
 * Runs in Node, since it returns a Buffer. The channels stay in byte range without wrapping: red
 * runs 120 to 219 and green 160 down to 81.
 */
export function thumbnailJpeg() {
  const w = 200;
  const data = new Uint8Array(w * w * 4);
  for (let y = 0; y < w; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      data[i] = 120 + (x % 100);
      data[i + 1] = 160 - (y % 80);
      data[i + 2] = 90;
      data[i + 3] = 255;
    }
  return Buffer.from(encode({ data, width: w, height: w }, 80).data);
}

/** Writes the seed where the app keeps it: preferences in localStorage, photos in IndexedDB. */
export function seedInPage({ origin, full }) {
  const now = Date.now();
  // Encodes twice: the value becomes a JSON string inside the envelope, so ['a'] is stored as
  // {"t":"s","v":"[\"a\"]"}.
  const text = (v) => JSON.stringify({ t: 's', v: JSON.stringify(v) });
  localStorage.setItem('brindlo.pref.user_goal_selected', JSON.stringify({ t: 'b', v: true }));
  // The empty home gets only the goal flag. Nothing is cleared here, so it needs a context that
  // was not seeded before.
  if (!full) return Promise.resolve();
  localStorage.setItem('brindlo.pref.user_intents', text(['controlling_sugar']));
  // Everything derives from i, so runs differ only in their timestamps. 37 shares no factor with
  // 100, so the 50 scores are all different; record 49 is dated 245 hours back.
  const record = (i) => ({
    product_name: `Product ${String(i)} with a name long enough to be cut`,
    brand: `Brand ${String(i % 7)}`,
    ingredients: ['water', 'sugar'],
    health_score: (i * 37) % 100,
    score_applicable: i % 11 !== 0,
    hit_tags: i % 3 === 0 ? ['high_sugar'] : [],
    concern_tags: [],
    image_url: i % 2 === 0 ? `${origin}/photos/products/${String(10000000 + i)}.jpg` : null,
    barcode: String(10000000 + i),
    scanned_at: new Date(now - i * 5 * 3_600_000).toISOString(),
    api_lang: 'en',
  });
  const records = Array.from({ length: 50 }, (_, i) => record(i));
  localStorage.setItem('brindlo.pref.scan_records_prod', text(records));
  localStorage.setItem('brindlo.pref.scan_favorites_prod', text(records.map((_, i) => record(i))));
  // Each image_path is also the key under which the photo is stored below, so the two must stay
  // equal.
  const pending = Array.from({ length: 10 }, (_, i) => ({
    id: String(1_700_000_000_000 + i),
    image_path: `/documents/pending_scans/${String(1_700_000_000_000 + i)}_0.jpg`,
    barcode: null,
    ocr_text: null,
    source: 'camera',
    failure_reason: i % 2 === 0 ? 'noNetwork' : 'serverError',
    created_at: new Date(now - i * 600_000).toISOString(),
  }));
  localStorage.setItem('brindlo.pref.pending_scans_prod', text(pending));
  return (async () => {
    // Photos as the pipeline keeps them: JPEGs of 1200 x 900.
    const canvas = new OffscreenCanvas(1200, 900);
    const ctx = canvas.getContext('2d');
    const db = await new Promise((resolve, reject) => {
      const req = indexedDB.open('brindlo-files', 1);
      // Fires only if the database does not exist yet at this version; otherwise the existing
      // stores are used. They have no key path, so each put passes its key.
      req.onupgradeneeded = () => {
        req.result.createObjectStore('meta');
        req.result.createObjectStore('chunks');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(new Error('indexedDB'));
    });
    for (const p of pending) {
      // Consecutive ids shift the hue by one degree, here from 80 to 89, so the photos differ.
      ctx.fillStyle = `hsl(${String(Number(p.id) % 360)}, 50%, 60%)`;
      ctx.fillRect(0, 0, 1200, 900);
      ctx.fillStyle = '#222';
      ctx.fillRect(100, 100, 400, 300);
      // Encoded before the transaction opens: an IndexedDB transaction commits itself once it is
      // idle, so awaiting the blob inside it would make the puts fail.
      const bytes = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer(),
      );
      await new Promise((resolve, reject) => {
        const tx = db.transaction(['meta', 'chunks'], 'readwrite');
        // The whole photo is one chunk at index 0. Sharing a transaction with its meta entry means
        // neither is stored without the other.
        tx.objectStore('chunks').put(bytes, [p.image_path, 0]);
        tx.objectStore('meta').put({ size: bytes.length, next: 1 }, p.image_path);
        tx.oncomplete = resolve;
        tx.onerror = () => reject(new Error('indexedDB write'));
      });
    }
    db.close();
  })();
}

/** A scroll of the list (an ion-content) down to its end and back over 3 s, one step per frame. */
export async function scrollFrames(selector) {
  const deltas = [];
  const longFrames = [];
  const po = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longFrames.push(e.duration);
  });
  po.observe({ type: 'long-animation-frame', buffered: false });
  const content = document.querySelector(selector);
  const scroller = content ? await content.getScrollElement() : null;
  const max = scroller ? scroller.scrollHeight - scroller.clientHeight : 0;
  await new Promise((resolve) => {
    let start = 0;
    let last = 0;
    const step = (t) => {
      // The first frame only sets the start, as it has no predecessor to give a delta.
      if (start === 0) start = t;
      else deltas.push(t - last);
      last = t;
      const p = (t - start) / 3000;
      // Position is a triangle over time: p = 0.25 is halfway down, 0.5 the end, 0.75 halfway
      // back. Past p = 1 the value turns negative and the browser clamps it to 0.
      if (scroller) scroller.scrollTop = max * (p < 0.5 ? p * 2 : 2 - p * 2);
      if (p < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
  // Observer entries arrive asynchronously, and disconnecting drops those still queued.
  await new Promise((r) => setTimeout(r, 100));
  po.disconnect();
  return { deltas, longFrames, scrolled: max };
}
