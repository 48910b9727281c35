import { App } from '@capacitor/app';
import type { Component } from 'vue';
import type { NavStack } from './NavStack';
import { BackHistory } from './BackHistory';
import type { VantDialogs } from '../dialogs/VantDialogs';

/**
 * Back gestures pop the root stack: the device's back button in the
 * installed app (at the root it leaves the app, as Android apps do), the
 * browser's back in a web page (at the root it does nothing). An open dialog
 * takes the gesture first.
 */
export function installBackNavigation(nav: NavStack<Component>, dialogs: VantDialogs, native: boolean): () => void {
  if (native) {
    const listener = App.addListener('backButton', () => {
      if (dialogs.back()) return;
      if (nav.entries.length > 1) nav.pop();
      else void App.exitApp();
    });
    return () => void listener.then((l) => l.remove());
  }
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
