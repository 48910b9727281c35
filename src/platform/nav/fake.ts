import type { NameOf, Navigator, ParamsArgs, ResultOf, ScreenParamTable, ScreenResultTable } from './Screen';

/** A push or new root of a screen that takes no parameters carries none. */
export type NavAction<P extends ScreenParamTable> =
  | { op: 'push'; name: NameOf<P>; params?: P[NameOf<P>] }
  | { op: 'pop' }
  | { op: 'setRoot'; name: NameOf<P>; params?: P[NameOf<P>] };

/**
 * Records what a screen asked of the navigator, over the app's tables of
 * parameters (P) and results (R); a test pops a pushed screen with a result
 * of its choice.
 */
export class FakeNavigator<P extends ScreenParamTable, R extends ScreenResultTable<P> = object> implements Navigator<
  P,
  R
> {
  actions: NavAction<P>[] = [];
  /** The pushes not yet popped, latest last, each waiting for its result. */
  private open: { name: NameOf<P>; handBack: (result: unknown) => void }[] = [];

  push<N extends NameOf<P>>(name: N, ...params: ParamsArgs<P[N]>): Promise<ResultOf<R, N> | undefined> {
    this.actions.push(params.length > 0 ? { op: 'push', name, params: params[0] } : { op: 'push', name });
    return new Promise((resolve) => {
      this.open.push({ name, handBack: (result) => resolve(result as ResultOf<R, N> | undefined) });
    });
  }

  pop(): void {
    this.actions.push({ op: 'pop' });
  }

  setRoot<N extends NameOf<P>>(name: N, ...params: ParamsArgs<P[N]>): void {
    this.actions.push(params.length > 0 ? { op: 'setRoot', name, params: params[0] } : { op: 'setRoot', name });
    for (const waiting of this.open.splice(0)) waiting.handBack(undefined);
  }

  /**
   * The screen pushed last leaves with `result`, as the stack's pop does when
   * the guide goes back from it: the push that opened it resolves. Waits for
   * what the pushing screen does with it.
   */
  async popWith<N extends NameOf<P> & keyof R>(name: N, result: R[N] | undefined): Promise<void> {
    const top = this.open.pop();
    if (!top || top.name !== name) throw new Error(`${name} is not the screen pushed last`);
    top.handBack(result);
    await new Promise((r) => setTimeout(r, 0));
  }

  get last(): NavAction<P> | undefined {
    return this.actions[this.actions.length - 1];
  }
}
