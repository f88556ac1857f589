import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  BadRequest,
  BodyTooLarge,
  ClientGone,
  obj,
  parseQuery,
  readBody,
  send,
  type StandInRequest,
  type StandInResponse,
} from './http_kit';
import { ServerState } from './state';

export interface RouteContext {
  readonly state: ServerState;
  readonly params: Readonly<Record<string, string>>;
  /** "prod" or "test": which environment this instance stands for. */
  readonly env: string;
}

export interface Route {
  readonly method: string;
  /** A path with ":name" segments, e.g. "/barcode/:code". Also the name faults are set under. */
  readonly path: string;
  handle(req: StandInRequest, ctx: RouteContext): StandInResponse | Promise<StandInResponse>;
}

export interface Fault {
  status?: number;
  body?: unknown;
  text?: string;
  delayMs?: number;
  /** Answer 200 with a body that is not JSON. */
  malformed?: boolean;
  /** Close the connection without answering. */
  drop?: boolean;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

/** What `setFault` takes: a fault to inject, or `{ clear: true }` to take the route's fault away. */
export type FaultControl = Fault | { readonly clear: true };

export interface LoggedRequest {
  readonly route: string;
  readonly method: string;
  readonly path: string;
  readonly rawQuery: string;
  /** Credentials (Authorization, Cookie) appear as `credentialTag` of their value. */
  readonly headers: Readonly<Record<string, string>>;
  /** The JSON body; a large one with its long texts cut (see `LOG_TEXT_HEAD`). */
  readonly body: unknown;
  /** 0 when nothing was answered (a dropped connection, a client gone mid-body). */
  readonly status: number;
  readonly error?: string;
  readonly at: number;
}

export interface StandInOptions {
  /** Bodies above this are answered 413. */
  readonly bodyLimitBytes?: number;
  /** The request log keeps this many of the newest requests. */
  readonly requestLogSize?: number;
}

// Far above the largest body the app sends (four photos of 3 MiB as Base64, a 4 MiB log upload).
export const DEFAULT_BODY_LIMIT_BYTES = 32 * 1024 * 1024;
export const DEFAULT_REQUEST_LOG_SIZE = 300;
// A logged body up to this size is kept as sent; above it, long texts keep only their head: for a
// Base64 photo, enough to hold its headers up to the frame size past an embedded colour profile.
const LOG_BODY_WHOLE_BYTES = 64 * 1024;
const LOG_TEXT_HEAD = 4096;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Max-Age': '600',
};
// Test controls are for the test runner, never for a page: no CORS, so no page can call or read them.
const NO_CORS = {};
const CREDENTIAL_HEADERS: ReadonlySet<string> = new Set([
  'authorization',
  'proxy-authorization',
  'cookie',
]);

function isControlPath(path: string): boolean {
  return path.startsWith('/__control/') || path.startsWith('/__test/');
}

/**
 * How the request log shows a credential: its scheme and a short digest, so a test can tell which
 * token was sent without the log holding it.
 */
export function credentialTag(value: string): string {
  const blank = value.indexOf(' ');
  const scheme = blank > 0 ? `${value.slice(0, blank)} ` : '';
  const digest = createHash('sha256').update(value).digest('hex').slice(0, 12);
  return `${scheme}<sha256:${digest}>`;
}

function loggedHeaders(headers: IncomingMessage['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (typeof v !== 'string') continue;
    out[k] = CREDENTIAL_HEADERS.has(k) ? credentialTag(v) : v;
  }
  return out;
}

function cutLongTexts(v: unknown): unknown {
  if (typeof v === 'string')
    return v.length > LOG_TEXT_HEAD
      ? `${v.slice(0, LOG_TEXT_HEAD)}... (${String(v.length)} characters)`
      : v;
  if (Array.isArray(v)) return v.map(cutLongTexts);
  if (typeof v === 'object' && v !== null)
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, cutLongTexts(x)]));
  return v;
}

function loggedBody(json: unknown, bodyText: string): unknown {
  return Buffer.byteLength(bodyText) > LOG_BODY_WHOLE_BYTES ? cutLongTexts(json) : json;
}

function answersItself(f: Fault): boolean {
  return f.drop === true || f.malformed === true || f.status !== undefined;
}

/** A fault as sent to the control route: known keys of the right types only. */
function readFault(body: Record<string, unknown>): Fault {
  const fault: Fault = {};
  for (const [k, v] of Object.entries(body)) {
    switch (k) {
      case 'route':
        break;
      case 'status':
        if (typeof v !== 'number' || !Number.isInteger(v) || v < 100 || v > 599)
          throw new BadRequest('"status" must be an HTTP status');
        fault.status = v;
        break;
      case 'body':
        fault.body = v;
        break;
      case 'text':
        if (typeof v !== 'string') throw new BadRequest('"text" must be a text');
        fault.text = v;
        break;
      case 'delayMs':
        if (typeof v !== 'number' || !(v >= 0 && v <= 120_000))
          throw new BadRequest('"delayMs" must be 0 to 120000');
        fault.delayMs = v;
        break;
      case 'malformed':
      case 'drop':
        if (typeof v !== 'boolean') throw new BadRequest(`"${k}" must be true or false`);
        fault[k] = v;
        break;
      case 'times':
        if (typeof v !== 'number' || !Number.isInteger(v) || v < 1)
          throw new BadRequest('"times" must be a positive integer');
        fault.times = v;
        break;
      default:
        throw new BadRequest(`unknown fault key "${k}"`);
    }
  }
  return fault;
}

function compile(path: string): { re: RegExp; names: string[] } {
  const names: string[] = [];
  const re = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:(\w+)/g, (_m, n: string) => {
    names.push(n);
    return '([^/]+)';
  });
  return { re: new RegExp(`^${re}$`), names };
}

/** The stand-in analysis server: real HTTP on loopback, state in memory, faults on request. */
export class StandInServer {
  readonly state = new ServerState();
  /** The newest requests, oldest first, at most `requestLogSize` of them. */
  readonly requests: LoggedRequest[] = [];
  private readonly faults = new Map<string, Fault>();
  private readonly compiled: { route: Route; re: RegExp; names: string[] }[];
  private readonly bodyLimitBytes: number;
  private readonly requestLogSize: number;
  private server: Server | undefined;

  constructor(
    routes: readonly Route[],
    readonly env = 'prod',
    {
      bodyLimitBytes = DEFAULT_BODY_LIMIT_BYTES,
      requestLogSize = DEFAULT_REQUEST_LOG_SIZE,
    }: StandInOptions = {},
  ) {
    this.compiled = routes.map((route) => ({ route, ...compile(route.path) }));
    this.bodyLimitBytes = bodyLimitBytes;
    this.requestLogSize = requestLogSize;
  }

  async start(port = 0, host = '127.0.0.1'): Promise<string> {
    this.server = createServer((req, res) => {
      this.dispatch(req, res).catch((e: unknown) => {
        // Nothing a client sends may stop the server.
        console.error(`[stand-in ${this.env}] unanswered request: ${String(e)}`);
        res.destroy();
      });
    });
    await new Promise<void>((resolve, reject) => {
      this.server?.once('error', reject);
      this.server?.listen(port, host, resolve);
    });
    const addr = this.server.address() as AddressInfo;
    return `http://${host}:${String(addr.port)}`;
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = undefined;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((resolve) =>
      s.close(() => {
        resolve();
      }),
    );
  }

  /** Sets the fault a route answers with, or takes it away with `{ clear: true }`. */
  setFault(routeName: string, fault: FaultControl): void {
    if ('clear' in fault) this.faults.delete(routeName);
    // A copy: counting down `times` must not change the caller's object.
    else this.faults.set(routeName, { ...fault });
  }

  clearFault(routeName: string): void {
    this.faults.delete(routeName);
  }

  reset(): void {
    this.faults.clear();
    this.requests.length = 0;
    this.state.reset();
  }

  private logRequest(entry: LoggedRequest): void {
    this.requests.push(entry);
    const over = this.requests.length - this.requestLogSize;
    if (over > 0) this.requests.splice(0, over);
  }

  private async dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    let routeName = `${method} ${req.url ?? ''}`;
    let path = '';
    let rawQuery = '';
    let cors: Record<string, string> = CORS;
    let json: unknown = undefined;
    let bodyText = '';
    let status = 500;
    let error: string | undefined;
    let logged = true;
    try {
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://stand-in');
        decodeURIComponent(url.pathname);
      } catch {
        throw new BadRequest(`malformed request target ${JSON.stringify(req.url ?? '')}`);
      }
      path = url.pathname;
      routeName = `${method} ${path}`;
      rawQuery = url.search.startsWith('?') ? url.search.slice(1) : '';
      if (isControlPath(path)) cors = NO_CORS;
      if (method === 'OPTIONS') {
        logged = false;
        status = cors === CORS ? 204 : 404;
        res.writeHead(status, cors);
        res.end();
        return;
      }
      bodyText = await readBody(req, this.bodyLimitBytes);
      if (path.startsWith('/__control/')) {
        logged = false;
        this.control(method, path, bodyText, res);
        return;
      }
      const found = this.compiled.find((c) => c.route.method === method && c.re.test(path));
      if (found) routeName = `${found.route.method} ${found.route.path}`;
      if (bodyText !== '') {
        try {
          json = JSON.parse(bodyText);
        } catch {
          throw new BadRequest('body is not JSON');
        }
      }
      let call: (() => Promise<StandInResponse>) | undefined;
      let dryRun: (() => Promise<void>) | undefined;
      if (found) {
        const m = found.re.exec(path);
        const params: Record<string, string> = {};
        found.names.forEach((n, i) => {
          try {
            params[n] = decodeURIComponent(m?.[i + 1] ?? '');
          } catch {
            throw new BadRequest(`malformed escape in the path segment ":${n}"`);
          }
        });
        const request: StandInRequest = {
          method,
          path,
          query: parseQuery(rawQuery),
          rawQuery,
          headers: req.headers,
          bodyText,
          json,
        };
        call = async () =>
          await found.route.handle(request, { state: this.state, params, env: this.env });
        dryRun = async () => {
          const scratch = this.state.fork();
          if (!scratch) return;
          try {
            await found.route.handle(request, { state: scratch, params, env: this.env });
          } catch (e) {
            if (e instanceof BadRequest) throw e;
          }
        };
      }
      const pending = this.faults.get(routeName);
      // A fault answers in the route's place, but a request the route would refuse is still refused.
      if (pending && answersItself(pending) && dryRun) await dryRun();
      const fault = this.takeFault(routeName);
      if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault?.drop) {
        status = 0;
        error = 'dropped by a fault';
        req.socket.destroy();
        return;
      }
      if (fault?.malformed) {
        status = fault.status ?? 200;
        send(res, { status, text: '{"truncated": ', contentType: 'application/json' }, cors);
        return;
      }
      if (fault?.status !== undefined) {
        status = fault.status;
        send(
          res,
          { status, body: fault.body, ...(fault.text !== undefined ? { text: fault.text } : {}) },
          cors,
        );
        return;
      }
      if (!call) {
        status = 404;
        send(res, { status, body: { error: 'not_found' } }, cors);
        return;
      }
      const response = await call();
      status = response.status;
      send(res, response, cors);
    } catch (e) {
      if (e instanceof ClientGone) {
        status = 0;
        error = e.message;
      } else if (e instanceof BodyTooLarge) {
        status = 413;
        error = e.message;
        send(res, { status, body: { error: 'payload_too_large' } }, cors);
      } else if (e instanceof BadRequest) {
        status = 400;
        error = e.message;
        console.error(`[stand-in ${this.env}] 400 ${routeName}: ${e.message}`);
        send(res, { status, body: { error: 'bad_request', detail: e.message } }, cors);
      } else {
        status = 500;
        error = String(e);
        send(res, { status, body: { error: 'server_error' } }, cors);
      }
    } finally {
      if (logged)
        this.logRequest({
          route: routeName,
          method,
          path,
          rawQuery,
          headers: loggedHeaders(req.headers),
          body: loggedBody(json, bodyText),
          status,
          ...(error !== undefined ? { error } : {}),
          at: Date.now(),
        });
    }
  }

  private takeFault(routeName: string): Fault | undefined {
    const f = this.faults.get(routeName);
    if (!f) return undefined;
    if (f.times !== undefined) {
      f.times--;
      if (f.times <= 0) this.faults.delete(routeName);
    }
    return f;
  }

  private control(method: string, path: string, bodyText: string, res: ServerResponse): void {
    try {
      let parsed: unknown = {};
      if (bodyText !== '') {
        try {
          parsed = JSON.parse(bodyText);
        } catch {
          throw new BadRequest('control body is not JSON');
        }
      }
      const body = obj(parsed, 'control body');
      if (method === 'POST' && path === '/__control/fault') {
        const route = body.route;
        if (typeof route !== 'string')
          throw new BadRequest('"route" must be a text such as "POST /track"');
        if (body.clear === true) {
          if (Object.keys(body).some((k) => k !== 'route' && k !== 'clear'))
            throw new BadRequest('"clear" takes no other fault keys');
          this.clearFault(route);
        } else {
          this.setFault(route, readFault(body));
        }
        send(res, { status: 200, body: { ok: true } }, NO_CORS);
      } else if (method === 'POST' && path === '/__control/reset') {
        this.reset();
        send(res, { status: 200, body: { ok: true } }, NO_CORS);
      } else if (method === 'GET' && path === '/__control/requests') {
        send(res, { status: 200, body: this.requests }, NO_CORS);
      } else if (method === 'POST' && path === '/__control/state') {
        this.state.seed(body);
        send(res, { status: 200, body: { ok: true } }, NO_CORS);
      } else {
        send(res, { status: 404, body: { error: 'unknown control' } }, NO_CORS);
      }
    } catch (e) {
      send(res, { status: 400, body: { error: String(e) } }, NO_CORS);
    }
  }
}
