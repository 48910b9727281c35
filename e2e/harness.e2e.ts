/*
 * Checks the stack that the browser tests run on: the app server's pages and 404s, its forwarding
 * of "/api" to the order server, and the signed-in api() helper. Only the first test opens a
 * phone; the others send requests directly, so a failure there points at the servers and not at
 * the app's screens. The last test stops the order server and must start it again for whatever
 * uses the stack next.
 */
import { expect } from 'vitest';
import { describe, it } from './support/fixtures';
import { DEMO_PASSWORDS } from './support/stack';

// The harness itself: what every other browser test relies on.
describe('browser-test stack', () => {
  it('serves the app: a phone shows the sign-in form under the app title', async ({ stack, phone }) => {
    await expect(phone.page.title()).resolves.toBe('塔维运营');
    // count() below does not wait, so the form has to be there first.
    await phone.page.locator('input[name=username]').waitFor();
    await expect(phone.page.locator('input[name=password]').count()).resolves.toBe(1);
    expect(phone.errors).toEqual([]);
    // Everything the page loaded came from the app's own origin.
    const origins = new Set(phone.requests.map((r) => new URL(r.url).origin));
    // The exact comparison also fails when no request was recorded at all.
    expect([...origins]).toEqual([new URL(stack.appUrl).origin]);
  });

  // it.for hands over the case as one array and the test context second; it.each would spread the
  // case and leave no access to the stack fixture.
  it.for([
    ['/', 'text/html'],
    ['/some/page/of/the/app', 'text/html'],
  ])('answers %s with the app page', async ([path, type], { stack }) => {
    const res = await fetch(new URL(path, stack.appUrl));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain('<title>塔维运营</title>');
  });

  // Answering with the page would give a script request HTML under status 200 and hide the missing
  // file.
  it('answers a missing asset with 404, not with the app page', async ({ stack }) => {
    const res = await fetch(new URL('/assets/no-such-file.js', stack.appUrl));
    expect(res.status).toBe(404);
  });

  it('routes "/api" to the order server with the prefix stripped', async ({ stack }) => {
    const res = await fetch(new URL('/api/auth', stack.appUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'guide01', password: DEMO_PASSWORDS.guide01 }),
    });
    expect(res.status).toBe(200);
    const reply = (await res.json()) as { success: number; data: unknown };
    expect(reply.success).toBe(1);
    expect(typeof reply.data).toBe('string');
  });

  it('streams a multipart upload through "/api" to the order server', async ({ stack }) => {
    const token = (
      (await stack.api('/auth', { username: 'guide01', password: DEMO_PASSWORDS.guide01 })) as { data: string }
    ).data;
    const form = new FormData();
    form.set('customerName', '测试');
    // Not an image: the server must read the whole body to say so.
    form.set('file', new Blob([new Uint8Array(2 * 1024 * 1024)]), 'photo.jpg');
    // No Content-Type is set: fetch derives it from the form, including the boundary the server
    // needs to split the parts.
    const res = await fetch(new URL('/api/so/saveSoAndImg', stack.appUrl), {
      method: 'POST',
      headers: { Authorization: token },
      body: form,
    });
    const reply = (await res.json()) as { success: number; msg: string };
    // The refusal is the order server's own reply, which shows that the 2 MiB body got through the
    // forwarding.
    expect(reply).toMatchObject({ success: 0, msg: expect.stringContaining('图片格式不支持') });
  });

  it('signs in for api() calls and reads with the token', async ({ stack }) => {
    const reply = await stack.api<{ success: number; data: { WERKS: string } }>(
      '/auth/shop/brand',
      undefined,
      'guide01',
    );
    expect(reply.success).toBe(1);
    expect(reply.data.WERKS).toBe('S001');
  });

  it('answers 502 with the connection error while the order server is down, and recovers on restart', async ({
    stack,
  }) => {
    // Read while the server runs: the expected error text contains it, and the restart must come
    // back on the same port.
    const port = stack.server.port;
    await stack.stopServer();
    try {
      const res = await fetch(new URL('/api/auth/shop/brand', stack.appUrl));
      expect(res.status).toBe(502);
      expect(await res.text()).toBe(`connect ECONNREFUSED 127.0.0.1:${port}`);
    } finally {
      // In a finally block, so a failed check above does not leave later tests without an order
      // server.
      await stack.startServer();
    }
    expect(stack.server.port).toBe(port);
    // Same database: the token issued before the restart still works.
    const reply = await stack.api<{ success: number }>('/auth/shop/brand', undefined, 'guide01');
    expect(reply.success).toBe(1);
  });
});
