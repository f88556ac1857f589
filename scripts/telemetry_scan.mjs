// Reads what the stand-in recorded of every log upload and analytics event during a whole end-to-end
// run (STAND_IN_TELEMETRY_RECORD) and fails on any e-mail address, sign-in token, or user id inside
// an address. A record's own "user_id" field is where the id belongs and is not a hit.
import { readFileSync } from 'node:fs';

const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g;
const TOKENS = [
  /\bsess_[A-Za-z0-9_-]{8,}/g,
  /stand-in-google\.[^\s"']+/g,
  /\bBearer\s+[^\s"']+/gi,
  /\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*/g,
  /\b(?:access|refresh|session|id)[_-]?token["']?\s*[=:]\s*["']?[\w.-]{8,}/gi,
];
const URL_LIKE = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>\\]+|(?:^|[\s"'(=])\/[\w./-]*\?[^\s"'<>\\]+/gi;
const ID_PARAMETER = /[?&](?:user_?id|uid|account_?id)=[^&\s"']+/i;

/** Every string inside a value, with the top-level "user_id" left out. */
function stringsOf(body) {
  const out = [];
  const walk = (v, top) => {
    if (typeof v === 'string') out.push(v);
    else if (Array.isArray(v)) for (const x of v) walk(x, false);
    else if (v && typeof v === 'object')
      for (const [k, x] of Object.entries(v)) {
        out.push(k);
        if (!(top && k === 'user_id')) walk(x, false);
      }
  };
  walk(body, true);
  return out;
}

function where(entry) {
  const name = entry.kind === 'event' ? ` "${String(entry.body?.event_name)}"` : '';
  return `${entry.env} ${entry.kind}${name}`;
}

/** The hits in the recorded entries (`{ env, kind: 'logs' | 'event', address, body }`), one line each. */
export function telemetryLeaks(entries) {
  const userIds = new Set();
  for (const e of entries) {
    const id = e.body?.user_id;
    if (typeof id === 'string' && id.length >= 6) userIds.add(id);
  }
  const hits = new Set();
  for (const entry of entries) {
    // The address the upload went to counts as much as what it carried.
    for (const text of [`http://stand-in${entry.address ?? ''}`, ...stringsOf(entry.body)]) {
      for (const m of text.matchAll(EMAIL)) hits.add(`${where(entry)}: an e-mail address, ${m[0]}`);
      for (const re of TOKENS)
        for (const m of text.matchAll(re)) hits.add(`${where(entry)}: a token, ${m[0]}`);
      for (const m of text.matchAll(URL_LIKE)) {
        const url = m[0].trim();
        const id = [...userIds].find((u) => url.includes(u));
        if (id) hits.add(`${where(entry)}: the user id ${id} in an address, ${url}`);
        else if (ID_PARAMETER.test(url))
          hits.add(`${where(entry)}: a user id in an address, ${url}`);
      }
    }
  }
  return [...hits];
}

/** The entries of a record file; a line that is not JSON is itself a fault of the record. */
export function readRecord(text) {
  return text
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l));
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  const file = process.argv[2];
  let text = '';
  try {
    text = readFileSync(file ?? '', 'utf8');
  } catch {
    // Told below: a run that recorded nothing scanned nothing.
  }
  const entries = readRecord(text);
  const logs = entries.filter((e) => e.kind === 'logs').length;
  if (entries.length === 0) {
    console.error(
      `No log upload or analytics event was recorded in ${String(file)}: nothing scanned.`,
    );
    process.exit(1);
  }
  const hits = telemetryLeaks(entries);
  console.log(
    `Scanned ${String(logs)} log uploads and ${String(entries.length - logs)} analytics events the stand-in received.`,
  );
  if (hits.length > 0) {
    for (const h of hits) console.error(`  ${h}`);
    process.exit(1);
  }
}
