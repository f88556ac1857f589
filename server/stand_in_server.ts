import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  BadRequest,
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

export interface LoggedRequest {
  readonly route: string;
  readonly method: string;
  readonly path: string;
  readonly rawQuery: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
  readonly status: number;
  readonly error?: string;
  readonly at: number;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Max-Age': '600',
};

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
  readonly requests: LoggedRequest[] = [];
  private readonly faults = new Map<string, Fault>();
  private readonly compiled: { route: Route; re: RegExp; names: string[] }[];
  private server: Server | undefined;

  constructor(
    routes: readonly Route[],
    readonly env = 'prod',
  ) {
    this.compiled = routes.map((route) => ({ route, ...compile(route.path) }));
  }

  async start(port = 0, host = '127.0.0.1'): Promise<string> {
    this.server = createServer((req, res) => {
      void this.dispatch(req, res);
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

  setFault(routeName: string, fault: Fault): void {
    this.faults.set(routeName, fault);
  }

  reset(): void {
    this.faults.clear();
    this.requests.length = 0;
    this.state.reset();
  }

  private async dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const bodyText = await readBody(req);
    const rawQuery = url.search.startsWith('?') ? url.search.slice(1) : '';
    if (url.pathname.startsWith('/__control/')) {
      this.control(method, url.pathname, bodyText, res);
      return;
    }
    const found = this.compiled.find((c) => c.route.method === method && c.re.test(url.pathname));
    const routeName = found
      ? `${found.route.method} ${found.route.path}`
      : `${method} ${url.pathname}`;
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
    let json: unknown = undefined;
    let status = 500;
    let error: string | undefined;
    try {
      if (bodyText !== '') {
        try {
          json = JSON.parse(bodyText);
        } catch {
          throw new BadRequest('body is not JSON');
        }
      }
      const fault = this.takeFault(routeName);
      if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault?.drop) {
        status = 0;
        req.socket.destroy();
        return;
      }
      if (fault?.malformed) {
        status = fault.status ?? 200;
        send(res, { status, text: '{"truncated": ', contentType: 'application/json' }, CORS);
        return;
      }
      if (fault?.status !== undefined) {
        status = fault.status;
        send(
          res,
          { status, body: fault.body, ...(fault.text !== undefined ? { text: fault.text } : {}) },
          CORS,
        );
        return;
      }
      if (!found) {
        status = 404;
        send(res, { status, body: { error: 'not_found' } }, CORS);
        return;
      }
      const m = found.re.exec(url.pathname);
      const params: Record<string, string> = {};
      found.names.forEach((n, i) => {
        params[n] = decodeURIComponent(m?.[i + 1] ?? '');
      });
      const query = parseQuery(rawQuery);
      const response = await found.route.handle(
        { method, path: url.pathname, query, rawQuery, headers: req.headers, bodyText, json },
        { state: this.state, params, env: this.env },
      );
      status = response.status;
      send(res, response, CORS);
    } catch (e) {
      if (e instanceof BadRequest) {
        status = 400;
        error = e.message;
        console.error(`[stand-in ${this.env}] 400 ${routeName}: ${e.message}`);
        send(res, { status, body: { error: 'bad_request', detail: e.message } }, CORS);
      } else {
        status = 500;
        error = String(e);
        send(res, { status, body: { error: 'server_error' } }, CORS);
      }
    } finally {
      this.requests.push({
        route: routeName,
        method,
        path: url.pathname,
        rawQuery,
        headers,
        body: json,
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
      const body = bodyText === '' ? {} : obj(JSON.parse(bodyText), 'control body');
      if (method === 'POST' && path === '/__control/fault') {
        const route = body.route;
        if (typeof route !== 'string')
          throw new BadRequest('"route" must be a text such as "POST /track"');
        const { route: _r, ...fault } = body;
        if (body.clear === true) this.faults.delete(route);
        else this.setFault(route, fault);
        send(res, { status: 200, body: { ok: true } }, CORS);
      } else if (method === 'POST' && path === '/__control/reset') {
        this.reset();
        send(res, { status: 200, body: { ok: true } }, CORS);
      } else if (method === 'GET' && path === '/__control/requests') {
        send(res, { status: 200, body: this.requests }, CORS);
      } else if (method === 'POST' && path === '/__control/state') {
        this.state.seed(body);
        send(res, { status: 200, body: { ok: true } }, CORS);
      } else {
        send(res, { status: 404, body: { error: 'unknown control' } }, CORS);
      }
    } catch (e) {
      send(res, { status: 400, body: { error: String(e) } }, CORS);
    }
  }
}
