// A screen is a plain class: its state fields, the operations its controls
// call, and up to four lifecycle hooks that the navigator calls itself.
export interface Screen {
  /** Once, when the screen is shown for the first time. */
  viewDidLoad?(): void;
  /** Before each entry: when it is about to become the active screen. */
  viewWillEnter?(): void;
  /** After each entry: once it is the active screen. */
  viewDidEnter?(): void;
  /** After each leave: once another screen covers it or it is gone. */
  viewDidLeave?(): void;
  /**
   * The phone's or browser's back while this screen is on top and no dialog
   * is open: true when the screen took it itself (say, closing a photo shown
   * full screen), so that the stack does not pop.
   */
  backPressed?(): boolean;
  /**
   * Asked once as the screen is popped: what it hands back to the screen
   * that pushed it (see `Navigator.push`). A pop comes from the screen's own
   * back button as well as from the phone's or browser's back, so the screen
   * answers with what it has, not with what a button would have sent.
   */
  result?(): unknown;
}

/** A screen that hands a result of type R back when it is popped. */
export interface GivesResult<R> {
  result(): R | undefined;
}

/**
 * An app's screens: each name with the parameters a push or new root of it
 * must give, `undefined` for none. Its result table names the screens that
 * hand a result back on pop, each with the result's type.
 */
export type ScreenParamTable = object;
export type ScreenResultTable<P> = { readonly [N in keyof P]?: unknown };

/** The result type a push of `N` resolves with; `undefined` for a screen that gives none. */
export type ResultOf<R, N> = N extends keyof R ? R[N] : undefined;

/**
 * The arguments after a screen's name: none for a screen that takes none,
 * an optional one for a screen whose parameters may be left out
 * (`undefined` is one of its forms), else exactly its parameters.
 */
export type ParamsArgs<T> = [T] extends [undefined] ? [] : undefined extends T ? [params?: T] : [params: T];

/** The screen names of a parameter table. */
export type NameOf<P> = keyof P & string;

/** The one root navigation stack, over an app's tables of parameters and results by screen name. */
export interface Navigator<P extends ScreenParamTable, R extends ScreenResultTable<P> = object> {
  /**
   * Resolves once the pushed screen is gone: with its `result()` when it was
   * popped, with undefined when it gave none, when the push was dropped or
   * failed, or when a new root replaced the stack. Do not wait for it where
   * the screen is needed: it is the way back, not the arrival.
   */
  push<N extends NameOf<P>>(name: N, ...params: ParamsArgs<P[N]>): Promise<ResultOf<R, N> | undefined>;
  pop(): void;
  /** Replaces the whole stack with a new screen. */
  setRoot<N extends NameOf<P>>(name: N, ...params: ParamsArgs<P[N]>): void;
}
