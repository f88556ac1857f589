import type { IncomingMessage, ServerResponse } from 'node:http';

/** A request as a route sees it: the body already read and, when JSON, parsed. */
export interface StandInRequest {
  readonly method: string;
  readonly path: string;
  readonly query: ReadonlyMap<string, string>;
  readonly rawQuery: string;
  readonly headers: IncomingMessage['headers'];
  readonly bodyText: string;
  readonly json: unknown;
}

export interface StandInResponse {
  readonly status: number;
  readonly body?: unknown;
  /** Sent as it stands instead of JSON. */
  readonly text?: string;
  readonly contentType?: string;
  /** Sent as they stand (a photo), in place of `text` or `body`. */
  readonly bytes?: Uint8Array;
  /** Further response headers, such as Cache-Control. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** A request the app should never send: the route answers 400 and the request log marks it. */
export class BadRequest extends Error {}

export function fail(message: string): never {
  throw new BadRequest(message);
}

/** The body was longer than the server takes; it is answered 413. */
export class BodyTooLarge extends Error {}
/** The client went away before its request was whole; there is nobody left to answer. */
export class ClientGone extends Error {}

/**
 * Reads a body of at most `limitBytes`. Past the limit it stops keeping bytes but goes on reading
 * them, so the connection stays usable and the client receives the answer.
 */
export function readBody(
  req: IncomingMessage,
  limitBytes = Number.POSITIVE_INFINITY,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      outcome();
    };
    req.on('data', (c: Buffer) => {
      if (settled) return;
      size += c.length;
      if (size > limitBytes) {
        chunks.length = 0;
        settle(() => {
          reject(new BodyTooLarge(`body over ${String(limitBytes)} bytes`));
        });
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      settle(() => {
        resolve(Buffer.concat(chunks).toString('utf8'));
      });
    });
    req.on('error', (e) => {
      settle(() => {
        reject(new ClientGone(`client closed the connection: ${e.message}`));
      });
    });
    req.on('close', () => {
      settle(() => {
        reject(new ClientGone('client closed the connection mid-body'));
      });
    });
  });
}

/** Splits a query exactly as sent; a malformed escape is a bad request. */
export function parseQuery(raw: string): Map<string, string> {
  const out = new Map<string, string>();
  if (raw === '') return out;
  for (const pair of raw.split('&')) {
    const eq = pair.indexOf('=');
    const k = eq < 0 ? pair : pair.slice(0, eq);
    const v = eq < 0 ? '' : pair.slice(eq + 1);
    try {
      out.set(decodeURIComponent(k), decodeURIComponent(v.replace(/\+/g, '%20')));
    } catch {
      fail(`malformed query escape in ${pair}`);
    }
  }
  return out;
}

export function send(res: ServerResponse, r: StandInResponse, cors: Record<string, string>): void {
  if (r.bytes !== undefined) {
    res.writeHead(r.status, {
      ...cors,
      ...r.headers,
      'Content-Type': r.contentType ?? 'application/octet-stream',
      'Content-Length': String(r.bytes.length),
    });
    res.end(Buffer.from(r.bytes.buffer, r.bytes.byteOffset, r.bytes.byteLength));
    return;
  }
  const body = r.text ?? (r.body === undefined ? '' : JSON.stringify(r.body));
  res.writeHead(r.status, {
    ...cors,
    ...r.headers,
    'Content-Type':
      r.contentType ??
      (r.text !== undefined ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8'),
  });
  res.end(body);
}

// Checks used by the routes. Each names the field so a failing test says what the app got wrong.

export function obj(v: unknown, what: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    fail(`${what} must be a JSON object`);
  return v as Record<string, unknown>;
}

export function str(
  o: Record<string, unknown>,
  key: string,
  { optional = false, nonEmpty = false } = {},
): string | undefined {
  const v = o[key];
  if (v === undefined && optional) return undefined;
  if (typeof v !== 'string') fail(`"${key}" must be a text`);
  if (nonEmpty && v === '') fail(`"${key}" must not be empty`);
  return v;
}

export function reqStr(o: Record<string, unknown>, key: string, nonEmpty = false): string {
  return str(o, key, { nonEmpty }) ?? '';
}

export function int(
  o: Record<string, unknown>,
  key: string,
  { optional = false } = {},
): number | undefined {
  const v = o[key];
  if (v === undefined && optional) return undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) fail(`"${key}" must be an integer`);
  return v;
}

export function only(o: Record<string, unknown>, allowed: readonly string[], what: string): void {
  for (const k of Object.keys(o)) if (!allowed.includes(k)) fail(`${what}: unexpected key "${k}"`);
}

export function keyOrder(
  o: Record<string, unknown>,
  expected: readonly string[],
  what: string,
): void {
  const present = Object.keys(o);
  const want = expected.filter((k) => present.includes(k));
  if (present.join(',') !== want.join(','))
    fail(`${what}: keys out of order: ${present.join(',')}`);
}

export function jsonContentType(req: StandInRequest): void {
  const ct = req.headers['content-type'] ?? '';
  if (!/^application\/json\b/i.test(ct)) fail(`Content-Type must be application/json, got "${ct}"`);
}

export const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
