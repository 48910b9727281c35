import type { StackSurface } from './NavStack';
import { BackHistory } from './BackHistory';

/** What takes a back gesture before the stack does: an open dialog closes first. */
export interface BackTaker {
  /** True when it took the gesture. */
  back(): boolean;
}

/**
 * The browser's back pops the root stack; at the root it does nothing. An
 * open dialog takes the gesture first. Returns the undo.
 */
export function installBrowserBack<V>(nav: StackSurface<V>, dialogs: BackTaker): () => void {
  const back = new BackHistory(window.history, {
    depth: () => Math.max(nav.entries.length - 1, 0),
    pop: () => nav.pop(),
    dialogBack: () => dialogs.back(),
  });
  const onPop = (e: PopStateEvent) => back.onPopState(e.state);
  window.addEventListener('popstate', onPop);
  const unsubscribe = nav.subscribe(() => back.sync());
  back.start();
  return () => {
    window.removeEventListener('popstate', onPop);
    unsubscribe();
  };
}
