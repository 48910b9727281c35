import type { NewOrder } from '../support/guide';
import type { Rng } from './random';

export const NAME_MARK = '混沌';

/** Where a save is cut off: while it runs, or the instant it is confirmed. */
export type SaveKill = 'saving' | 'saved';
/**
 * Where a submission is cut off: just after "确定", just after the request
 * left the page, once the server has answered but before the page has the
 * reply, and just after the page has the reply (while it takes the order out
 * of the queue).
 */
export type SubmitKill = 'confirmed' | 'sent' | 'answered' | 'replied';
/**
 * Where a "全部提交" run is cut off: as one of its requests leaves the page
 * (whether the server still gets it is a race), once the server has taken
 * one but before the page has the answer, or at a random moment of the run.
 */
export type BulkKill = 'bulkSent' | 'bulkAnswered' | 'bulkTimed';

export type Step =
  | { kind: 'save'; order: NewOrder; photo: boolean; kill?: SaveKill; delayMs: number }
  | { kind: 'submit'; pick: number; photo: boolean; kill?: SubmitKill; delayMs: number; serverDies: boolean }
  /** `through`: how many of the run's requests go through before the kill or the server's death. */
  | { kind: 'submitAll'; kill?: BulkKill; through: number; delayMs: number; serverDies: boolean };

export interface RoundPlan {
  steps: Step[];
  /** The server is stopped before steps[stopAt] and started before steps[startAt] (or at the round's end). */
  stopAt: number | null;
  startAt: number;
}

export type Kill = SaveKill | SubmitKill | BulkKill;

let serial = 0;

export function newOrder(rng: Rng, round: number): NewOrder {
  serial++;
  const tag = `${String(round).padStart(3, '0')}-${serial}`;
  return {
    // closed by "号" so that no name is a part of another
    custName: `${NAME_MARK}${tag}号`,
    phone: `139${String(serial).padStart(8, '0')}`,
    amount: String(rng.int(100, 50_000)),
    delivery: rng.chance(0.25),
    remark: `chaos ${tag}`,
  };
}

export function planRound(rng: Rng, round: number): RoundPlan {
  const count = rng.int(2, 4);
  const steps: Step[] = [];
  for (let i = 0; i < count; i++) {
    if (round === 0 || rng.chance(0.5)) {
      steps.push({ kind: 'save', order: newOrder(rng, round), photo: rng.chance(0.25), delayMs: 0 });
    } else if (rng.chance(0.4)) {
      steps.push({ kind: 'submitAll', through: rng.int(0, 3), delayMs: 0, serverDies: rng.chance(0.2) });
    } else {
      steps.push({ kind: 'submit', pick: rng.next(), photo: rng.chance(0.3), delayMs: 0, serverDies: rng.chance(0.2) });
    }
  }
  const last = steps[count - 1];
  if (rng.chance(0.85)) {
    if (last.kind === 'save') {
      last.kill = rng.pick<SaveKill>(['saving', 'saved']);
      // Playwright needs some tens of milliseconds to deliver a tap: before, during or after the save
      last.delayMs = rng.int(0, 200);
    } else if (last.kind === 'submitAll') {
      last.kill = rng.pick<BulkKill>(['bulkSent', 'bulkAnswered', 'bulkTimed']);
      // a run of a few orders takes some hundreds of milliseconds
      last.delayMs = last.kill === 'bulkTimed' ? rng.int(0, 1200) : 0;
    } else {
      last.kill = rng.pick<SubmitKill>(['confirmed', 'sent', 'answered', 'replied']);
      // "replied": the CPU is slowed once the server has answered, so the app's handling of the reply
      // takes tens of milliseconds; 0 does not even wait for the reply to be handed over
      last.delayMs = rng.int(0, { confirmed: 150, sent: 20, answered: 0, replied: 40 }[last.kill]);
    }
  }
  let stopAt: number | null = null;
  let startAt = count;
  if (round > 0 && rng.chance(0.35)) {
    stopAt = rng.int(0, count - 1);
    startAt = rng.int(stopAt + 1, count);
  }
  return { steps, stopAt, startAt };
}

export function describeStep(s: Step): string {
  const kill = s.kill ? ` ✝${s.kill}` : '';
  if (s.kind === 'save')
    return `save ${s.order.custName}${s.photo ? '+photo' : ''}${s.order.delivery ? ' 配送' : ''}${kill}`;
  if (s.kind === 'submitAll') {
    const cut = s.kill
      ? ` ✝${s.kill}${s.kill === 'bulkTimed' ? `+${s.delayMs}ms` : `@${s.through}`}`
      : s.serverDies
        ? ` server-dies@${s.through}`
        : '';
    return `submitAll${cut}`;
  }
  return `submit${s.photo ? '+photo' : ''}${s.serverDies ? ' server-dies' : ''}${kill}`;
}
