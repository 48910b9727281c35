import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from '@capacitor/core';
import { HttpTransportError, type HttpRequest, type HttpResponse, type HttpTransport } from './port';

export type NativeRequestFn = (options: HttpOptions) => Promise<NativeResponse>;

/**
 * HTTP through the phone's own network stack (Capacitor's native HTTP), so
 * the order server needs no CORS set-up. Redirects are disabled on both
 * Android and iOS and a 3xx reply is refused: the token stays with the host
 * it was meant for.
 */
export class NativeHttpTransport implements HttpTransport {
  constructor(private readonly send: NativeRequestFn = (o) => CapacitorHttp.request(o)) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const options: HttpOptions = {
      url: req.url,
      method: req.method,
      headers: req.headers,
      // the body is already JSON text; native sends strings unchanged
      data: req.method === 'POST' ? req.body : undefined,
      connectTimeout: req.timeoutMs,
      readTimeout: req.timeoutMs,
      disableRedirects: true,
      responseType: 'text',
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    // the native read time-out restarts with every chunk; this bounds the whole reply
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(timeoutError(req)), req.timeoutMs);
    });
    try {
      const res = await Promise.race([this.send(options), deadline]);
      if (res.status >= 300 && res.status < 400) {
        throw new HttpTransportError('redirect', `服务器要求转到其他地址，已拒绝：${req.method} ${req.url}`);
      }
      return { status: res.status, url: res.url || req.url, bodyText: asText(res.data) };
    } catch (err) {
      if (err instanceof HttpTransportError) throw err;
      if (isTimeout(err)) throw timeoutError(req);
      throw new HttpTransportError('network', `网络连接失败：${req.method} ${req.url}`);
    } finally {
      clearTimeout(timer);
    }
  }
}

function timeoutError(req: HttpRequest): HttpTransportError {
  return new HttpTransportError('timeout', `请求超时（${req.timeoutMs} 毫秒）：${req.method} ${req.url}`);
}

/** Native HTTP decodes a JSON content type itself whatever responseType says; give the text back. */
function asText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  return JSON.stringify(data);
}

function isTimeout(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const text = `${String(e?.code ?? '')} ${String(e?.message ?? '')}`;
  // Android names the Java exception (SocketTimeoutException); iOS says "timed out"
  return /timeout|timed out/i.test(text);
}
