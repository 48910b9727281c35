/*
 * Drives BackHistory against a made-up browser history and a plain array of screen names, and
 * checks that the two agree after presses, pops, pushes and root changes. A press moves the fake
 * history, which reports to onPopState; that asks for pops, and the stack answers a moment later
 * through sync. Both sides act in microtasks, so a test has to wait with tick or press before it
 * looks at the stack or the index.
 */
import { describe, expect, it } from 'vitest';
import { BackHistory, type HistoryLike } from './BackHistory';

/** A browser history: go() moves later (popstate is asynchronous), as in browsers. */
class FakeHistory implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  onPop: (state: unknown) => void = () => {};
  get state() {
    return this.entries[this.index];
  }
  pushState(data: unknown) {
    // Cuts off the entries ahead of the current one, as a browser does: pushing at index 0 of two
    // entries replaces the second. The forward step in the root test depends on this.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  replaceState(data: unknown) {
    this.entries[this.index] = data;
  }
  go(delta: number) {
    const to = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    queueMicrotask(() => {
      this.index = to;
      this.onPop(this.state);
    });
  }
  /** The user presses the browser's back or forward button. */
  async press(delta: number) {
    this.go(delta);
    await tick();
  }
}

/**
 * A zero timeout fires after the pending microtasks and those they queue in turn, so one tick
 * covers the whole chain of go, popstate, pop and sync.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

/** A stack whose pop, like the real one, takes effect a moment later and then reports. */
function world() {
  const history = new FakeHistory();
  const stack = ['LoginPage'];
  let dialogOpen = false;
  const back = new BackHistory(history, {
    depth: () => stack.length - 1,
    pop: () => {
      queueMicrotask(() => {
        if (stack.length > 1) stack.pop();
        // onPopState has synced before this runs, with the stack still uncut: a press from depth 2
        // to 1 made it push entry 2 again, and this sync steps back off it with go(-1).
        back.sync();
      });
    },
    dialogBack: () => {
      const took = dialogOpen;
      dialogOpen = false;
      return took;
    },
  });
  history.onPop = (s) => back.onPopState(s);
  back.start();
  const act = {
    push(name: string) {
      stack.push(name);
      back.sync();
    },
    async popByApp() {
      stack.pop();
      back.sync();
      await tick();
    },
    setRoot(name: string) {
      stack.splice(0, stack.length, name);
      back.sync();
    },
    openDialog: () => (dialogOpen = true),
  };
  return { history, stack, act };
}

describe('BackHistory', () => {
  it('browser back pops one pushed screen at a time', async () => {
    const { history, stack, act } = world();
    act.setRoot('TabsPage');
    act.push('AddSoPage');
    act.push('QueryLocaSoPage');
    await history.press(-1);
    expect(stack).toEqual(['TabsPage', 'AddSoPage']);
    await history.press(-1);
    expect(stack).toEqual(['TabsPage']);
  });

  it('back at the root does nothing, however often', async () => {
    const { history, stack, act } = world();
    act.setRoot('TabsPage');
    // Each press lands on index 0 (depth -1), finds no screen to pop and pushes the guard again,
    // so the index ends at 1.
    for (let i = 0; i < 3; i++) await history.press(-1);
    expect(stack).toEqual(['TabsPage']);
    expect(history.index).toBeGreaterThan(0); // never left the page
  });

  it('a screen closed by its own back control takes its history entry with it', async () => {
    const { history, stack, act } = world();
    act.setRoot('TabsPage');
    act.push('QuerySoPage');
    await act.popByApp();
    await history.press(-1);
    expect(stack).toEqual(['TabsPage']);
    expect(history.index).toBeGreaterThan(0);
  });

  it('after the root is replaced, back cannot return to the old screens', async () => {
    const { history, stack, act } = world();
    act.setRoot('TabsPage');
    act.push('UpdatepasswordPage');
    act.setRoot('LoginPage');
    await tick();
    await history.press(-1);
    await history.press(-1);
    expect(stack).toEqual(['LoginPage']);
    await history.press(+1); // forward finds nothing to come back to either
    expect(stack).toEqual(['LoginPage']);
  });

  it('an open dialog takes the back and the screen stays', async () => {
    const { history, stack, act } = world();
    act.setRoot('TabsPage');
    act.push('AddSoPage');
    act.openDialog();
    await history.press(-1);
    // The press moved the history from depth 1 to 0; as the dialog took it, sync pushed the entry
    // for depth 1 again, which gives the next press something to pop.
    expect(stack).toEqual(['TabsPage', 'AddSoPage']);
    await history.press(-1);
    expect(stack).toEqual(['TabsPage']);
  });

  it('a push right after a pop keeps history and stack in step', async () => {
    const { history, stack, act } = world();
    act.setRoot('TabsPage');
    act.push('QuerySoPage');
    // Runs synchronously up to its first await, so go(-1) is already asked for. Until its popstate
    // arrives, sync returns early for both pushes; then the entries for depths 1 and 2 are added
    // together.
    void act.popByApp();
    act.push('MoneyPage'); // before the browser answered the pop's history.go
    act.push('QuerySoPage');
    await tick();
    await history.press(-1);
    expect(stack).toEqual(['TabsPage', 'MoneyPage']);
    await history.press(-1);
    expect(stack).toEqual(['TabsPage']);
  });
});
