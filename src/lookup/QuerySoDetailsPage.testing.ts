/*
 * Shared setup for the detail page's tests: it supplies a search-list row, a full order, a find
 * reply around it, and a page opened in a fresh fake world. Each builder takes overrides, so a
 * test names only what matters to it.
 */
import { guideAuth, makeWorld, settle, signedIn, type World } from '../../test/world';
import { QuerySoDetailsPage } from './QuerySoDetailsPage';
import { querySoDetailsPageDeps } from './screens';
import type { ScreenParams } from '../screenParams';

export const FIND = 'GET /so/findOne';

/**
 * Customer and phone differ from the order's below, which tells row data from loaded data.
 */
export const ROW = {
  id: 7,
  code: 'SO20261201007',
  custName: '罗涛',
  phone: '13557628263',
  soDate: '2026-12-01',
  statusNames: '待付款',
};

export function order(over: Record<string, unknown> = {}) {
  return {
    id: 7,
    code: 'SO20261201007',
    shoppingGuide: '导购甲',
    brand: '云眠',
    codeType: '000456',
    soDate: '2026-12-01',
    totalAmount: '1918.39',
    paidAmount: '575.52',
    custName: '刘静',
    phone: '13699348409',
    deliveryType: 'WL',
    deliveryDate: '2026-12-05',
    city: '杭州市',
    county: '西湖区',
    address: '文三路882号1栋101室',
    remark: '请提前电话联系',
    ...over,
  };
}

/**
 * The parameters are unknown so that malformed parts can be passed too; an undefined one takes its
 * default.
 */
export function found(
  so: unknown = order(),
  status: unknown = [{ statusName: '待付款' }, { statusName: '已付款' }],
  imgs: unknown = [],
) {
  return { success: 1, msg: 'ok', data: { so, status, imgs } };
}

export async function open(
  opts: {
    auth?: Record<string, unknown>;
    params?: ScreenParams['QuerySoDetailsPage'];
    setup?: (w: World) => void;
  } = {},
) {
  const stored = signedIn(opts.auth ? { TARVEL_LOGIN_AUTH: JSON.stringify(guideAuth(opts.auth)) } : {});
  const world = await makeWorld({ stored });
  // Must run before the page loads, or its replies would come too late for the first request.
  opts.setup?.(world);
  const page = new QuerySoDetailsPage(querySoDetailsPageDeps(world.app, opts.params ?? { so: ROW }));
  page.viewDidLoad();
  await settle();
  return { world, page };
}
