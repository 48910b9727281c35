import { App } from '@capacitor/app';
import type { StackSurface } from './NavStack';
import type { BackTaker } from './browserBack';

/**
 * The device's back button pops the root stack; at the root it leaves the
 * app, as Android apps do. An open dialog takes the gesture first. Returns the undo.
 */
export function installPhoneBack<V>(nav: StackSurface<V>, dialogs: BackTaker): () => void {
  const listener = App.addListener('backButton', () => {
    if (dialogs.back()) return;
    if (nav.entries.length > 1) nav.pop();
    else void App.exitApp();
  });
  return () => void listener.then((l) => l.remove());
}
