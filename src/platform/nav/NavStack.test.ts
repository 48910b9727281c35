/*
 * Pins down the navigation stack itself: the order of hooks and queued navigations, the kind of
 * change reported to subscribers, the life of a screen's timers, and when a push is dropped. Most
 * tests use a helper whose screens log their hooks and carry a running number. Two clocks are at
 * work: building a screen takes real time, so tests await the queue, while opening periods and
 * screen timers run on a fake clock that moves only when advanced.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../timers/fake';
import { NavStack, OPENING_MS } from './NavStack';
import type { Screen } from './Screen';

/** A stand-in app's screens: none of them takes parameters. */
type Names = 'LoginPage' | 'TabsPage' | 'AddSoPage' | 'QuerySoPage' | 'QuerySoDetailsPage' | 'MoneyPage' | 'BmPage';
/**
 * With undefined for every screen, the tests can push by name alone.
 */
type Params = Record<Names, undefined>;

/** Screens that write each hook call into one shared log. */
function world() {
  const log: string[] = [];
  const timers = new FakeTimers();
  let n = 0;
  const nav = new NavStack<string, Params>(async (name, _params, scoped) => {
    // The number counts builds, not stack positions. A dropped push uses none up, so the numbers
    // also show whether a screen was ever built.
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
    // The four calls are made without waiting, and the pop does not cancel the push before it:
    // AddSoPage runs through its whole opening first. TabsPage is entered again after the pop but
    // not loaded again.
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
    // Both roots were asked for while the stack was still empty, and that moment decides between
    // "start" and "root". The next setRoot finds a screen in place and is reported as "root".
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
    // Takes 5 ms to build against 0 for the next one; the queue still finishes it before the
    // second build begins.
    nav.setRoot('TabsPage'); // the slow one
    nav.push('QuerySoPage');
    await nav.settled();
    expect(names()).toEqual(['TabsPage#1', 'QuerySoPage#2']);
  });

  it('is idle only once the screens that a screen asked for while opening are up too', async () => {
    const { nav, names } = world();
    const shown: string[][] = [];
    // Runs inside the first navigation, so the new root joins the queue behind it. The check on
    // the name keeps the forwarding from repeating itself when TabsPage appears.
    nav.subscribe((entries) => {
      // the sign-in screen forwards at once, as with a stored token
      if (entries.length === 1 && entries[0].name === 'LoginPage') nav.setRoot('TabsPage');
    });
    nav.setRoot('LoginPage');
    // settled() covers the queue as it stands at this call, so it resolves with only LoginPage up;
    // idle() looks again and also waits for the forwarded root.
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
    // Lets the next push through; the screen intervals, due at 1000 ms, have not ticked yet.
    timers.advance(OPENING_MS);
    nav.push('QuerySoDetailsPage');
    nav.pop();
    await nav.settled();
    log.length = 0;
    timers.advance(1000);
    // The clock has gone from 400 to 1400, so the two surviving intervals tick once each at 1000,
    // while the popped details screen stays silent.
    expect(log.filter((l) => l.endsWith('tick'))).toEqual(['TabsPage#1.tick', 'QuerySoPage#2.tick']);
    nav.setRoot('LoginPage');
    await nav.settled();
    log.length = 0;
    timers.advance(1000);
    // The old intervals would have been due at 2000, within this stretch from 1400 to 2400; only
    // the new root's ticks.
    expect(log).toEqual(['LoginPage#4.tick']);
  });

  it('a screen that fails to build leaves the stack as it was and the next navigation still runs', async () => {
    const errors: unknown[] = [];
    const nav = new NavStack<string, Params>(
      async (name) => {
        // The rejected build skips the rest of its navigation step, is passed to the error
        // callback and leaves the queue usable.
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
    // The first case yields only briefly, before any build can finish. The second waits on a real
    // timer that is set before the builder sets its own, so the second push lands in the middle of
    // the build.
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
      // One QuerySoPage, numbered 2: the second tap was refused before the builder was called.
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
      // The opening period starts once the screen is on the stack, so at 399 ms a push is still
      // refused; the single millisecond below completes the 400.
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
      // Ignored, because an arrival counts only once the opening screen is on the stack. If it
      // counted here, AddSoPage would be let through.
      nav.arrived(); // the end of an earlier slide, while this screen is still being built
      nav.push('AddSoPage');
      await nav.settled();
      expect(names()).toEqual(['TabsPage#1', 'QuerySoPage#2']);
      // Now the screen is shown, so the report ends the opening although the fake clock has not
      // moved.
      nav.arrived();
      nav.push('QuerySoDetailsPage');
      await nav.settled();
      expect(names()).toEqual(['TabsPage#1', 'QuerySoPage#2', 'QuerySoDetailsPage#3']);
    });

    it('a back tap or a new root ends the opening: the next push goes through', async () => {
      const { nav, names } = world();
      nav.setRoot('TabsPage');
      nav.push('AddSoPage');
      // Ends the opening at the moment of the call, although the pop itself waits in the queue.
      // AddSoPage is still built as number 2 and then removed, which is why QuerySoPage becomes
      // number 3.
      nav.pop();
      nav.push('QuerySoPage');
      await nav.settled();
      expect(names()).toEqual(['TabsPage#1', 'QuerySoPage#3']);
      // The new root likewise ends QuerySoPage's opening, so MoneyPage is accepted without
      // advancing the clock.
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
                // Takes a single gesture by closing the photo and declines from then on.
                if (!photoOpen) return false;
                photoOpen = false;
                return true;
              },
            }
          : {};
      return { page, view: name };
    }, timers);
    // An empty stack has no top screen and so takes no gesture.
    expect(nav.topTakesBack()).toBe(false);
    nav.setRoot('TabsPage');
    await nav.idle();
    expect(nav.topTakesBack()).toBe(false);
    nav.push('QuerySoDetailsPage');
    await nav.idle();
    // The order of the two calls matters: the first closes the photo and the second finds nothing
    // left to close.
    expect([nav.topTakesBack(), nav.topTakesBack()]).toEqual([true, false]);
    // Offering the gesture does not pop by itself; both screens are still there even after the
    // refusal.
    expect(nav.entries.map((e) => e.view)).toEqual(['TabsPage', 'QuerySoDetailsPage']);
  });
});
