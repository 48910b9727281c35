import { DEMO_PASSWORDS } from '../../scripts/demo.mjs';

// The tests' own calls to the order server, past the app: signed in as a demo
// account when asked, its token kept for the next call.

/** A reply of the order server; its fields are whatever the server sent. */
export interface ApiJson {
  success?: unknown;
  msg?: unknown;
  data?: unknown;
  [field: string]: unknown;
}

/** POST JSON when `body` is given, GET otherwise; signed in as `user` when given. */
export type OrderApi = <T = ApiJson>(path: string, body?: unknown, user?: string) => Promise<T>;

export function orderApi(serverUrl: string): OrderApi {
  const tokens = new Map<string, string>();

  async function call<T>(p: string, body: unknown, token?: string): Promise<{ status: number; json: T }> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token !== undefined) headers.Authorization = token;
    const res = await fetch(new URL(p, serverUrl), {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    try {
      return { status: res.status, json: JSON.parse(text) as T };
    } catch {
      throw new Error(`${p}: HTTP ${res.status}, 回复不是 JSON：${text.slice(0, 200)}`);
    }
  }

  const signInToken = async (user: string): Promise<string> => {
    const password = DEMO_PASSWORDS[user];
    if (password === undefined) throw new Error(`${user} 不是演示账号`);
    const { json: reply } = await call<ApiJson>('/auth', { username: user, password });
    if (reply.success !== 1 || typeof reply.data !== 'string') {
      throw new Error(`${user} 登录失败：${String(reply.msg)}`);
    }
    tokens.set(user, reply.data);
    return reply.data;
  };

  return async <T = ApiJson>(p: string, body?: unknown, user?: string): Promise<T> => {
    if (user === undefined) return (await call<T>(p, body)).json;
    const cached = tokens.get(user);
    const first = await call<T>(p, body, cached ?? (await signInToken(user)));
    // A cached token the server no longer takes (expired, password changed): sign in once more.
    if (first.status === 401 && cached !== undefined) return (await call<T>(p, body, await signInToken(user))).json;
    return first.json;
  };
}
