/*
 * Checks the filters, the count and the money total of /user/listAll against one running test
 * server, signed in once as guide01. The unfiltered list serves as the reference: each filter case
 * narrows it with a predicate in plain JavaScript and expects the server to return the same
 * orders, count and sum. The tests only read, so they can share the server and its orders in any
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate } from '../src/util';
import { login, post, testServer, type TestServer } from './helpers';

describe('statistics', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await testServer();
    token = await login(t.app, 'guide01');
  });
  afterAll(async () => {
    await t.cleanup();
  });

  // The 40 orders fit in one page of 100, so rows holds every match. body is spread last and may
  // override page and size.
  const stats = async (body: Record<string, unknown>) =>
    (await post(t.app, '/user/listAll', token, { page: 1, size: 100, ...body })).body;
  // Adds in whole cents, because adding the decimals would drift: "0.10" and "0.20" give 10 + 20 =
  // 30, so exactly 0.3, not 0.30000000000000004.
  const sum = (rows: { totalAmount: string }[]) =>
    Math.round(rows.reduce((n, r) => n + Math.round(Number(r.totalAmount) * 100), 0)) / 100;

  it('sums totalAmount over all matches, not only the page', async () => {
    const all = await stats({});
    const page = (await post(t.app, '/user/listAll', token, { page: 1, size: 10 })).body;
    expect(all.total).toBe(40);
    expect(page.total).toBe(40);
    expect(page.rows).toHaveLength(10);
    expect(page.totalmoney).toBe(sum(all.rows));
    expect(page.totalmoney).toBe(all.totalmoney);
  });

  it.each([
    [
      'null criteria',
      {
        userinfo: null,
        userphone: null,
        statusList: null,
        kdbm: null,
        dh: null,
        mstore: null,
        bDate: null,
        eDate: null,
        bDelDate: null,
        eDelDate: null,
      },
      () => true,
    ],
    ['empty texts', { userinfo: '', dh: '', statusList: [] }, () => true],
    ['me', { me: 'guide02' }, (r: Row) => r.createdBy === 'guide02'],
    ['statusList', { statusList: ['B', 'E'] }, (r: Row) => ['B', 'E'].includes(r.statusCode)],
    ['kdbm', { kdbm: '000789' }, (r: Row) => r.codeType === '000789'],
    ['kdbm without leading zeros', { kdbm: '789' }, (r: Row) => r.codeType === '000789'],
    ['mstore of the own store', { mstore: 'S001' }, () => true],
    ['mstore of another store', { mstore: 'S002' }, () => false],
    ['userinfo', { userinfo: '王' }, (r: Row) => r.custName.includes('王')],
    ['userphone', { userphone: '136' }, (r: Row) => r.phone.includes('136')],
    ['bDate', { bDate: monthStart(0) }, (r: Row) => r.soDate >= monthStart(0)],
    ['eDate', { eDate: monthStart(0) }, (r: Row) => r.soDate <= monthStart(0)],
    [
      'delivery dates',
      { bDelDate: monthStart(0), eDelDate: monthStart(1) },
      (r: Row) => r.deliveryDate !== null && r.deliveryDate >= monthStart(0) && r.deliveryDate <= monthStart(1),
    ],
  ])('filters by %s', async (_c, criteria, keep) => {
    const all = (await stats({})).rows as Row[];
    const r = await stats(criteria);
    const expected = all.filter(keep);
    expect(r.total).toBe(expected.length);
    // Compares ids as sets, whatever order the rows come in. The default sort compares numbers as
    // text, which does no harm as both sides use it.
    expect(r.rows.map((x: Row) => x.id).sort()).toEqual(expected.map((x) => x.id).sort());
    expect(r.totalmoney).toBe(sum(expected));
  });

  it('finds orders of the current month for guide01 under the default filter', async () => {
    const r = await stats({ bDate: monthStart(0), me: 'guide01' });
    expect(r.total).toBeGreaterThanOrEqual(3);
  });

  it('answers 400 for a date that is not YYYY-MM-DD', async () => {
    const r = await post(t.app, '/user/listAll', token, { page: 1, size: 10, bDate: '2026/03/01' });
    expect(r.status).toBe(400);
    expect(r.body.success).toBe(0);
  });
});

type Row = {
  id: number;
  createdBy: string;
  statusCode: string;
  codeType: string;
  custName: string;
  phone: string;
  soDate: string;
  deliveryDate: string | null;
  totalAmount: string;
};
/**
 * The filter table calls this while the tests are being collected, before this line is reached, so
 * it must stay a hoisted function declaration. Date carries the month over the year's end: in
 * December an offset of 1 gives 1 January of the next year.
 */
function monthStart(offset: number): string {
  const d = new Date();
  return localDate(new Date(d.getFullYear(), d.getMonth() + offset, 1));
}
