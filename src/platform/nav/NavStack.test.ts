import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../timers/fake';
import { NavStack, OPENING_MS } from './NavStack';
import type { Screen } from './Screen';

/** A stand-in app's screens: none of them takes parameters. */
type Names = 'LoginPage' | 'TabsPage' | 'AddSoPage' | 'QuerySoPage' | 'QuerySoDetailsPage' | 'MoneyPage' | 'BmPage';
type Params = Record<Names, undefined>;

/** Screens that write each hook call into one shared log. */
function world() {
  const log: string[] = [];
  const timers = new FakeTimers();
  let n = 0;
  const nav = new NavStack<string, Params>(async (name, _params, scoped) => {
    const tag = `${name}#${++n}`;
    // a screen that keeps a timer running while it lives
    scoped.setInterval(() => log.push(`${tag}.tick`), 1000);
    const page: Screen = {
      viewDidLoad: () => log.push(`${tag}.load`),
      viewWillEnter: () => log.push(`${tag}.willEnter`),
      viewDidEnter: () => log.push(`${tag}.didEnter`),
      viewDidLeave: () => log.push(`${tag}.didLeave`),
    };
    // building takes a moment, as loading a screen's code does
    await new Promise((r) => setTimeout(r, name === 'TabsPage' ? 5 : 0));
    return { page, view: tag };
  }, timers);
  return { log, nav, timers, names: () => nav.entries.map((e) => e.view) };
}

describe('NavStack', () => {
  it('calls the hooks in their fixed order for push, pop and setRoot', async () => {
    const { log, nav } = world();
    nav.setRoot('LoginPage');
    nav.setRoot('TabsPage');
    nav.push('AddSoPage');
    nav.pop();
    await nav.settled();
    expect(log).toEqual([
      'LoginPage#1.load',
      'LoginPage#1.willEnter',
      'LoginPage#1.didEnter',
      'TabsPage#2.load',
      'TabsPage#2.willEnter',
      'LoginPage#1.didLeave',
      'TabsPage#2.didEnter',
      'AddSoPage#3.load',
      'AddSoPage#3.willEnter',
      'TabsPage#2.didLeave',
      'AddSoPage#3.didEnter',
      'TabsPage#2.willEnter',
      'AddSoPage#3.didLeave',
      'TabsPage#2.didEnter',
    ]);
  });

  it('tells a start (the first root and one it forwards to at once) from a later new root', async () => {
    const { nav } = world();
    const changes: string[] = [];
    nav.subscribe((list, how) => changes.push(`${how}:${list.map((e) => e.view).join(',')}`));
    nav.setRoot('LoginPage');
    // the first screen forwards while it loads, before it was ever shown
    nav.setRoot('TabsPage');
    await nav.settled();
    nav.setRoot('LoginPage');
    nav.push('AddSoPage');
    await nav.settled();
    expect(changes).toEqual([
      'start:LoginPage#1',
      'start:TabsPage#2',
      'root:LoginPage#3',
      'forward:LoginPage#3,AddSoPage#4',
    ]);
  });

  it('runs navigations in the order asked, although a slower screen was asked first', async () => {
    const { nav, names } = world();
    nav.setRoot('TabsPage'); // the slow one
    nav.push('QuerySoPage');
    await nav.settled();
    expect(names()).toEqual(['TabsPage#1', 'QuerySoPage#2']);
  });

  it('is idle only once the screens that a screen asked for while opening are up too', async () => {
    const { nav, names } = world();
    const shown: string[][] = [];
    nav.subscribe((entries) => {
      // the sign-in screen forwards at once, as with a stored token
      if (entries.length === 1 && entries[0].name === 'LoginPage') nav.setRoot('TabsPage');
    });
    nav.setRoot('LoginPage');
    const settled = nav.settled().then(() => shown.push(names()));
    await nav.idle();
    await settled;
    expect(shown).toEqual([['LoginPage#1']]);
    expect(names()).toEqual(['TabsPage#2']);
  });

  it('never pops the root', async () => {
    const { nav, names, log } = world();
    nav.setRoot('TabsPage');
    nav.pop();
    await nav.settled();
    expect(names()).toEqual(['TabsPage#1']);
    expect(log.filter((l) => l.endsWith('didLeave'))).toEqual([]);
  });

  it('stops the timers of popped and replaced screens, and only theirs', async () => {
    const { nav, timers, log } = world();
    nav.setRoot('TabsPage');
    nav.push('QuerySoPage');
    await nav.settled();
    timers.advance(OPENING_MS);
    nav.push('QuerySoDetailsPage');
    nav.pop();
    await nav.settled();
    log.length = 0;
    timers.advance(1000);
    expect(log.filter((l) => l.endsWith('tick'))).toEqual(['TabsPage#1.tick', 'QuerySoPage#2.tick']);
    nav.setRoot('LoginPage');
    await nav.settled();
    log.length = 0;
    timers.advance(1000);
    expect(log).toEqual(['LoginPage#4.tick']);
  });

  it('a screen that fails to build leaves the stack as it was and the next navigation still runs', async () => {
    const errors: unknown[] = [];
    const nav = new NavStack<string, Params>(
      async (name) => {
        if (name === 'MoneyPage') throw new Error('chunk failed');
        return { page: {}, view: name };
      },
      new FakeTimers(),
      (e) => errors.push(e),
    );
    nav.setRoot('TabsPage');
    nav.push('MoneyPage');
    await nav.settled();
    // nor does the failed push hold up the next one
    nav.push('BmPage');
    await nav.settled();
    expect(nav.entries.map((e) => e.view)).toEqual(['TabsPage', 'BmPage']);
    expect(errors).toHaveLength(1);
  });

  describe('a push while another is still opening', () => {
    it.each([
      ['in the same tap', async () => {}],
      ['while the first one is still being built', () => new Promise<void>((r) => setTimeout(r, 0))],
    ])('is dropped %s: one screen, and one back tap is home again', async (_when, between) => {
      const { nav, names, timers } = world();
      nav.setRoot('TabsPage');
      await nav.settled();
      nav.push('QuerySoPage');
      await between();
      nav.push('QuerySoPage');
      await nav.settled();
      expect(names()).toEqual(['TabsPage#1', 'QuerySoPage#2']);
      timers.advance(OPENING_MS);
      nav.pop();
      await nav.settled();
      expect(names()).toEqual(['TabsPage#1']);
    });

    it('is dropped while the new screen slides in, also for another screen; afterwards pushes go through', async () => {
      const { nav, names, timers } = world();
      nav.setRoot('TabsPage');
      nav.push('QuerySoPage');
      await nav.settled();
      timers.advance(OPENING_MS - 1);
      nav.push('QuerySoDetailsPage');
      await nav.settled();
      expect(names()).toEqual(['TabsPage#1', 'QuerySoPage#2']);
      timers.advance(1);
      nav.push('QuerySoDetailsPage');
      await nav.settled();
      expect(names()).toEqual(['TabsPage#1', 'QuerySoPage#2', 'QuerySoDetailsPage#3']);
    });

    it('the view reporting the arrival ends the opening at once; a report before the screen is shown does not', async () => {
      const { nav, names } = world();
      nav.setRoot('TabsPage');
      await nav.settled();
      nav.push('QuerySoPage');
      nav.arrived(); // the end of an earlier slide, while this screen is still being built
      nav.push('AddSoPage');
      await nav.settled();
      expect(names()).toEqual(['TabsPage#1', 'QuerySoPage#2']);
      nav.arrived();
      nav.push('QuerySoDetailsPage');
      await nav.settled();
      expect(names()).toEqual(['TabsPage#1', 'QuerySoPage#2', 'QuerySoDetailsPage#3']);
    });

    it('a back tap or a new root ends the opening: the next push goes through', async () => {
      const { nav, names } = world();
      nav.setRoot('TabsPage');
      nav.push('AddSoPage');
      nav.pop();
      nav.push('QuerySoPage');
      await nav.settled();
      expect(names()).toEqual(['TabsPage#1', 'QuerySoPage#3']);
      nav.setRoot('TabsPage');
      nav.push('MoneyPage');
      await nav.settled();
      expect(names()).toEqual(['TabsPage#4', 'MoneyPage#5']);
    });
  });

  it('offers the back gesture to the screen on top only; a screen without the hook takes none', async () => {
    const timers = new FakeTimers();
    let photoOpen = true;
    const nav = new NavStack<string, Params>(async (name) => {
      const page: Screen =
        name === 'QuerySoDetailsPage'
          ? {
              backPressed: () => {
                if (!photoOpen) return false;
                photoOpen = false;
                return true;
              },
            }
          : {};
      return { page, view: name };
    }, timers);
    expect(nav.topTakesBack()).toBe(false);
    nav.setRoot('TabsPage');
    await nav.idle();
    expect(nav.topTakesBack()).toBe(false);
    nav.push('QuerySoDetailsPage');
    await nav.idle();
    expect([nav.topTakesBack(), nav.topTakesBack()]).toEqual([true, false]);
    expect(nav.entries.map((e) => e.view)).toEqual(['TabsPage', 'QuerySoDetailsPage']);
  });

  describe('the result a popped screen hands back', () => {
    /** A stand-in app: a list that opens an order by its number; the order hands back its status. */
    type Screens = { List: undefined; Order: { id: number }; Note: undefined };
    type Results = { Order: { id: number; status: string } };

    function orders(status: (id: number) => string | undefined = () => 'paid') {
      const log: string[] = [];
      const timers = new FakeTimers();
      const nav = new NavStack<string, Screens, Results>(async (name, params, _timers) => {
        const tag = name === 'Order' ? `Order ${(params as Screens['Order']).id}` : name;
        const page: Screen = {
          viewWillEnter: () => log.push(`${tag}.willEnter`),
          viewDidLeave: () => log.push(`${tag}.didLeave`),
        };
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
      log.length = 0;
      nav.pop();
      expect(await back).toEqual({ id: 7, status: 'paid' });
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
      const inner = nav.push('Order', { id: 2 });
      await nav.settled();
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
      const next = nav.push('Order', { id: 5 });
      await nav.settled();
      nav.pop();
      expect(await next).toEqual({ id: 5, status: 'paid' });
    });
  });
});
