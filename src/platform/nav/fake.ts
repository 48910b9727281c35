import type { ParamsArgs, ResultOf } from './Screen';
import type { AppNavigator, ScreenName, ScreenParams, ScreenResults } from '../../screenParams';

/** A push or new root of a screen that takes no parameters carries none. */
export type NavAction =
  | { op: 'push'; name: ScreenName; params?: ScreenParams[ScreenName] }
  | { op: 'pop' }
  | { op: 'setRoot'; name: ScreenName; params?: ScreenParams[ScreenName] };

/** Records what a screen asked of the navigator; a test pops a pushed screen with a result of its choice. */
export class FakeNavigator implements AppNavigator {
  actions: NavAction[] = [];
  /** The pushes not yet popped, latest last, each waiting for its result. */
  private open: { name: ScreenName; handBack: (result: unknown) => void }[] = [];

  push<N extends ScreenName>(
    name: N,
    ...params: ParamsArgs<ScreenParams[N]>
  ): Promise<ResultOf<ScreenResults, N> | undefined> {
    this.actions.push(params.length > 0 ? { op: 'push', name, params: params[0] } : { op: 'push', name });
    return new Promise((resolve) => {
      this.open.push({ name, handBack: (result) => resolve(result as ResultOf<ScreenResults, N> | undefined) });
    });
  }

  pop(): void {
    this.actions.push({ op: 'pop' });
  }

  setRoot<N extends ScreenName>(name: N, ...params: ParamsArgs<ScreenParams[N]>): void {
    this.actions.push(params.length > 0 ? { op: 'setRoot', name, params: params[0] } : { op: 'setRoot', name });
    for (const waiting of this.open.splice(0)) waiting.handBack(undefined);
  }

  /**
   * The screen pushed last leaves with `result`, as the stack's pop does when
   * the guide goes back from it: the push that opened it resolves. Waits for
   * what the pushing screen does with it.
   */
  async popWith<N extends keyof ScreenResults>(name: N, result: ScreenResults[N] | undefined): Promise<void> {
    const top = this.open.pop();
    if (!top || top.name !== name) throw new Error(`${name} is not the screen pushed last`);
    top.handBack(result);
    await new Promise((r) => setTimeout(r, 0));
  }

  get last(): NavAction | undefined {
    return this.actions[this.actions.length - 1];
  }
}
