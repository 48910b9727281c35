/*
 * Replaces the database's contents with the demo data of demo.json, its orders dated relative to
 * now. Password hashes and photo bytes are prepared first; one transaction then clears the old
 * data and writes users, codes, places, versions and orders. Image files lie outside that
 * transaction, so they are handled separately: new ones are removed when it fails, the previous
 * ones only after it has committed.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from './auth';
import { clearAll, type Db } from './db';
import type { ImageFiles } from './images';
import { OrderStore } from './orders';
import { localDate } from './util';
import type { DELIVERY, PICK_UP } from '../../src/order/options';

const SEED_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../seed');

interface DemoOrder {
  guide: string;
  /** 0: the seeding month, -1: the month before. */
  month: 0 | -1;
  day: number;
  custName: string;
  phone: string;
  codeType: string;
  brand?: string;
  totalAmount: string;
  paidAmount?: string;
  status: 'A' | 'B' | 'C' | 'E';
  deliveryType: typeof DELIVERY | typeof PICK_UP;
  deliveryInDays?: number;
  city?: string;
  county?: string;
  address?: string;
  remark?: string;
  photo?: string;
}

interface DemoData {
  users: {
    username: string;
    password: string;
    nickname: string;
    phone: string;
    notename: string;
    WERKS: string;
    matnr: { MATNR: string; MAKTX: string; brand: string }[];
  }[];
  cities: { code: string; city: string }[];
  counties: { code: string; county: string }[];
  appVersions: { appCode: string; version: string | null; appName: string; remark: string }[];
  orders: DemoOrder[];
  photos: { name: string; file: string; contentType: string }[];
}

/**
 * Rounding removes the binary fraction error: Number("19.99") * 100 is 1998.9999999999998 and
 * becomes 1999.
 */
const cents = (s: string) => Math.round(Number(s) * 100);

/**
 * The order's date: the given day of this or last month, moved back to today
 * or to the month's last day, so that no demo order lies in the future and the
 * current month always holds orders, also on the 1st.
 */
export function demoDate(today: Date, month: 0 | -1, day: number): Date {
  if (month === 0) return new Date(today.getFullYear(), today.getMonth(), Math.min(day, today.getDate()));
  // Day 0 of this month is the last day of the one before: in March of a leap year that is 29, so
  // day 31 becomes 29 February. In January the month index -1 rolls back to December of the
  // previous year.
  const last = new Date(today.getFullYear(), today.getMonth(), 0).getDate();
  return new Date(today.getFullYear(), today.getMonth() - 1, Math.min(day, last));
}

/**
 * Looks at users alone: without a user the database counts as empty, whatever its other tables
 * hold.
 */
export function hasData(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0;
}

export async function loadDemo(db: Db, files: ImageFiles, now = new Date()): Promise<void> {
  const demo = JSON.parse(readFileSync(path.join(SEED_DIR, 'demo.json'), 'utf8')) as DemoData;
  // Hashing is awaited here because the transaction below refuses a promise. Promise.all keeps the
  // order of the users, so hashes[i] belongs to demo.users[i].
  const hashes = await Promise.all(demo.users.map((u) => hashPassword(u.password)));
  const photos = new Map(
    demo.photos.map((p) => [
      p.name,
      { bytes: readFileSync(path.join(SEED_DIR, p.file)), contentType: p.contentType, file: path.basename(p.file) },
    ]),
  );

  // Read before clearAll runs; the files of these ids are removed at the very end.
  const oldImages = db.prepare('SELECT id FROM images').all() as { id: string }[];
  const orders = new OrderStore(db);
  const written: string[] = [];
  try {
    db.transaction(() => {
      clearAll(db);
      const insUser = db.prepare(
        'INSERT INTO users (username, nickname, phone, notename, werks, pwd_hash) VALUES (?, ?, ?, ?, ?, ?)',
      );
      const insCode = db.prepare(
        'INSERT INTO billing_codes (user_id, pos, matnr, maktx, brand) VALUES (?, ?, ?, ?, ?)',
      );
      // Orders name their guide by username; store code, nickname and the brand for each billing
      // code are looked up here.
      const users = new Map<string, { werks: string; nickname: string; codes: Map<string, string> }>();
      demo.users.forEach((u, i) => {
        const id = Number(insUser.run(u.username, u.nickname, u.phone, u.notename, u.WERKS, hashes[i]).lastInsertRowid);
        u.matnr.forEach((c, pos) => insCode.run(id, pos, c.MATNR, c.MAKTX, c.brand));
        users.set(u.username, {
          werks: u.WERKS,
          nickname: u.nickname,
          codes: new Map(u.matnr.map((c) => [c.MATNR, c.brand])),
        });
      });
      const insCity = db.prepare('INSERT INTO cities (code, city) VALUES (?, ?)');
      demo.cities.forEach((c) => insCity.run(c.code, c.city));
      const insCounty = db.prepare('INSERT INTO counties (code, county) VALUES (?, ?)');
      demo.counties.forEach((c) => insCounty.run(c.code, c.county));
      const insVersion = db.prepare(
        'INSERT INTO app_versions (app_code, version, app_name, remark) VALUES (?, ?, ?, ?)',
      );
      demo.appVersions.forEach((v) => insVersion.run(v.appCode, v.version, v.appName, v.remark));

      // Oldest first, so that ids and daily order numbers follow the order dates.
      const dated = demo.orders
        .map((o, i) => ({ o, i, date: demoDate(now, o.month, o.day) }))
        .sort((a, b) => a.date.getTime() - b.date.getTime() || a.i - b.i);
      // The statuses an order has passed through to reach its own, which become its history
      // entries.
      const steps: Record<DemoOrder['status'], string[]> = {
        A: ['A'],
        B: ['A', 'B'],
        C: ['A', 'B', 'C'],
        E: ['A', 'B', 'C', 'E'],
      };
      for (const { o, i, date } of dated) {
        const u = users.get(o.guide);
        if (!u) throw new Error(`demo order for unknown user ${o.guide}`);
        // Minutes come from the order's place in demo.json, so times differ within a day: i = 10
        // gives 70 % 60, which is 9:10.
        const start = new Date(date.getFullYear(), date.getMonth(), date.getDate(), 9, (i * 7) % 60).getTime();
        // Steps are an hour apart but never later than now. Seeding at 10:30, a status C order of
        // today that starts at 9:10 gets 9:10, 10:10 and 10:30.
        const history = steps[o.status].map((status, k) => ({
          status,
          at: Math.min(start + k * 3600_000, now.getTime()),
        }));
        // Date carries days past the month's end into the next month: the 30th of April plus 5
        // days is the 5th of May.
        const delivery =
          o.deliveryInDays === undefined
            ? null
            : localDate(new Date(date.getFullYear(), date.getMonth(), date.getDate() + o.deliveryInDays));
        const total = cents(o.totalAmount);
        // Status E is written as fully paid whatever paidAmount says; the others take paidAmount,
        // or 0 without one. The brand falls back from the order's own to that of its billing code,
        // then to an empty text.
        const { id } = orders.insertRaw({
          storeCode: u.werks,
          createdBy: o.guide,
          shoppingGuide: u.nickname,
          codeType: o.codeType,
          brand: o.brand ?? u.codes.get(o.codeType) ?? '',
          totalCents: total,
          paidCents: o.status === 'E' ? total : o.paidAmount ? cents(o.paidAmount) : 0,
          custName: o.custName,
          phone: o.phone,
          deliveryType: o.deliveryType,
          deliveryDate: delivery,
          city: o.city ?? null,
          county: o.county ?? null,
          address: o.address ?? null,
          remark: o.remark ?? null,
          soDate: localDate(date),
          history,
        });
        if (o.photo) {
          const p = photos.get(o.photo);
          if (!p) throw new Error(`demo photo ${o.photo} missing`);
          const imageId = files.write(p.bytes);
          // Noted before addImage, so that the file is also removed if that call or a later order
          // throws.
          written.push(imageId);
          orders.addImage(
            id,
            { id: imageId, contentType: p.contentType, fileName: p.file, size: p.bytes.length },
            history[0].at,
          );
        }
      }
    })();
  } catch (e) {
    for (const id of written) files.remove(id);
    throw e;
  }
  // Reached only after the commit: a failed load keeps the old rows, and their files with them.
  for (const { id } of oldImages) files.remove(id);
}
