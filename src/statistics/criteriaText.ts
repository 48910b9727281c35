import type { SoCriteria } from '../order/wire';
import { STATISTICS_STATUSES } from './statuses';

const SEP = ' · ';

function given(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function range(from: unknown, to: unknown, prefix: string): string | null {
  if (given(from) && given(to)) return `${prefix}${from} 至 ${to}`;
  if (given(from)) return `${prefix}${from} 起`;
  if (given(to)) return `${prefix}至 ${to}`;
  return null;
}

/**
 * The criteria in force, in a line a guide reads at a glance under the
 * figures: "本月 · 已发货 · 我的订单", or "本月全部订单" when only the default
 * order date applies. Blank texts and an empty status choice narrow nothing
 * on the server, so they are not named either.
 */
export function criteriaText(so: SoCriteria, monthStart: string): { text: string; narrowed: boolean } {
  const thisMonth = so.bDate === monthStart && !given(so.eDate);
  const dates = thisMonth ? '本月' : range(so.bDate, so.eDate, '');
  const rest: string[] = [];
  const delivery = range(so.bDelDate, so.eDelDate, '送货 ');
  if (delivery) rest.push(delivery);
  const statuses = STATISTICS_STATUSES.filter((s) => so.soStatus?.includes(s.code)).map((s) => s.label);
  if (statuses.length > 0) rest.push(statuses.join('、'));
  if (given(so.custName)) rest.push(`客户 ${so.custName.trim()}`);
  if (given(so.phone)) rest.push(`手机 ${so.phone.trim()}`);
  if (given(so.codeType)) rest.push(`开单编码 ${so.codeType.trim()}`);
  if (given(so.code)) rest.push(`订单号 ${so.code.trim()}`);
  if (given(so.storeCode)) rest.push(`门店 ${so.storeCode.trim()}`);
  if (so.me) rest.push('我的订单');
  const narrowed = !thisMonth || rest.length > 0;
  if (rest.length === 0)
    return { text: dates === '本月' ? '本月全部订单' : [dates, '全部订单'].filter(Boolean).join(SEP), narrowed };
  return { text: [dates, ...rest].filter(Boolean).join(SEP), narrowed };
}
