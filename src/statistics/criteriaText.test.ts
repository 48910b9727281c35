/*
 * Runs criteriaText over a table of criteria with one fixed month start and compares the line of
 * text and the narrowed flag together for each row.
 */
import { describe, expect, it } from 'vitest';
import { criteriaText } from './criteriaText';
import type { SoCriteria } from '../order/wire';

/**
 * Passed as the month start in every case, so no clock is involved: a bDate equal to it reads as
 * 本月 as long as no eDate is given.
 */
const MONTH = '2026-03-01';

describe('criteriaText', () => {
  // Labels follow the options list, not the criteria, so ['E', 'A'] prints A's label first. With
  // bDate null the range is null and drops out of the line, yet narrowed is true because the
  // default month is not in force.
  it.each<[string, SoCriteria, string, boolean]>([
    ['the defaults', { bDate: MONTH }, '本月全部订单', false],
    [
      'after a reset',
      { bDate: MONTH, eDate: null, soStatus: null, custName: null, me: null, showbr: true },
      '本月全部订单',
      false,
    ],
    ['blank texts and no status ticked', { bDate: MONTH, custName: '  ', soStatus: [] }, '本月全部订单', false],
    ['a status and my orders', { bDate: MONTH, soStatus: ['C'], me: true }, '本月 · 已发货 · 我的订单', true],
    ["two statuses in the options' order", { bDate: MONTH, soStatus: ['E', 'A'] }, '本月 · 待付款、已确认尾款', true],
    ['an order date range', { bDate: '2026-02-01', eDate: '2026-02-28' }, '2026-02-01 至 2026-02-28 · 全部订单', true],
    ['this month with an end', { bDate: MONTH, eDate: '2026-03-10' }, '2026-03-01 至 2026-03-10 · 全部订单', true],
    ['an older month start', { bDate: '2026-02-01' }, '2026-02-01 起 · 全部订单', true],
    ['delivery dates', { bDate: MONTH, bDelDate: '2026-03-05' }, '本月 · 送货 2026-03-05 起', true],
    ['delivery to only', { bDate: MONTH, eDelDate: '2026-04-01' }, '本月 · 送货 至 2026-04-01', true],
    [
      'every text',
      { bDate: MONTH, custName: ' 刘静', phone: '138', codeType: '123', code: 'SO1', storeCode: 'S001' },
      '本月 · 客户 刘静 · 手机 138 · 开单编码 123 · 订单号 SO1 · 门店 S001',
      true,
    ],
    ['no order date at all', { bDate: null, me: true }, '我的订单', true],
  ])('%s: "%s"', (_what, so, text, narrowed) => {
    expect(criteriaText(so, MONTH)).toEqual({ text, narrowed });
  });
});
