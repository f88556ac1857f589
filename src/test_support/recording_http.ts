import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { webHttpClient } from '../platform/http/web';

export interface RecordedExchange {
  readonly request: HttpRequest;
  /** The answer's status; 0 while it is on its way or when none came. */
  status: number;
}

/**
 * The browser's own client with a record of what this page sent and what came back. Component
 * tests share one stand-in, so they read their own requests here rather than from its log, which
 * another test file may reset at any time. `hold` keeps matching requests back until `release`.
 */
export class RecordingHttpClient implements HttpClient {
  readonly exchanges: RecordedExchange[] = [];
  hold: ((request: HttpRequest) => boolean) | undefined;
  private readonly _held: (() => void)[] = [];

  async send(request: HttpRequest): Promise<HttpResponse> {
    const exchange: RecordedExchange = { request, status: 0 };
    this.exchanges.push(exchange);
    if (this.hold?.(request) === true) {
      await new Promise<void>((resolve) => {
        this._held.push(resolve);
      });
    }
    const response = await webHttpClient.send(request);
    exchange.status = response.status;
    return response;
  }

  release(): void {
    for (const r of this._held.splice(0)) r();
  }

  /** The exchanges whose address path is `path` (a prefix ending in "/" matches below it). */
  to(path: string): RecordedExchange[] {
    return this.exchanges.filter((e) => {
      const p = new URL(e.request.url).pathname;
      return path.endsWith('/') ? p.startsWith(path) : p === path;
    });
  }
}
