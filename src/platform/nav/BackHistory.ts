/** The parts of window.history and window that the back handling uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface BackTarget {
  /** Screens above the root. */
  depth(): number;
  pop(): void;
  /** Gives an open dialog the chance to take the back gesture; true when it did. */
  dialogBack(): boolean;
}

interface Mark {
  tvDepth: number;
}

function depthOf(state: unknown): number {
  const d = (state as Mark | null)?.tvDepth;
  return typeof d === 'number' ? d : -1;
}

/**
 * Keeps the browser's history in step with the root stack, so that the
 * browser's back pops a screen. Above the page's own entry there is always
 * one guard entry (depth 0, the root screen) and one entry per pushed
 * screen. Back from the root lands on the page's entry and is answered by
 * putting the guard back: at the root, back does nothing.
 */
export class BackHistory {
  /** Depth of the history entry we are on, as far as we know. */
  private at = -1;
  /** A history.go() of ours is on its way; its popstate is not the user's. */
  private going = false;

  constructor(
    private readonly history: HistoryLike,
    private readonly target: BackTarget,
  ) {}

  start(): void {
    this.history.replaceState({ tvDepth: -1 } satisfies Mark, '');
    this.at = -1;
    this.sync();
  }

  /** After every change of the stack. */
  sync(): void {
    if (this.going) return; // picked up again when our own popstate arrives
    const want = this.target.depth();
    while (this.at < want) {
      this.at++;
      this.history.pushState({ tvDepth: this.at } satisfies Mark, '');
    }
    if (this.at > want) {
      this.going = true;
      this.history.go(want - this.at);
    }
  }

  onPopState(state: unknown): void {
    const d = depthOf(state);
    if (this.going) {
      this.going = false;
      this.at = d;
      this.sync();
      return;
    }
    this.at = d;
    const depth = this.target.depth();
    if (d < depth || d < 0) {
      if (this.target.dialogBack()) {
        this.sync();
        return;
      }
      // one pop per entry the user went back (a long press on back can skip several)
      for (let i = Math.max(d, 0); i < depth; i++) this.target.pop();
    }
    // back at the page's own entry, or forward past the stack: put history right
    this.sync();
  }
}
