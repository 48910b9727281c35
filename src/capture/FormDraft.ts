import type { AppLoginService } from '../core/AppLoginService';
import type { StorageService } from '../core/StorageService';
import { STORE_KEYS } from '../core/storeKeys';
import { isRecord } from '../order/values';
import type { Logger } from '../platform/device/port';
import { errorText } from '../platform/errorText';
import type { TimerId, Timers } from '../platform/timers/port';
import { copyDraft, draftText, holdsEntries, type SoDraft } from '../order/draft';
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
  /** The new order as the guide has entered it so far: the record of the form that owns it now. */
  so: SoDraft = {};
  /** Whether `so` is this run's new order (restored or typed); at start it is not. */
  private live = false;
  /** The form that owns the record, by the number `take` gave it; 0: none yet. */
  private lease = 0;
  private due: { so: SoDraft; keep: boolean } | null = null;
  private timer: TimerId | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly deps: FormDraftDeps) {}

  /**
   * A new-mode form opens and becomes the record's one owner: it gets a
   * record of its own, holding what the one before held, and a number that
   * its changes carry. A form before it (still finishing a save, a reset, a
   * last change as it goes) changes only its own old record from then on,
   * never what the guide types now, nor the stored draft.
   */
  take(): { so: SoDraft; lease: number } {
    this.so = copyDraft(this.so);
    return { so: this.so, lease: ++this.lease };
  }

  /** Whether changes under `lease` are the owner's (no lease: the app's own, which always are). */
  private owns(lease: number | undefined): boolean {
    return lease === undefined || lease === this.lease;
  }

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
  changed(keep = holdsEntries(this.so), lease?: number): void {
    if (!this.owns(lease)) return;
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

  /**
   * The order was queued, or the form emptied on purpose: the draft goes,
   * from the store at once (a kill right after "确定" must not bring it back)
   * and once more in turn after the writes before it.
   */
  drop(lease?: number): Promise<void> {
    if (!this.owns(lease)) return this.chain;
    this.stopTimer();
    this.due = null;
    if (this.deps.storage.readText(this.SO_DRAFT) !== null) this.deps.storage.writeNow(this.SO_DRAFT, null);
    this.enqueue(() => this.remove());
    return this.chain;
  }

  /** Sign-out: the draft goes, and the form is no longer this guide's. */
  forget(): Promise<void> {
    this.live = false;
    this.so = {};
    this.lease++;
    return this.drop();
  }

  /**
   * The page is hidden or left, and may never come back (a reload, a kill,
   * the phone ending the app): what is due goes to the store now instead of
   * after the write timer, and in turn after the writes before it as well.
   */
  keepNow(): void {
    const due = this.due;
    if (!due) return;
    const owner = this.owner();
    try {
      if (!due.keep) this.deps.storage.writeNow(this.SO_DRAFT, null);
      else if (owner !== null) this.deps.storage.writeNow(this.SO_DRAFT, { owner, so: entered(due.so) });
    } catch (err) {
      this.deps.logger.warn('draft not stored', errorText(err));
    }
    void this.flush().catch(() => undefined);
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
