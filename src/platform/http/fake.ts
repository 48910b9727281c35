import { HttpTransportError, type HttpRequest, type HttpResponse, type HttpTransport } from './port';

type Answer = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export interface SentRequest extends HttpRequest {
  /** The body decoded, for convenience. */
  json?: unknown;
}

/**
 * A scripted server. Register answers by "METHOD path" (path after the base
 * address, without query); unanswered requests stay pending until
 * `respond`/`fail` is called, so tests can decide the order of replies.
 */
export class FakeHttp implements HttpTransport {
  sent: SentRequest[] = [];
  private routes = new Map<string, Answer>();
  private waiting: { req: SentRequest; resolve: (r: HttpResponse) => void; reject: (e: unknown) => void }[] = [];

  constructor(private readonly base = '/api') {}

  /** Always answer this route with a JSON body (status 200 unless given). */
  on(route: string, body: unknown | ((req: SentRequest) => unknown), status = 200): this {
    this.routes.set(route, (req) => ({
      status,
      url: req.url,
      bodyText: JSON.stringify(typeof body === 'function' ? (body as (r: SentRequest) => unknown)(req) : body),
    }));
    return this;
  }

  /** Always answer this route with a raw reply. */
  onRaw(route: string, answer: Answer): this {
    this.routes.set(route, answer);
    return this;
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const sent: SentRequest = { ...req };
    if (req.body !== undefined) {
      try {
        sent.json = JSON.parse(req.body);
      } catch {
        sent.json = undefined;
      }
    }
    this.sent.push(sent);
    const answer = this.routes.get(this.routeOf(req));
    if (answer) return Promise.resolve(answer(sent));
    return new Promise((resolve, reject) => this.waiting.push({ req: sent, resolve, reject }));
  }

  /** Answers the oldest pending request of this route. */
  respond(route: string, body: unknown, status = 200): void {
    const w = this.takePending(route);
    w.resolve({ status, url: w.req.url, bodyText: typeof body === 'string' ? body : JSON.stringify(body) });
  }

  fail(route: string, kind: 'timeout' | 'network' = 'network', message = 'Failed to fetch'): void {
    this.takePending(route).reject(new HttpTransportError(kind, message));
  }

  pending(route?: string): SentRequest[] {
    return this.waiting.filter((w) => !route || this.routeOf(w.req) === route).map((w) => w.req);
  }

  /** Requests sent to this route, oldest first. */
  to(route: string): SentRequest[] {
    return this.sent.filter((r) => this.routeOf(r) === route);
  }

  routeOf(req: HttpRequest): string {
    let path = req.url.startsWith(this.base) ? req.url.slice(this.base.length) : req.url;
    const q = path.indexOf('?');
    if (q >= 0) path = path.slice(0, q);
    return `${req.method} ${path}`;
  }

  private takePending(route: string) {
    const i = this.waiting.findIndex((w) => this.routeOf(w.req) === route);
    if (i < 0) throw new Error(`no pending request for ${route}`);
    return this.waiting.splice(i, 1)[0];
  }
}
