import { reactive } from 'vue';
import type { Logger } from '../device/port';
import type {
  ActionSheetOptions,
  AlertButton,
  AlertCheckbox,
  AlertHandle,
  AlertOptions,
  Dialogs,
  LoadingHandle,
  ToastPosition,
} from './port';

export interface OpenAlert {
  readonly id: number;
  title: string;
  subTitle: string;
  message: string;
  buttons: AlertButton[];
  inputs: AlertCheckbox[];
  /** Values of the ticked inputs. */
  ticked: string[];
  backdropDismiss: boolean;
  /** False once closed; the host drops the entry when its closing animation ends. */
  show: boolean;
}

export interface OpenSheet {
  readonly id: number;
  title: string;
  /** The sheet's name for screen readers; its title when it has one. */
  label: string;
  actions: { name: string; value: string }[];
  cancelText: string;
  show: boolean;
}

/** What the host component renders. */
export interface DialogState {
  alerts: OpenAlert[];
  sheets: OpenSheet[];
  loading: { id: number; text: string; show: boolean };
  /** The one toast: a new one takes the place of the one showing. */
  toast: { text: string; durationMs: number; position: ToastPosition; show: boolean };
}

/**
 * Dialogs over Vant. Alerts, the loading overlay and action sheets live in
 * this state and are drawn by DialogHost (mounted once in the root), so
 * several alerts can stack and each keeps its own handle. The toast lives
 * there too, so that it is announced as a status message rather than as the
 * kit's unnamed dialog.
 */
export class VantDialogs implements Dialogs {
  readonly state: DialogState = reactive({
    alerts: [],
    sheets: [],
    loading: { id: 0, text: '', show: false },
    toast: { text: '', durationMs: 0, position: 'middle', show: false },
  });
  private nextId = 1;
  private readonly settle = new Map<number, () => void>();
  private readonly sheetAnswer = new Map<number, (v: string | null) => void>();

  constructor(private readonly logger: Logger) {}

  alert(options: AlertOptions): AlertHandle {
    const id = this.nextId++;
    const inputs = (options.inputs ?? []).map((i) => ({ ...i }));
    this.state.alerts.push({
      id,
      title: options.title ?? '',
      subTitle: options.subTitle ?? '',
      message: options.message ?? '',
      buttons: options.buttons.slice(0, 2),
      inputs,
      ticked: inputs.filter((i) => i.checked).map((i) => i.value),
      backdropDismiss: options.backdropDismiss ?? true,
      show: true,
    });
    const closed = new Promise<void>((resolve) => this.settle.set(id, resolve));
    return {
      setTitle: (title) => this.update(id, (a) => (a.title = title)),
      setMessage: (message) => this.update(id, (a) => (a.message = message)),
      dismiss: () => this.close(id),
      closed,
    };
  }

  confirm(message: string): Promise<boolean> {
    let answer = false;
    const handle = this.alert({
      message,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', handler: () => void (answer = true) },
      ],
    });
    return handle.closed.then(() => answer);
  }

  toast(text: string, durationMs: number, position: ToastPosition): void {
    Object.assign(this.state.toast, { text, durationMs, position, show: true });
  }

  loading(text: string): LoadingHandle {
    // one overlay at a time: a new one takes over, and only its own handle closes it
    const id = this.nextId++;
    Object.assign(this.state.loading, { id, text, show: true });
    const mine = () => this.state.loading.id === id && this.state.loading.show;
    return {
      setText: (next) => {
        if (mine()) this.state.loading.text = next;
      },
      close: () => {
        if (mine()) this.state.loading.show = false;
      },
    };
  }

  actionSheet(options: ActionSheetOptions): Promise<string | null> {
    const id = this.nextId++;
    this.state.sheets.push({
      id,
      title: options.title ?? '',
      label: options.title || options.label || '',
      actions: options.actions.map((a) => ({ name: a.text, value: a.value ?? a.text })),
      cancelText: options.cancelText ?? '',
      show: true,
    });
    return new Promise((resolve) => {
      this.sheetAnswer.set(id, resolve);
    });
  }

  // ---- called by DialogHost ----

  tap(id: number, index: number): void {
    const a = this.find(id);
    if (!a?.show) return;
    const button = a.buttons[index];
    if (button && this.runHandler(a, button) === false) return;
    this.close(id);
  }

  /** A tap outside the alert stands for its cancel button, when allowed. */
  backdrop(id: number): void {
    const a = this.find(id);
    if (!a?.show || !a.backdropDismiss) return;
    const cancel = a.buttons.find((b) => b.role === 'cancel');
    if (cancel && this.runHandler(a, cancel) === false) return;
    this.close(id);
  }

  /** Dropped from the DOM once the closing animation has run. */
  gone(id: number): void {
    const i = this.state.alerts.findIndex((a) => a.id === id);
    if (i >= 0 && !this.state.alerts[i].show) this.state.alerts.splice(i, 1);
  }

  chooseSheet(id: number, value: string | null): void {
    const s = this.state.sheets.find((x) => x.id === id);
    if (!s?.show) return;
    s.show = false;
    this.sheetAnswer.get(id)?.(value);
    this.sheetAnswer.delete(id);
  }

  /** The toast's time is up. */
  toastGone(): void {
    this.state.toast.show = false;
  }

  sheetGone(id: number): void {
    const i = this.state.sheets.findIndex((s) => s.id === id && !s.show);
    if (i >= 0) this.state.sheets.splice(i, 1);
  }

  /**
   * The device's back button: it closes the topmost dialog as a tap outside
   * would, and never reaches the screen below while one is open. True when
   * a dialog took it.
   */
  back(): boolean {
    const sheet = [...this.state.sheets].reverse().find((s) => s.show);
    if (sheet) {
      this.chooseSheet(sheet.id, null);
      return true;
    }
    const top = [...this.state.alerts].reverse().find((a) => a.show);
    if (top) {
      this.backdrop(top.id);
      return true;
    }
    return this.state.loading.show;
  }

  private runHandler(a: OpenAlert, button: AlertButton): void | boolean {
    const checked = a.inputs.filter((i) => a.ticked.includes(i.value)).map((i) => i.value);
    try {
      return button.handler?.(checked);
    } catch (err) {
      this.logger.error('对话框按钮处理出错', err);
      return undefined;
    }
  }

  private find(id: number): OpenAlert | undefined {
    return this.state.alerts.find((a) => a.id === id);
  }

  private update(id: number, change: (a: OpenAlert) => void): void {
    const a = this.find(id);
    if (a) change(a);
  }

  private close(id: number): void {
    const a = this.find(id);
    if (!a?.show) return;
    a.show = false;
    this.settle.get(id)?.();
    this.settle.delete(id);
  }
}
