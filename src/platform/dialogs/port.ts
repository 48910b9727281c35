// What the screens need of dialogs. Every text given here is shown as plain
// text, never as markup: much of it comes straight from the order server.

export type ToastPosition = 'top' | 'middle';

export interface AlertButton {
  text: string;
  /** 'cancel' marks the button that a tap outside the alert stands for. */
  role?: 'cancel';
  /**
   * Runs when the button is tapped, with the values of the ticked checkbox
   * inputs in their order. Returning false keeps the alert open.
   */
  handler?: (checked: string[]) => void | boolean;
}

export interface AlertCheckbox {
  label: string;
  value: string;
  checked?: boolean;
}

export interface AlertOptions {
  title?: string;
  subTitle?: string;
  message?: string;
  buttons: AlertButton[];
  inputs?: AlertCheckbox[];
  /** Whether a tap outside closes the alert (as its cancel button). Default true. */
  backdropDismiss?: boolean;
}

export interface AlertHandle {
  setTitle(title: string): void;
  setMessage(message: string): void;
  dismiss(): void;
  /** Resolves once the alert has closed, by a button, outside tap or dismiss. */
  readonly closed: Promise<void>;
}

export interface LoadingHandle {
  /** Changes the overlay's text while it shows (a long run says where it is); nothing once closed. */
  setText(text: string): void;
  /** Safe to call more than once. */
  close(): void;
}

export interface ActionSheetAction {
  text: string;
  /** Handed back when chosen; defaults to the text. */
  value?: string;
}

export interface ActionSheetOptions {
  title?: string;
  /** What the sheet is for, said by screen readers when it shows no title (e.g. the field it fills). */
  label?: string;
  actions: ActionSheetAction[];
  /** Text of the cancel entry; none when absent. */
  cancelText?: string;
}

export interface Dialogs {
  alert(options: AlertOptions): AlertHandle;
  /** An untitled alert with "取消" then "确定"; resolves true for "确定". */
  confirm(message: string): Promise<boolean>;
  toast(text: string, durationMs: number, position: ToastPosition): void;
  /** A modal overlay with a spinner; only one shows at a time. */
  loading(text: string): LoadingHandle;
  /** Resolves with the chosen action's value, or null when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<string | null>;
}
