import type { Look } from './ledger';
import type { Kill } from './plan';

/** Where the killed order stood at the next look. */
export type Landing = 'not saved' | 'queued' | 'on server and queued' | 'on server';

export interface Figures {
  rounds: number;
  kills: Record<Kill, number>;
  /** Per kind of kill, where its order was found afterwards: the kills hit the moments they aim at. */
  landings: Record<Kill, Partial<Record<Landing, number>>>;
  saves: number;
  submissions: number;
  accepted: number;
  bulkRuns: number;
  /** Orders that "全部提交" runs took out of the queue (accepted by the server). */
  bulkAccepted: number;
  refusedWhileDown: number;
  resentAlreadyOnServer: number;
}

export function newFigures(): Figures {
  return {
    rounds: 0,
    kills: {
      saving: 0,
      saved: 0,
      confirmed: 0,
      sent: 0,
      answered: 0,
      replied: 0,
      bulkSent: 0,
      bulkAnswered: 0,
      bulkTimed: 0,
    },
    landings: {
      saving: {},
      saved: {},
      confirmed: {},
      sent: {},
      answered: {},
      replied: {},
      bulkSent: {},
      bulkAnswered: {},
      bulkTimed: {},
    },
    saves: 0,
    submissions: 0,
    accepted: 0,
    bulkRuns: 0,
    bulkAccepted: 0,
    refusedWhileDown: 0,
    resentAlreadyOnServer: 0,
  };
}

/** Counts each kill and, at the next look, where the order it cut off stood. */
export class KillTally {
  /** The order the last kill cut off, placed at the next look. */
  private lastKill: { kind: Kill; name: string } | null = null;

  constructor(private readonly figures: Figures) {}

  killed(kind: Kill, name: string): void {
    this.figures.kills[kind]++;
    this.lastKill = { kind, name };
  }

  place(l: Look): void {
    const lastKill = this.lastKill;
    if (!lastKill) return;
    this.lastKill = null;
    // a kill at a random moment of a run: which order it cut off is not known
    if (lastKill.name === '') return;
    const s = l.server.get(lastKill.name) ?? 0;
    const q = l.queued.get(lastKill.name) ?? 0;
    const landing: Landing = s > 0 ? (q > 0 ? 'on server and queued' : 'on server') : q > 0 ? 'queued' : 'not saved';
    const tally = this.figures.landings[lastKill.kind];
    tally[landing] = (tally[landing] ?? 0) + 1;
  }
}

/** The run's kills, each kind with where its orders were found afterwards. */
export function killLines(f: Figures): string[] {
  const kills = Object.values(f.kills).reduce((a, b) => a + b, 0);
  return [
    `kills ${kills} (${Object.entries(f.kills)
      .map(([k, n]) => `${k} ${n}`)
      .join(', ')})`,
    ...Object.entries(f.landings)
      .filter(([, t]) => Object.keys(t).length > 0)
      .map(
        ([k, t]) =>
          `  after "${k}": ${Object.entries(t)
            .map(([w, n]) => `${w} ${n}`)
            .join(', ')}`,
      ),
  ];
}
