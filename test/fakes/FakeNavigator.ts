/*
 * Stands in for the navigator in tests: push, pop and setRoot each append a tagged record to one
 * list, in call order, and open or close no screen.
 */
import type { Navigator, NavParams, ScreenName } from '../../src/platform/nav/Screen';

export type NavAction =
  | { op: 'push'; name: ScreenName; params: NavParams }
  | { op: 'pop' }
  | { op: 'setRoot'; name: ScreenName; params: NavParams };

/** Records what a screen asked of the navigator. */
export class FakeNavigator implements Navigator {
  actions: NavAction[] = [];

  push(name: ScreenName, params: NavParams = {}): void {
    this.actions.push({ op: 'push', name, params });
  }

  pop(): void {
    this.actions.push({ op: 'pop' });
  }

  setRoot(name: ScreenName, params: NavParams = {}): void {
    this.actions.push({ op: 'setRoot', name, params });
  }

  /**
   * Undefined until something is recorded, as an empty array has nothing at -1.
   */
  get last(): NavAction | undefined {
    return this.actions[this.actions.length - 1];
  }
}
