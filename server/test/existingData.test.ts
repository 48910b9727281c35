import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { openDb } from '../src/db';
import { draft, get, login, post } from './helpers';

// A data/ folder as the server left it while it ran on better-sqlite3 (SQLite
// 3.53.2): the demo data loaded with DEMO_TODAY=2026-11-20 and the server
// closed; started again, guide02 signed in and saved order SO202701040001
// (旧库客户, 2680.50), and the process was killed, so that order is only in
// the write-ahead log beside the file.
const FIXTURE = new URL('./fixtures/data-better-sqlite3/', import.meta.url);
const KILLED_ORDER = 'SO202701040001';

const dirs: string[] = [];
const apps: FastifyInstance[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function copyOfOldData(): { dir: string; dbPath: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'tv-old-data-'));
  dirs.push(dir);
  const dbPath = path.join(dir, 'orders.sqlite');
  for (const name of ['orders.sqlite', 'orders.sqlite-wal']) {
    writeFileSync(path.join(dir, name), gunzipSync(readFileSync(new URL(`${name}.gz`, FIXTURE))));
  }
  return { dir, dbPath };
}

async function serverOn(dir: string, dbPath: string): Promise<FastifyInstance> {
  const app = buildServer({ dbPath, uploadsDir: path.join(dir, 'uploads'), logger: false });
  apps.push(app);
  await app.ready();
  return app;
}

const search = async (app: FastifyInstance, token: string, code: string) =>
  (await post(app, '/so/queryByCode', token, { page: 1, size: 15, code, statusList: [] })).body as {
    rows: Record<string, unknown>[];
    total: number;
  };

describe('a data folder written before the server moved to node:sqlite', () => {
  it('is the one the other SQLite build wrote last', () => {
    const { dbPath } = copyOfOldData();
    // The header names the SQLite version that last wrote the file.
    expect(readFileSync(dbPath).readUInt32BE(96)).toBe(3_053_002);
  });

  it('opens as it is: its users sign in, its orders (the last one from the log) are found, listed and summed', async () => {
    const { dir, dbPath } = copyOfOldData();
    const app = await serverOn(dir, dbPath);
    const g1 = await login(app, 'guide01');
    const g2 = await login(app, 'guide02');
    await login(app, 'guide03');

    // The demo data was not loaded again over it: 40 demo orders of S001 and the one saved before the kill.
    expect((await search(app, g1, '')).total).toBe(41);
    const killed = await search(app, g1, KILLED_ORDER);
    expect(killed.rows).toMatchObject([
      {
        code: KILLED_ORDER,
        custName: '旧库客户',
        totalAmount: '2680.50',
        paidAmount: '0.00',
        statusCode: 'A',
        createdBy: 'guide02',
        remark: '崩溃前保存',
        deliveryDate: null,
      },
    ]);
    // By customer through the text index, and by phone digits.
    expect((await search(app, g1, '旧库客户')).rows.map((r) => r.code)).toEqual([KILLED_ORDER]);
    expect((await search(app, g1, '00001111')).rows.map((r) => r.code)).toEqual([KILLED_ORDER]);

    const one = await get(app, `/so/findOne?id=${String(killed.rows[0].id)}`, g1);
    expect(one.body.data.status).toMatchObject([{ status: 'A', statusName: '待付款', operator: 'guide02' }]);

    // The statistics' running totals hold the killed order too.
    const stats = await post(app, '/user/listAll', g2, { page: 1, size: 10, me: 'guide02' });
    const own = await post(app, '/so/queryByCode', g2, { page: 1, size: 100, code: '', statusList: [] });
    const guide02s = (own.body.rows as { createdBy: string; totalAmount: string }[]).filter(
      (r) => r.createdBy === 'guide02',
    );
    expect(stats.body.total).toBe(guide02s.length);
    expect(stats.body.totalmoney).toBeCloseTo(
      guide02s.reduce((n, r) => n + Number(r.totalAmount), 0),
      2,
    );
  });

  it('takes new orders and changes to old ones, and keeps them when opened again', async () => {
    const { dir, dbPath } = copyOfOldData();
    const app = await serverOn(dir, dbPath);
    const g1 = await login(app, 'guide01');
    const saved = await post(app, '/so/save', g1, draft({ custName: '新库客户', phone: '13600002222' }));
    expect(saved.body.success).toBe(1);
    const code = saved.body.data.code as string;
    // A resend of the order saved before the kill is known by its key, across the move.
    const resent = await post(app, '/so/save', await login(app, 'guide02'), {
      ...draft({ shoppingGuide: '导购乙', codeType: '000123' }),
      soKey: 'key_guide02_before_move',
    });
    expect(resent.body).toMatchObject({ success: 1, data: { code: KILLED_ORDER } });

    const killed = (await search(app, g1, KILLED_ORDER)).rows[0];
    const delivered = await post(app, '/so/saveYFH', g1, { soId: killed.id, soCode: KILLED_ORDER });
    expect(delivered.body.success).toBe(1);
    await post(app, '/so/saveSoRemark', g1, { soId: killed.id, remark: '搬家后改的备注' });
    await app.close();
    apps.splice(0);

    const db = openDb(dbPath);
    try {
      expect(db.pragma('integrity_check')).toBe('ok');
      expect(db.pragma('journal_mode')).toBe('wal');
      const rows = db
        .prepare<[string, string], { code: string; status: string; status_names: string; remark: string | null }>(
          'SELECT code, status, status_names, remark FROM orders WHERE code IN (?, ?) ORDER BY id',
        )
        .all(KILLED_ORDER, code);
      expect(rows).toEqual([
        { code: KILLED_ORDER, status: 'C', status_names: '待付款,已发货', remark: '搬家后改的备注' },
        { code, status: 'A', status_names: '待付款', remark: '测试' },
      ]);
    } finally {
      db.close();
    }
    const again = await serverOn(dir, dbPath);
    const g1again = await login(again, 'guide01');
    expect((await search(again, g1again, '新库客户')).rows.map((r) => r.code)).toEqual([code]);
    expect((await search(again, g1again, '')).total).toBe(42);
  });
});
