/** What reports the phone's or browser's light/dark setting: a `matchMedia` result. */
export interface SchemeQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: (event: { matches: boolean }) => void): void;
}

export const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * The colour scheme the page is drawn in: dark while the phone's or the
 * browser's setting asks for it, light otherwise (also where nothing can
 * tell). The page's own colours follow the same media query in CSS, so the
 * first paint is already right; this is for what only code can set: the
 * kit's dark theme class and the phone's status bar.
 */
export class ColorScheme {
  dark: boolean;
  private readonly listeners: ((dark: boolean) => void)[] = [];
  private listening = false;

  constructor(private readonly query: SchemeQuery | null) {
    this.dark = query?.matches ?? false;
  }

  /** Follows the setting from now on. Call it on the reactive instance, so that changes render. */
  follow(): void {
    if (this.listening || !this.query) return;
    this.listening = true;
    this.query.addEventListener('change', (event) => this.set(event.matches));
  }

  /** Calls `listener` with every change of the scheme (not with the present one). */
  onChange(listener: (dark: boolean) => void): void {
    this.listeners.push(listener);
  }

  private set(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    for (const listener of this.listeners) listener(dark);
  }
}

/** The scheme of this page's browser or web view. */
export function systemColorScheme(): ColorScheme {
  return new ColorScheme(typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : null);
}
