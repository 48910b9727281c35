export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** JSON text for POST requests. */
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  url: string;
  /** The body as text, whatever its type. */
  bodyText: string;
}

export type HttpFailureKind = 'timeout' | 'network' | 'redirect';

/** The request never got a complete reply. The message is one line for the user. */
export class HttpTransportError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

/**
 * Sends one request. Resolves with any complete reply, whatever its status;
 * rejects with HttpTransportError when no complete reply came. Redirects are
 * never followed: the login token must not travel to another host.
 */
export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse>;
}
