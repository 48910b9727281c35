/*
 * Keeps dialogs in memory and draws nothing: a call appends a record to one of four lists, and the
 * test acts as the user through that record. Button handlers really run and the promises really
 * settle, so code waiting on a dialog goes on once the test taps, dismisses or chooses. Alert,
 * loading and sheet records stay listed after closing with open set to false, so the lists double
 * as a history in call order.
 */
import type { ActionSheetOptions, AlertHandle, AlertOptions, Dialogs, LoadingHandle, ToastPosition } from './port';

export interface ShownToast {
  text: string;
  durationMs: number;
  position: ToastPosition;
}

export class FakeAlert implements AlertHandle {
  open = true;
  /**
   * Stays undefined when the options give none, where VantDialogs stores an empty string.
   */
  title: string | undefined;
  message: string | undefined;
  readonly closed: Promise<void>;
  /**
   * Assigned inside the Promise executor, which runs synchronously in the constructor; the
   * compiler cannot see that, hence the "!".
   */
  private resolveClosed!: () => void;
  /** Ticked checkbox values, as a user would leave them. */
  checked: string[];

  constructor(readonly options: AlertOptions) {
    this.title = options.title;
    this.message = options.message;
    this.checked = (options.inputs ?? []).filter((i) => i.checked).map((i) => i.value);
    this.closed = new Promise((r) => (this.resolveClosed = r));
  }

  get subTitle(): string | undefined {
    return this.options.subTitle;
  }

  get buttonTexts(): string[] {
    return this.options.buttons.map((b) => b.text);
  }

  setTitle(title: string): void {
    this.title = title;
  }

  setMessage(message: string): void {
    this.message = message;
  }

  /**
   * Runs no button handler; it only marks the alert closed and settles closed, once.
   */
  dismiss(): void {
    if (!this.open) return;
    this.open = false;
    this.resolveClosed();
  }

  /** Taps the button with this text, as a user would. */
  tap(text: string): void {
    // Throws where VantDialogs ignores the tap, so a test that taps too late fails at that point.
    if (!this.open) throw new Error(`alert is closed; cannot tap "${text}"`);
    const button = this.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" in [${this.buttonTexts.join(', ')}]`);
    // The handler gets a copy, so changing its argument leaves checked alone. An error it throws
    // reaches the test and leaves the alert open.
    const keep = button.handler?.([...this.checked]);
    if (keep !== false) this.dismiss();
  }

  /** Taps outside the alert. */
  tapOutside(): void {
    // Only an explicit false blocks the tap; undefined counts as the default, true.
    if (this.options.backdropDismiss === false) return;
    const cancel = this.options.buttons.find((b) => b.role === 'cancel');
    cancel?.handler?.([...this.checked]);
    this.dismiss();
  }

  toggle(value: string): void {
    // Builds a new array either way, so one read earlier keeps its contents: from ['b'], toggling
    // 'a' gives ['b', 'a'] and toggling 'b' gives [].
    this.checked = this.checked.includes(value) ? this.checked.filter((v) => v !== value) : [...this.checked, value];
  }
}

export class FakeLoading implements LoadingHandle {
  open = true;
  /** Every text the overlay showed, the first one included. */
  readonly texts: string[];
  constructor(public text: string) {
    this.texts = [text];
  }
  setText(text: string): void {
    // A text set after closing is left out of texts, as it would never have been shown.
    if (!this.open) return;
    this.text = text;
    this.texts.push(text);
  }
  close(): void {
    this.open = false;
  }
}

export class FakeActionSheet {
  open = true;
  private resolve!: (v: string | null) => void;
  readonly result: Promise<string | null>;
  constructor(readonly options: ActionSheetOptions) {
    this.result = new Promise((r) => (this.resolve = r));
  }
  get texts(): string[] {
    return this.options.actions.map((a) => a.text);
  }
  /**
   * Finds the action by its shown text but answers with its value: 配送 with value 'WL' gives 'WL',
   * and an action without a value gives its text. A promise settles once, so the first answer
   * stands.
   */
  choose(text: string): void {
    const a = this.options.actions.find((x) => x.text === text);
    if (!a) throw new Error(`no action "${text}" in [${this.texts.join(', ')}]`);
    this.open = false;
    this.resolve(a.value ?? a.text);
  }
  cancel(): void {
    this.open = false;
    this.resolve(null);
  }
}

/** Records every dialog shown and lets a test answer it. */
export class FakeDialogs implements Dialogs {
  alerts: FakeAlert[] = [];
  toasts: ShownToast[] = [];
  loadings: FakeLoading[] = [];
  sheets: FakeActionSheet[] = [];
  /** Set to make the next alert() throw, as a broken toolkit would. */
  failNextAlert: Error | null = null;

  alert(options: AlertOptions): FakeAlert {
    if (this.failNextAlert) {
      const err = this.failNextAlert;
      // Cleared before throwing, so just one call fails and the next works again.
      this.failNextAlert = null;
      throw err;
    }
    const a = new FakeAlert(options);
    this.alerts.push(a);
    return a;
  }

  confirm(message: string): Promise<boolean> {
    // Goes through alert, so the question is listed in alerts and answered by tapping there. An
    // error thrown inside this executor rejects the promise, which is how failNextAlert reaches a
    // caller of confirm.
    return new Promise((resolve) => {
      this.alert({
        message,
        buttons: [
          { text: '取消', role: 'cancel', handler: () => resolve(false) },
          { text: '确定', handler: () => resolve(true) },
        ],
      });
    });
  }

  toast(text: string, durationMs: number, position: ToastPosition): void {
    this.toasts.push({ text, durationMs, position });
  }

  loading(text: string): FakeLoading {
    const l = new FakeLoading(text);
    this.loadings.push(l);
    return l;
  }

  actionSheet(options: ActionSheetOptions): Promise<string | null> {
    const s = new FakeActionSheet(options);
    this.sheets.push(s);
    // The caller gets only the promise; the test reaches the sheet itself through sheets or
    // lastSheet.
    return s.result;
  }

  get openAlerts(): FakeAlert[] {
    return this.alerts.filter((a) => a.open);
  }

  /** The one open alert; fails the test when there is none or several. */
  get openAlert(): FakeAlert {
    const open = this.openAlerts;
    // Names the count, which tells a dialog that never opened (0) from one left open (2 or more).
    if (open.length !== 1) throw new Error(`expected one open alert, found ${open.length}`);
    return open[0];
  }

  get lastToast(): ShownToast | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  get lastSheet(): FakeActionSheet | undefined {
    return this.sheets[this.sheets.length - 1];
  }

  /**
   * May hold several: a new overlay does not close or replace an earlier one here, so an overlay
   * nobody closed shows up.
   */
  get openLoadings(): FakeLoading[] {
    return this.loadings.filter((l) => l.open);
  }
}
