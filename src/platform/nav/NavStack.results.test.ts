/*
 * Covers the promise that a push returns: it resolves with the popped screen's result, or with
 * undefined when the screen gives none, is replaced, fails to build or is never opened. The helper
 * builds a stack whose screens log their hooks and whose order screens compute a result on demand.
 * Opening time runs on a fake clock, so a test that pushes a further screen first moves it on by
 * OPENING_MS.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../timers/fake';
import { NavStack, OPENING_MS } from './NavStack';
import type { Screen } from './Screen';

describe('NavStack: the result a popped screen hands back', () => {
  /** A stand-in app: a list that opens an order by its number; the order hands back its status. */
  type Screens = { List: undefined; Order: { id: number }; Note: undefined };
  type Results = { Order: { id: number; status: string } };

  // The status is looked up when the stack asks for the result, not when the screen is built;
  // undefined makes the whole result undefined.
  function orders(status: (id: number) => string | undefined = () => 'paid') {
    const log: string[] = [];
    const timers = new FakeTimers();
    const nav = new NavStack<string, Screens, Results>(async (name, params, _timers) => {
      const tag = name === 'Order' ? `Order ${(params as Screens['Order']).id}` : name;
      const page: Screen = {
        viewWillEnter: () => log.push(`${tag}.willEnter`),
        viewDidLeave: () => log.push(`${tag}.didLeave`),
      };
      // List and Note carry no result hook at all, which is different from an order whose hook
      // returns undefined.
      if (name !== 'Order') return { page, view: tag };
      const { id } = params as Screens['Order'];
      const result = () => {
        log.push(`${tag}.result`);
        const s = status(id);
        return s === undefined ? undefined : { id, status: s };
      };
      return { page: { ...page, result }, view: tag };
    }, timers);
    return { log, nav, timers };
  }

  it('reaches the push that opened the screen once it is gone, after the hooks of the pop', async () => {
    const { log, nav, timers } = orders();
    nav.setRoot('List');
    const back = nav.push('Order', { id: 7 }).then((r) => {
      log.push(`back: ${JSON.stringify(r)}`);
      return r;
    });
    await nav.settled();
    timers.advance(OPENING_MS);
    // Drops the entries of the opening, so that the comparison below sees the pop alone.
    log.length = 0;
    nav.pop();
    expect(await back).toEqual({ id: 7, status: 'paid' });
    // The result is taken before any hook runs but delivered after the last one, so the opener
    // continues when the stack is already settled.
    expect(log).toEqual(['Order 7.result', 'List.willEnter', 'Order 7.didLeave', 'back: {"id":7,"status":"paid"}']);
  });

  it('is asked of the screen at the moment it goes: what it has then, or nothing', async () => {
    let status: string | undefined = undefined;
    const { nav, timers } = orders(() => status);
    nav.setRoot('List');
    const first = nav.push('Order', { id: 1 });
    await nav.settled();
    timers.advance(OPENING_MS);
    nav.pop();
    expect(await first).toBeUndefined();
    const second = nav.push('Order', { id: 2 });
    await nav.settled();
    // Set after order 2 was built and before it is popped: getting "delivered" back proves that
    // the result is read at the pop.
    status = 'delivered';
    timers.advance(OPENING_MS);
    nav.pop();
    expect(await second).toEqual({ id: 2, status: 'delivered' });
  });

  it('each push gets the result of its own screen, the one below too', async () => {
    const { nav, timers } = orders((id) => `status of ${id}`);
    nav.setRoot('List');
    const outer = nav.push('Order', { id: 1 });
    await nav.settled();
    timers.advance(OPENING_MS);
    // Goes through only because the clock was moved on; during the first opening it would be
    // dropped and resolve with undefined.
    const inner = nav.push('Order', { id: 2 });
    await nav.settled();
    // The queued pops remove order 2 and then order 1, so the inner promise resolves first;
    // results are matched by entry id, not by order of pushing.
    nav.pop();
    nav.pop();
    expect(await Promise.all([outer, inner])).toEqual([
      { id: 1, status: 'status of 1' },
      { id: 2, status: 'status of 2' },
    ]);
  });

  type Stack = NavStack<string, Screens, Results>;
  /** Opens the screens of the case; the pop or new root that follows ends them. */
  const opened = async (nav: Stack, timers: FakeTimers, ...pushes: (() => void)[]) => {
    // One at a time: each screen must be on the stack and its 400 ms over before the next push is
    // accepted.
    for (const push of pushes) {
      push();
      await nav.settled();
      timers.advance(OPENING_MS);
    }
  };
  it.each([
    [
      'a screen that gives none',
      async (nav: Stack, timers: FakeTimers) => {
        // A value other than undefined to begin with, so the case fails if the push never ran.
        let back: Promise<unknown> = Promise.resolve('not pushed');
        await opened(nav, timers, () => (back = nav.push('Note')));
        nav.pop();
        return back;
      },
    ],
    [
      'a push dropped while another opens',
      async (nav: Stack) => {
        void nav.push('Note');
        // Asked for in the same turn as the Note push, so it is dropped at once and its screen is
        // never built.
        return nav.push('Order', { id: 3 });
      },
    ],
    [
      'a screen replaced by a new root, also one below the top',
      async (nav: Stack, timers: FakeTimers) => {
        let below: Promise<unknown> = Promise.resolve('not pushed');
        let top: Promise<unknown> = Promise.resolve('not pushed');
        await opened(
          nav,
          timers,
          () => (below = nav.push('Order', { id: 4 })),
          () => (top = nav.push('Order', { id: 5 })),
        );
        nav.setRoot('List');
        // Gives undefined only if neither of the two replaced screens handed back a result.
        return Promise.all([below, top]).then(([b, t]) => b ?? t);
      },
    ],
  ])('is undefined for %s, and the result is never asked', async (_case, act) => {
    const { nav, log, timers } = orders();
    nav.setRoot('List');
    await nav.settled();
    expect(await act(nav, timers)).toBeUndefined();
    expect(log.filter((l) => l.endsWith('.result'))).toEqual([]);
  });

  it('is undefined for a screen that failed to build, and the next push still gets its own', async () => {
    const timers = new FakeTimers();
    const nav = new NavStack<string, Screens, Results>(
      async (name, params) => {
        if (name === 'Order' && (params as Screens['Order']).id === 0) throw new Error('chunk failed');
        return { page: { result: () => ({ id: 5, status: 'paid' }) }, view: name };
      },
      timers,
      () => {},
    );
    nav.setRoot('List');
    const failed = nav.push('Order', { id: 0 });
    expect(await failed).toBeUndefined();
    // Needs no move of the clock, since the failed build has already ended its own opening.
    const next = nav.push('Order', { id: 5 });
    await nav.settled();
    nav.pop();
    expect(await next).toEqual({ id: 5, status: 'paid' });
  });
});
