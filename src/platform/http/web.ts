import { HttpTransportError, type HttpRequest, type HttpResponse, type HttpTransport } from './port';

type FetchFn = typeof fetch;

/**
 * HTTP over the browser's fetch. Redirects are refused rather than followed:
 * a redirect would carry the Authorization header to wherever it points.
 */
export class FetchTransport implements HttpTransport {
  constructor(private readonly fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init)) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, req.timeoutMs);
    try {
      const res = await this.fetchFn(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'POST' ? req.body : undefined,
        redirect: 'manual',
        signal: controller.signal,
        credentials: 'same-origin',
      });
      if (res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400)) {
        // drop the body unread so the connection is released
        await res.body?.cancel().catch(() => {});
        throw new HttpTransportError('redirect', `服务器要求转到其他地址，已拒绝：${req.method} ${req.url}`);
      }
      // the time-out covers the whole reply, body included
      const bodyText = await res.text();
      return { status: res.status, url: res.url || req.url, bodyText };
    } catch (err) {
      if (err instanceof HttpTransportError) throw err;
      if (timedOut) {
        throw new HttpTransportError('timeout', `请求超时（${req.timeoutMs} 毫秒）：${req.method} ${req.url}`);
      }
      throw new HttpTransportError('network', `网络连接失败：${req.method} ${req.url}`);
    } finally {
      clearTimeout(timer);
    }
  }
}
