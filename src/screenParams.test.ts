// What the table of screens lets through and what it refuses. The refusals
// are checked by the type check of `npm test`: each `@ts-expect-error` line
// must fail to compile, or the check fails on the unused directive.
import { describe, expect, it } from 'vitest';
import { FakeNavigator } from './platform/nav/fake';
import type { SoDraft } from './order/draft';
import type { SoRecord } from './order/wire';
import type { ScreenTable } from './ScreenBuild';
import type { AppNavigator, ScreenParams, ScreenResults } from './screenParams';

const so: SoRecord = { id: 7, code: 'SO7' };
const queued: SoDraft = { soKey: 'k1', custName: '罗涛' };

/** Never run: the calls the compiler must refuse. */
export function refusedPushes(nav: AppNavigator): void {
  // @ts-expect-error a renamed key
  void nav.push('QuerySoDetailsPage', { order: so });
  // @ts-expect-error the order left out
  void nav.push('QuerySoDetailsPage');
  // @ts-expect-error the order's key left out
  void nav.push('QuerySoDetailsPage', {});
  // @ts-expect-error a function riding along in the parameters
  void nav.push('QuerySoDetailsPage', { so, loaded: (fresh: SoRecord) => fresh });
  // @ts-expect-error an order of the wrong type
  void nav.push('QuerySoDetailsPage', { so: 7 });
  // @ts-expect-error parameters for a screen that takes none
  void nav.push('QuerySoPage', { so });
  // @ts-expect-error the queued order under another key
  void nav.push('AddSoPage', { draft: queued });
  // @ts-expect-error a screen that does not exist
  void nav.push('OrderPage');
  // @ts-expect-error a new root with parameters it does not take
  nav.setRoot('TabsPage', {});
  // @ts-expect-error a new root of a screen that does not exist
  nav.setRoot('Tabs');
}

/** Never run: what a push hands back, and what a builder must make. */
export function refusedResults(nav: AppNavigator): ScreenTable<unknown>[] {
  // @ts-expect-error the order screen hands back an order, not nothing
  const none: Promise<undefined> = nav.push('QuerySoDetailsPage', { so });
  // @ts-expect-error a screen without a result hands back nothing, never an order
  const order: Promise<SoRecord> = nav.push('TrendPage');
  void none;
  void order;
  return [
    {
      // @ts-expect-error the order screen's class must hand back the order it loaded
      QuerySoDetailsPage: async () => ({ page: {}, view: {} }),
    },
    {
      QuerySoDetailsPage: async (_app, params) => {
        // @ts-expect-error the builder reads only what its push gives
        void params.loaded;
        return { page: { result: () => params.so }, view: {} };
      },
    },
    {
      // @ts-expect-error a builder of the list gets no parameters to read
      QuerySoPage: async (_app, params) => ({ page: { title: params.so }, view: {} }),
    },
  ];
}

describe('the table of screens', () => {
  it('passes each screen its own parameters as given, and none where it takes none', () => {
    const nav = new FakeNavigator<ScreenParams, ScreenResults>();
    void nav.push('QuerySoDetailsPage', { so });
    void nav.push('AddSoPage', { so: queued });
    void nav.push('AddSoPage');
    void nav.push('QuerySoPage');
    nav.setRoot('TabsPage');
    expect(nav.actions).toStrictEqual([
      { op: 'push', name: 'QuerySoDetailsPage', params: { so } },
      { op: 'push', name: 'AddSoPage', params: { so: queued } },
      { op: 'push', name: 'AddSoPage' },
      { op: 'push', name: 'QuerySoPage' },
      { op: 'setRoot', name: 'TabsPage' },
    ]);
  });
});
