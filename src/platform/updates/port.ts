// A newer build of the web app that the browser has fetched and holds ready
// beside the running one (a waiting service worker). Phones have none: their
// new versions come as app packages (AppUpdateService).

export interface BuildUpdates {
  /**
   * Starts looking; `onWaiting` runs whenever a newer build is ready to take
   * over (it may run more than once for the same build).
   */
  watch(onWaiting: () => void): void;
  /** Lets the waiting build take over; the page then reloads into it. */
  apply(): Promise<void>;
}
