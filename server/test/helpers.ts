/*
 * Runs the real Fastify app inside the test process: requests go through inject, so no port is
 * opened. A test starts a server, signs in for a token and hands that token to the request
 * helpers, which reduce a reply to its status and parsed JSON body. Order fields start as a draft;
 * for an upload they are turned into text and packed as multipart. The caller must run cleanup at
 * the end, as the photo folder is a real one on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app';
import { DEMO_PASSWORDS } from '../../scripts/demo.mjs';
import { validOrder } from '../../src/order/fixtures.testing';

export const PASSWORDS = DEMO_PASSWORDS;

export interface TestServer {
  app: FastifyInstance;
  uploadsDir: string;
  cleanup(): Promise<void>;
}

export async function testServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const uploadsDir = mkdtempSync(path.join(tmpdir(), 'tv-uploads-'));
  // The in-memory database gives a server its own orders, gone once it closes. The options are
  // spread last, so a caller's value wins over these defaults.
  const app = buildServer({ dbPath: ':memory:', uploadsDir, logger: false, ...opts });
  await app.ready();
  return {
    app,
    uploadsDir,
    cleanup: async () => {
      // Closing first means the app is done with the folder before it is removed.
      await app.close();
      rmSync(uploadsDir, { recursive: true, force: true });
    },
  };
}

export async function login(app: FastifyInstance, username: string): Promise<string> {
  const r = await app.inject({ method: 'POST', url: '/auth', payload: { username, password: PASSWORDS[username] } });
  const body = r.json();
  // Throwing here stops a test at the sign-in, rather than later with a token that is no token.
  if (body.success !== 1) throw new Error(`sign-in of ${username} failed: ${body.msg}`);
  return body.data as string;
}

/**
 * A null token leaves the authorization header out altogether; otherwise the token is sent bare,
 * without a scheme word before it.
 */
export async function post(app: FastifyInstance, url: string, token: string | null, payload: unknown) {
  const r = await app.inject({
    method: 'POST',
    url,
    payload: payload as object,
    headers: token === null ? {} : { authorization: token },
  });
  return { status: r.statusCode, body: r.json() };
}

export async function get(app: FastifyInstance, url: string, token: string | null) {
  const r = await app.inject({ method: 'GET', url, headers: token === null ? {} : { authorization: token } });
  return { status: r.statusCode, body: r.json() };
}

/**
 * A valid order of guide01 (billing code 000456), as the order's table makes
 * one; override fields per case. Its customer is one the demo data does not
 * hold, so a search by her finds this order alone; the brand is not the
 * billing code's, which the server puts in itself.
 */
export function draft(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides come last, so a null or a wrong value replaces the valid one. The key is new on
  // each call: to test a resend, reuse one draft instead of calling twice.
  return {
    ...validOrder({
      brand: '随便写的',
      totalAmount: '1999.50',
      custName: '测试客户',
      phone: '13912345678',
      county: '徐汇区',
      remark: '测试',
      imgPath: '',
      soKey: `key_guide01_${Date.now()}_${Math.random().toString(36).slice(2)}`,
      dateTime: '2026-3-5 9:7',
    }),
    ...over,
  };
}

/** A multipart body as the phone's file transfer sends it. */
export async function multipartBody(
  fields: Record<string, string>,
  file?: { bytes: Uint8Array; name: string; type?: string; part?: string },
) {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  if (file) fd.append(file.part ?? 'file', new Blob([file.bytes], { type: file.type ?? 'image/jpeg' }), file.name);
  // This request is never sent. It only encodes the form, and its content type carries the
  // boundary that separates the parts, so payload and header must travel together.
  const req = new Request('http://localhost/', { method: 'POST', body: fd });
  return { payload: Buffer.from(await req.arrayBuffer()), contentType: req.headers.get('content-type')! };
}

/** An order with its photo, sent as the app's upload sends it (multipart). */
export async function uploadOrder(
  app: FastifyInstance,
  token: string,
  fields: Record<string, string>,
  file?: Parameters<typeof multipartBody>[1],
) {
  const { payload, contentType } = await multipartBody(fields, file);
  const r = await app.inject({
    method: 'POST',
    url: '/so/saveSoAndImg',
    payload,
    headers: { authorization: token, 'content-type': contentType },
  });
  return { status: r.statusCode, body: r.json() };
}

export const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0xff, 0xd9,
]);
export const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]);
export const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

/**
 * Form fields carry only text, so null and undefined become the word "null" and the number 88.8
 * becomes "88.8"; no key is dropped.
 */
export function stringFields(d: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(d).map(([k, v]) => [k, v === null || v === undefined ? 'null' : String(v)]));
}
