// The server bench's orders: a year of a busy chain's orders, dated back from
// a fixed day so that every run (and every day of the month) finds the same
// matches. 60 % are at S001 (the demo guides' store), the rest over nine more.
import type { Db } from '../../server/src/db';
import { OrderStore } from '../../server/src/orders';
import { localDate } from '../../server/src/util';

export function seedOrders(db: Db, count: number, today: Date): void {
  const orders = new OrderStore(db);
  const surnames = '张王李赵刘陈杨黄周吴徐孙朱马胡郭林何高罗';
  const given = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '洋', '艳', '勇', '军', '杰', '娟', '涛'];
  const statuses = [['A'], ['A', 'B'], ['A', 'B', 'C'], ['A', 'B', 'C', 'E']];
  const codes = [
    ['000123', '森木'],
    ['000456', '云眠'],
    ['000789', '童趣'],
  ];
  let seed = 42;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  // Oldest first, as orders arrive.
  const days = Array.from({ length: count }, () => Math.floor(rnd() * 365)).sort((a, b) => b - a);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - days[i], 10);
      const s001 = rnd() < 0.6;
      const store = s001 ? 'S001' : `S0${String(2 + Math.floor(rnd() * 9)).padStart(2, '0')}`;
      const [codeType, brand] = codes[Math.floor(rnd() * 3)];
      const total = 50_000 + Math.floor(rnd() * 2_000_000);
      const st = statuses[Math.floor(rnd() * 4)];
      const wl = rnd() < 0.7;
      orders.insertRaw({
        storeCode: store,
        createdBy: s001 ? (rnd() < 0.5 ? 'guide01' : 'guide02') : `user${store}`,
        shoppingGuide: '导购',
        codeType,
        brand,
        totalCents: total,
        paidCents: st.includes('E') ? total : 0,
        custName: surnames[Math.floor(rnd() * surnames.length)] + given[Math.floor(rnd() * given.length)],
        phone: `13${Math.floor(100_000_000 + rnd() * 899_999_999)}`,
        deliveryType: wl ? 'WL' : 'ZT',
        deliveryDate: wl ? localDate(new Date(date.getTime() + 7 * 86400_000)) : null,
        city: wl ? '上海市' : null,
        county: wl ? '浦东新区' : null,
        address: wl ? '世纪大道1号' : null,
        remark: null,
        soDate: localDate(date),
        history: st.map((status, k) => ({ status, at: date.getTime() + k * 3600_000 })),
      });
    }
  })();
  db.pragma('optimize');
}
