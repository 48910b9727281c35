import type { AppLoginService } from '../core/AppLoginService';
import type { StorageService } from '../core/StorageService';
import { STORE_KEYS } from '../core/storeKeys';
import { isRecord } from '../order/values';
import type { Logger } from '../platform/device/port';
import { errorText } from '../platform/errorText';
import type { TimerId, Timers } from '../platform/timers/port';
import { draftText, holdsEntries, type SoDraft } from '../order/draft';
import { FORM_FIELDS, isSoField, SO_FIELDS, type SoField } from '../order/fields';

export interface FormDraftDeps {
  storage: StorageService;
  login: Pick<AppLoginService, 'getUserNo'>;
  /** App-wide timers: a write still due when the screen goes must still happen. */
  timers: Timers;
  logger: Logger;
}

/** How far the stored draft may lag behind the typing. */
export const DRAFT_WRITE_MS = 400;

interface Stored {
  owner: string;
  so: SoDraft;
}

function entered(so: SoDraft): SoDraft {
  const out: SoDraft = {};
  for (const f of FORM_FIELDS) {
    const v = draftText(so?.[f]);
    if (v !== null) out[f] = v;
  }
  return out;
}

function sameEntries(a: SoDraft, b: SoDraft): boolean {
  return FORM_FIELDS.every((f) => (draftText(a?.[f]) ?? '') === (draftText(b?.[f]) ?? ''));
}

/**
 * Empties an order's form except what the profile gave it (the guide and
 * the store): every other field it holds becomes null, a field it never
 * held stays absent.
 */
export function emptyForm(so: SoDraft): void {
  for (const field of Object.keys(so) as SoField[]) {
    if (isSoField(field) && SO_FIELDS[field].source === 'profile') continue;
    so[field] = null;
  }
}

/**
 * The new order's form: the record the create-order screen edits in new
 * mode, which outlives the screen, and its copy in the store, so that a page
 * killed, reloaded or updated, or a phone that restarts the app, loses
 * nothing the guide typed. It belongs to the guide who typed it: another
 * guide signed in on the same phone never gets it. Writes trail the typing
 * by at most DRAFT_WRITE_MS and run one after another, so the last one
 * stored is the form's latest state. A queued order opened for correction
 * is a record of its screen's own and never comes here.
 */
export class FormDraft {
  readonly SO_DRAFT = STORE_KEYS.draft;
  /** The new order as the guide has entered it so far. */
  so: SoDraft = {};
  /** Whether `so` is this run's new order (restored or typed); at start it is not. */
  private live = false;
  private due: { so: SoDraft; keep: boolean } | null = null;
  private timer: TimerId | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly deps: FormDraftDeps) {}

  /**
   * New mode opens. The first time in a run the guide's stored draft comes
   * back into `so`; true when it brought something back. A draft that is
   * already queued (the app died between queueing it and letting the draft
   * go) goes instead: it would only be saved twice.
   */
  restore(queued: () => readonly SoDraft[]): boolean {
    const so = this.so;
    if (this.live) return false;
    this.live = true;
    const stored = this.read();
    if (!stored) return false;
    // the queue is read only when there is a draft to check against it
    if (queued().some((q) => sameEntries(q, stored.so))) {
      void this.drop();
      return false;
    }
    for (const f of FORM_FIELDS) if (f in stored.so) so[f] = stored.so[f];
    return true;
  }

  /**
   * The guide changed the form. `keep`: whether it holds anything worth
   * keeping; an emptied form leaves no draft.
   */
  changed(keep = holdsEntries(this.so)): void {
    this.live = true;
    this.due = { so: this.so, keep };
    if (this.timer === null) this.timer = this.deps.timers.setTimeout(() => void this.flush(), DRAFT_WRITE_MS);
  }

  /** Writes what is due now; resolves when the store has every write so far, rejects when it refused the last. */
  flush(): Promise<void> {
    this.stopTimer();
    const due = this.due;
    this.due = null;
    if (due) this.enqueue(() => (due.keep ? this.write(due.so) : this.remove()));
    return this.chain;
  }

  /** The order was queued, or the form emptied on purpose: the draft goes. */
  drop(): Promise<void> {
    this.stopTimer();
    this.due = null;
    this.enqueue(() => this.remove());
    return this.chain;
  }

  /** Sign-out: the draft goes, and the form is no longer this guide's. */
  forget(): Promise<void> {
    this.live = false;
    this.so = {};
    return this.drop();
  }

  private enqueue(step: () => Promise<void>): void {
    const run = this.chain.catch(() => undefined).then(step);
    this.chain = run;
    run.catch((err) => this.deps.logger.warn('draft not stored', errorText(err)));
  }

  private async write(so: SoDraft): Promise<void> {
    const owner = this.owner();
    if (owner === null) return;
    await this.deps.storage.writeDurably(this.SO_DRAFT, { owner, so: entered(so) });
  }

  private async remove(): Promise<void> {
    if (this.deps.storage.readText(this.SO_DRAFT) === null) return;
    await this.deps.storage.exclusive((tx) => tx.delete(this.SO_DRAFT));
  }

  private read(): Stored | null {
    const stored = this.deps.storage.read(this.SO_DRAFT);
    if (!isRecord(stored) || !isRecord(stored.so)) return null;
    const owner = this.owner();
    if (owner === null || stored.owner !== owner) return null;
    const so = entered(stored.so as SoDraft);
    return Object.keys(so).length > 0 ? { owner, so } : null;
  }

  private owner(): string | null {
    try {
      return draftText(this.deps.login.getUserNo());
    } catch {
      return null;
    }
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    this.deps.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
