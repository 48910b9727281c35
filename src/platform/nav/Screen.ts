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
}

export type ScreenName =
  | 'LoginPage'
  | 'TabsPage'
  | 'AddSoPage'
  | 'QueryLocaSoPage'
  | 'QuerySoPage'
  | 'QuerySoDetailsPage'
  | 'UpdatepasswordPage'
  | 'MoneyPage'
  | 'TrendPage'
  | 'BmPage';

export type NavParams = Record<string, unknown>;

/** The one root navigation stack. */
export interface Navigator {
  push(name: ScreenName, params?: NavParams): void;
  pop(): void;
  /** Replaces the whole stack with a new screen. */
  setRoot(name: ScreenName, params?: NavParams): void;
}
