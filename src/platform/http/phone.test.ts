/*
 * Checks how the native transport turns whatever the native side hands back into a text reply or a
 * typed failure. The helper puts a stubbed send function in place of the phone's stack, so a test
 * can read the recorded options or just the outcome. Failure cases bring their own transport,
 * because each needs a send function that rejects, stalls or redirects.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { HttpTransportError } from './port';
import { NativeHttpTransport } from './phone';

const req = {
  method: 'POST' as const,
  url: 'http://orders.test/auth',
  headers: { Authorization: 't' },
  body: '{"a":1}',
  timeoutMs: 100,
};

function reply(res: Partial<HttpResponse>) {
  const seen: HttpOptions[] = [];
  const t = new NativeHttpTransport(async (o) => {
    seen.push(o);
    // The case's fields are spread last and win over the defaults; even an explicit undefined for
    // data replaces the empty string.
    return { status: 200, url: o.url, headers: {}, data: '', ...res };
  });
  return { t, seen };
}

describe('NativeHttpTransport', () => {
  it('asks native HTTP for text, with time-outs and no redirects', async () => {
    const { t, seen } = reply({ data: '{"success":1}' });
    const res = await t.request(req);
    expect(res).toEqual({ status: 200, url: req.url, bodyText: '{"success":1}' });
    expect(seen[0]).toMatchObject({
      method: 'POST',
      data: '{"a":1}',
      disableRedirects: true,
      responseType: 'text',
      readTimeout: 100,
      connectTimeout: 100,
    });
  });

  it.each([
    ['an object native already decoded', { success: 1, msg: '好' }, '{"success":1,"msg":"好"}'],
    ['a decoded array', [1, 2], '[1,2]'],
    ['nothing', undefined, ''],
  ])('gives %s back as text', async (_l, data, text) => {
    // Status 500 also shows that an error status still resolves with its body.
    const { t } = reply({ data, status: 500 });
    expect((await t.request(req)).bodyText).toBe(text);
  });

  // With a send that never settles, only the 100 ms deadline can end the request. The other
  // rejections are told apart by whether code or message matches "timeout".
  it.each([
    ['a redirect', () => reply({ status: 302 }).t, 'redirect'],
    ['no reply in time', () => new NativeHttpTransport(() => new Promise(() => {})), 'timeout'],
    [
      'an Android socket time-out',
      () =>
        new NativeHttpTransport(async () =>
          Promise.reject(Object.assign(new Error('timeout'), { code: 'SocketTimeoutException' })),
        ),
      'timeout',
    ],
    [
      'a refused connection',
      () =>
        new NativeHttpTransport(async () =>
          Promise.reject(Object.assign(new Error('Failed to connect'), { code: 'ConnectException' })),
        ),
      'network',
    ],
  ])('rejects %s as %s', async (_l, make, kind) => {
    const err = await make()
      .request(req)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTransportError);
    expect((err as HttpTransportError).kind).toBe(kind);
  });
});
