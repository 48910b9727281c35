// The web page's updates: the service worker that the production build
// writes (build/pwa.ts). Its registration code, with workbox-window, is a
// chunk of its own, fetched only after watch() is called (once the first
// screen is up) and the page has loaded and gone idle, so none of it is on
// the start's path. In a build without the worker (`vite` in development, a
// phone build) the register module does nothing.
import type { Logger } from '../device/port';
import type { BuildUpdates } from './port';

type SkipWaiting = (reloadPage?: boolean) => Promise<void>;

/** Resolves once the page has loaded and the browser has a moment to spare. */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => {
      if (typeof window.requestIdleCallback === 'function')
        window.requestIdleCallback(() => resolve(), { timeout: 5000 });
      else setTimeout(resolve, 1000);
    };
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  });
}

export class ServiceWorkerUpdates implements BuildUpdates {
  private skipWaiting: Promise<SkipWaiting | null> = Promise.resolve(null);
  private registration: ServiceWorkerRegistration | null = null;
  /** Set once the guide said "确定" in this window. */
  private applying = false;
  private reloading = false;

  constructor(private readonly logger: Logger) {}

  watch(onWaiting: () => void): void {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    this.skipWaiting = whenIdle()
      .then(() => import('virtual:pwa-register'))
      .then(
        ({ registerSW }) =>
          registerSW({
            onNeedRefresh: onWaiting,
            // The new build took over. Only the window whose guide said "确定"
            // reloads; another window of the app keeps what it shows (the
            // worker keeps its build's files for it).
            onNeedReload: () => {
              if (this.applying) this.reload();
            },
            onRegisteredSW: (_url, registration) => {
              this.registration = registration ?? null;
            },
            onRegisterError: (err: unknown) => this.logger.warn('service worker not registered', err),
          }),
        (err: unknown) => {
          this.logger.warn('service worker registration not loaded', err);
          return null;
        },
      );
  }

  async apply(): Promise<void> {
    const skipWaiting = await this.skipWaiting;
    if (!skipWaiting) return;
    this.applying = true;
    const waiting = this.registration?.waiting;
    if (!waiting) {
      // Nothing waits: the new worker took over already, because another
      // window of the app let it. The page still runs the old build: load the new one.
      this.reload();
      return;
    }
    // The page reloads once the new worker is active. The register module
    // says so only to a page that was the worker's from its start: the first
    // visit's page, which the worker took over later, hears it here.
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'activated') this.reload();
    });
    await skipWaiting(true);
  }

  private reload(): void {
    if (this.reloading) return;
    this.reloading = true;
    window.location.reload();
  }
}
