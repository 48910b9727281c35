/*
 * Checks which rows an order's card shows, how its text is stored in a PNG and read back, and how
 * the detail screen gets from the tap to the share sheet. The card tests call the functions
 * directly on a tiny PNG built here byte by byte. The screen tests load an order from a fake
 * server, answer the question about contact details, and look at both the card handed to the
 * drawing step and the file handed to the sharer.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { makeWorld, settle, signedIn } from '../../test/world';
import { FIND, found, order, ROW } from '../lookup/QuerySoDetailsPage.testing';
import { QuerySoDetailsPage } from '../lookup/QuerySoDetailsPage';
import { querySoDetailsPageDeps } from '../lookup/screens';
import type { FakeSharer } from '../platform/share/fake';
import { cardText, orderCard, type OrderCard } from './orderCard';
import { pngTexts, withPngText } from './pngText';

// "分享" on 订单详情: what the order's picture shows, the text it carries,
// and the screen's road from the tap to the share sheet.

const labels = (card: OrderCard) => card.rows.map((r) => r.label);
/**
 * The rows common to the cards below, in their order; contact and delivery rows follow them.
 */
const BASE = ['订单编号', '品牌名称', '开单日期', '订单金额', '已付金额', '状态', '客户姓名'];

/** A real 1x1 PNG, as a canvas would give one. */
function tinyPng(): Uint8Array {
  const chunk = (type: string, data: Buffer) => {
    // A PNG chunk is four bytes of length, four of type, the data and four of CRC, hence 12 bytes
    // more than the data.
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'latin1');
    data.copy(out, 8);
    // the CRC is checked by pngTexts: a wrong one here would fail the round trip
    const table = Array.from({ length: 256 }, (_, n) => {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      return c >>> 0;
    });
    let crc = 0xffffffff;
    // The CRC covers the type and the data but not the length, so it starts at byte 4.
    for (const b of out.subarray(4, 8 + data.length)) crc = table[(crc ^ b) & 0xff] ^ (crc >>> 8);
    // XOR gives a signed 32-bit number in JavaScript; the shift by 0 makes it unsigned, as
    // writeUInt32BE refuses a negative one.
    out.writeUInt32BE((crc ^ 0xffffffff) >>> 0, 8 + data.length);
    return out;
  };
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(Buffer.from([0, 255, 255, 255]))),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

describe('the order card', () => {
  it.each([
    ['配送 without contact', 'WL', false, [...BASE, '送货方式', '送货日期', '城市区域']],
    ['配送 with contact', 'WL', true, [...BASE, '联系电话', '送货方式', '送货日期', '城市区域', '送货地址']],
    ['自提 without contact', 'ZT', false, [...BASE, '送货方式']],
    ['自提 with contact', 'ZT', true, [...BASE, '联系电话', '送货方式']],
  ])('%s', (_case, deliveryType, withContact, rows) => {
    const card = orderCard({ ...order({ deliveryType }), statusName: '已付款' }, withContact);
    expect(labels(card)).toEqual(rows);
    const text = cardText(card);
    expect(text.includes('13699348409')).toBe(withContact);
    // The address needs both: a pick-up order has none to show even when contact details are
    // wanted.
    expect(text.includes('文三路882号')).toBe(withContact && deliveryType === 'WL');
  });

  it('reads as the detail screen does', () => {
    const card = orderCard({ ...order(), statusName: '已付款' }, false);
    expect(cardText(card)).toBe(
      [
        '塔维运营',
        '订单编号：SO20261201007',
        '品牌名称：云眠',
        '开单日期：2026-12-01',
        '订单金额：1918.39',
        '已付金额：575.52',
        '状态：已付款',
        '客户姓名：刘静',
        '送货方式：配送',
        '送货日期：2026-12-05',
        '城市区域：杭州市西湖区',
      ].join('\n'),
    );
  });

  it('carries its text in the PNG, which reads back whole, and stays a PNG', () => {
    const png = tinyPng();
    const out = withPngText(png, 'Description', '订单编号：SO1\n客户姓名：刘静');
    expect(pngTexts(out)).toEqual({ Description: '订单编号：SO1\n客户姓名：刘静' });
    // The last 12 bytes are the empty IEND chunk; without its CRC they end in the type. This shows
    // that the text went in before the end chunk, which must stay last.
    expect([...out.subarray(-12, -4)].map((b) => String.fromCharCode(b)).join('')).toMatch(/IEND$/);
    expect(() => withPngText(new TextEncoder().encode('GIF89a...'), 'Description', 'x')).toThrow('不是 PNG 图片');
    // slice copies the bytes, so the damage does not reach `out`.
    const broken = out.slice();
    // Counting back 20 bytes passes the 12 of IEND and the 4 CRC bytes of the chunk before it, and
    // lands in that chunk's data. One flipped bit there no longer fits the stored CRC.
    broken[broken.length - 20] ^= 1;
    expect(() => pngTexts(broken)).toThrow('校验失败');
  });
});

describe('分享 on 订单详情', () => {
  async function detail(reply: unknown = found()) {
    const w = await makeWorld({ stored: signedIn() });
    w.http.on(FIND, reply);
    const drawn: OrderCard[] = [];
    // The screen keeps its own dependencies except the drawing, which would need a canvas. The
    // replacement notes the card and puts its text into the tiny PNG as the real drawing does, so
    // the shared file can still be read back.
    const page = new QuerySoDetailsPage({
      ...querySoDetailsPageDeps(w.app, { so: ROW }),
      drawCard: async (card) => {
        drawn.push(card);
        return new Blob([withPngText(tinyPng(), 'Description', cardText(card)) as BlobPart], { type: 'image/png' });
      },
    });
    page.viewDidLoad();
    // Lets the order's reply arrive first, since an order not yet loaded cannot be shared.
    await settle();
    return { w, page, drawn, sharer: w.ports.share as FakeSharer };
  }

  it('asks about 含联系方式 (unticked), then hands the drawn picture of the loaded order to the share sheet', async () => {
    const { w, page, drawn, sharer } = await detail();
    page.shareOrder();
    const ask = w.dialogs.openAlert;
    expect(ask.title).toBe('分享订单图片');
    expect(ask.options.inputs).toEqual([{ label: '含联系方式', value: 'contact', checked: false }]);
    expect(ask.buttonTexts).toEqual(['取消', '分享']);
    ask.tap('分享');
    await settle();
    expect(drawn).toHaveLength(1);
    expect(cardText(drawn[0])).not.toContain('13699348409');
    const file = sharer.shared[0];
    expect(file).toMatchObject({ name: 'order-SO20261201007.png', mimeType: 'image/png', title: '订单 SO20261201007' });
    // Read from the shared bytes rather than from the noted card, so the whole way into the file
    // is covered.
    const text = pngTexts(new Uint8Array(await file.bytes.arrayBuffer())).Description;
    expect(text).toContain('状态：已付款');
    expect(w.dialogs.openLoadings).toEqual([]);
  });

  it('ticked, the phone and the address are on it', async () => {
    const { w, page, drawn } = await detail();
    page.shareOrder();
    const ask = w.dialogs.openAlert;
    // Ticked before the tap, as the answer is taken when the button is pressed.
    ask.checked = ['contact'];
    ask.tap('分享');
    await settle();
    expect(cardText(drawn[0])).toContain('联系电话：13699348409');
    expect(cardText(drawn[0])).toContain('送货地址：文三路882号1栋101室');
  });

  it('an order that did not load is not shared; a share that fails says why', async () => {
    // The server's refusal leaves the screen without an order, so the tap ends in a toast and the
    // question is never asked.
    const none = await detail({ success: 0, msg: '订单不存在' });
    none.page.shareOrder();
    expect(none.w.dialogs.lastToast?.text).toBe('订单尚未加载，无法分享');
    expect(none.w.dialogs.openAlerts).toEqual([]);

    const { w, page, sharer } = await detail();
    sharer.answer = new Error('分享失败：Must provide a URL or Message or files');
    page.shareOrder();
    w.dialogs.openAlert.tap('分享');
    await settle();
    // The question has closed by now, so the open alert is the one about the failure.
    expect(w.dialogs.openAlert.title).toBe('分享失败');
    expect(w.dialogs.openAlert.subTitle).toBe('分享失败：Must provide a URL or Message or files');
    // The loading sign must go on the failing path too, or it would stay over the screen.
    expect(w.dialogs.openLoadings).toEqual([]);
  });
});
