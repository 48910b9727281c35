import type { NameOf, Navigator, ParamsArgs, ResultOf, Screen, ScreenParamTable, ScreenResultTable } from './Screen';
import type { Timers } from '../timers/port';
import { ScopedTimers } from '../timers/ScopedTimers';

/** One live screen on the stack: its class instance and whatever the view layer needs. */
export interface StackEntry<V = unknown> {
  readonly id: number;
  readonly name: string;
  readonly page: Screen;
  readonly view: V;
  readonly timers: ScopedTimers;
}

export interface BuiltScreen<V> {
  page: Screen;
  view: V;
}

/** Makes a screen from its name and parameters; receives the timers that the stack stops when the screen goes. */
export type ScreenBuilder<V, P extends ScreenParamTable> = <N extends NameOf<P>>(
  name: N,
  params: P[N],
  timers: ScopedTimers,
) => Promise<BuiltScreen<V>>;

/**
 * How long a pushed screen counts as opening once it is on the stack, unless
 * the view reports its arrival first: the slide-in takes 0.3 s; this covers
 * a view that never reports (no transition, a test without a view).
 */
export const OPENING_MS = 400;

/**
 * How the stack changed. 'start' is a new root asked for before any screen
 * was shown: the start's first screen, or the one it forwards to at once
 * (the sign-in screen with a stored token); nothing on screen is replaced.
 */
export type StackChange = 'forward' | 'back' | 'root' | 'start';

type Listener<V> = (entries: readonly StackEntry<V>[], direction: StackChange) => void;

/** What the stack's view and the back handling use of it, whatever the app's screens are. */
export interface StackSurface<V> {
  readonly entries: readonly StackEntry<V>[];
  subscribe(listener: Listener<V>): () => void;
  /** The view reports that the screen on top has finished sliding in. */
  arrived(): void;
  pop(): void;
}

/**
 * The root navigation stack, without any view toolkit: the Vue root component
 * renders `entries`, the stack decides what lives and calls the lifecycle
 * hooks in a fixed order:
 *   push:    new.viewDidLoad, new.viewWillEnter, old.viewDidLeave, new.viewDidEnter
 *   pop:     top.result, below.viewWillEnter, top.viewDidLeave (then it is gone), below.viewDidEnter,
 *            then the push that brought the top resolves with that result
 *   setRoot: new.viewDidLoad, new.viewWillEnter, every old one viewDidLeave, new.viewDidEnter,
 *            then the pushes that brought the old ones resolve with undefined
 * Operations run one after another in the order they were asked for, even
 * though building a screen (loading its code) takes a moment.
 *
 * A push asked for while another push is still opening is dropped: a double
 * tap on a button or a list entry would otherwise stack the same screen
 * twice, and one back tap would leave the guide on the copy. A push counts
 * as opening from the tap until its screen has slid in (the view calls
 * `arrived`; at the latest OPENING_MS after it is on the stack); a pop or a
 * new root asked for meanwhile ends it.
 *
 * The stack knows no screen names of its own: the app instantiates it with
 * its tables of parameters (P) and results (R) by screen name.
 */
export class NavStack<
  V = unknown,
  P extends ScreenParamTable = Record<string, unknown>,
  R extends ScreenResultTable<P> = object,
>
  implements Navigator<P, R>, StackSurface<V>
{
  private list: StackEntry<V>[] = [];
  private queue: Promise<void> = Promise.resolve();
  private nextId = 1;
  private listeners: Listener<V>[] = [];
  /** Numbers the accepted pushes; `openingPush` is the one still opening, if any. */
  private navigation = 0;
  private openingPush: number | null = null;
  /** Whether the opening push's screen is on the stack, so that its arrival can end the opening. */
  private openingShown = false;
  /** The pushes waiting for their screen to go, by entry id: each receives the screen's result. */
  private waiting = new Map<number, (result: unknown) => void>();

  constructor(
    private readonly build: ScreenBuilder<V, P>,
    private readonly baseTimers: Timers,
    private readonly onError: (err: unknown) => void = () => {},
  ) {}

  get entries(): readonly StackEntry<V>[] {
    return this.list;
  }

  get top(): StackEntry<V> | undefined {
    return this.list[this.list.length - 1];
  }

  /** Offers a back gesture to the screen on top; true when it took it (see `Screen.backPressed`). */
  topTakesBack(): boolean {
    return this.top?.page.backPressed?.() === true;
  }

  subscribe(listener: Listener<V>): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** Whether a push is still opening, so that another one would be dropped. */
  get opening(): boolean {
    return this.openingPush !== null;
  }

  push<N extends NameOf<P>>(name: N, ...params: ParamsArgs<P[N]>): Promise<ResultOf<R, N> | undefined> {
    if (this.opening) return Promise.resolve(undefined);
    let handBack: (result: unknown) => void = () => {};
    const back = new Promise<ResultOf<R, N> | undefined>((resolve) => {
      handBack = (result) => resolve(result as ResultOf<R, N> | undefined);
    });
    const mine = ++this.navigation;
    this.openingPush = mine;
    this.openingShown = false;
    const shown = () => {
      if (this.openingPush === mine) this.openingShown = true;
      this.baseTimers.setTimeout(() => {
        if (this.openingPush === mine) this.openingPush = null;
      }, OPENING_MS);
    };
    this.run(async () => {
      let entry: StackEntry<V>;
      try {
        entry = await this.make(name, params[0] as P[N]);
      } catch (err) {
        if (this.openingPush === mine) this.openingPush = null;
        handBack(undefined);
        throw err;
      }
      this.waiting.set(entry.id, handBack);
      const below = this.top;
      entry.page.viewDidLoad?.();
      entry.page.viewWillEnter?.();
      this.list = [...this.list, entry];
      shown();
      this.emit('forward');
      if (below) below.page.viewDidLeave?.();
      entry.page.viewDidEnter?.();
    });
    return back;
  }

  /** The view reports that the screen on top has finished sliding in. */
  arrived(): void {
    if (this.openingShown) this.openingPush = null;
  }

  pop(): void {
    this.endOpening();
    this.run(async () => {
      if (this.list.length < 2) return; // the root is never popped
      const leaving = this.list[this.list.length - 1];
      const below = this.list[this.list.length - 2];
      // asked before any hook runs: the screen answers as the guide left it
      const result = leaving.page.result?.();
      below.page.viewWillEnter?.();
      this.list = this.list.slice(0, -1);
      this.emit('back');
      this.destroy(leaving);
      below.page.viewDidEnter?.();
      this.handBack(leaving, result);
    });
  }

  setRoot<N extends NameOf<P>>(name: N, ...params: ParamsArgs<P[N]>): void {
    this.endOpening();
    const atStart = this.list.length === 0;
    this.run(async () => {
      const entry = await this.make(name, params[0] as P[N]);
      const old = this.list;
      entry.page.viewDidLoad?.();
      entry.page.viewWillEnter?.();
      this.list = [entry];
      this.emit(atStart ? 'start' : 'root');
      // only the old top is active; the ones below it were left when covered
      for (const e of old) e.timers.clearAll();
      old[old.length - 1]?.page.viewDidLeave?.();
      entry.page.viewDidEnter?.();
      // replaced, not popped: no screen below is there to take a result
      for (const e of old) this.handBack(e, undefined);
    });
  }

  /** Resolves when every navigation asked for so far has happened. */
  settled(): Promise<void> {
    return this.queue;
  }

  /**
   * Resolves once no navigation is left, including those asked for while
   * waiting: the sign-in screen that forwards at once to the tabs.
   */
  async idle(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.queue;
      await seen;
    } while (seen !== this.queue);
  }

  private endOpening(): void {
    this.navigation++;
    this.openingPush = null;
  }

  private async make<N extends NameOf<P>>(name: N, params: P[N]): Promise<StackEntry<V>> {
    const timers = new ScopedTimers(this.baseTimers);
    const built = await this.build(name, params, timers);
    return { id: this.nextId++, name, page: built.page, view: built.view, timers };
  }

  private handBack(entry: StackEntry<V>, result: unknown): void {
    const waiting = this.waiting.get(entry.id);
    this.waiting.delete(entry.id);
    waiting?.(result);
  }

  private destroy(entry: StackEntry<V>): void {
    entry.timers.clearAll();
    entry.page.viewDidLeave?.();
  }

  private run(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((err) => this.onError(err));
  }

  private emit(direction: StackChange): void {
    for (const l of this.listeners) l(this.list, direction);
  }
}
