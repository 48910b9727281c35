import type { AppLoginService } from '../../core/AppLoginService';
import { readForm, type StorageService } from '../../core/StorageService';
import { STORE_KEYS } from '../../core/storeKeys';
import { isRecord } from '../../order/values';
import type { Logger } from '../../platform/device/port';
import { errorText } from '../../platform/errorText';
import type { TimerId, Timers } from '../../platform/timers/port';
import { copyDraft, draftText, holdsEntries, type SoDraft } from '../../order/draft';
import { FORM_FIELDS, isSoField, SO_FIELDS, type SoField } from '../../order/fields';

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

/**
 * What the store keeps: each open form's draft under the id of the copy of
 * the app (the tab) it belongs to. A build before this kept one draft,
 * `{ owner, so }`; it reads as the draft of a copy that no longer runs.
 */
interface StoredForms {
  forms: Record<string, Stored>;
}

/** The id under which a draft of an earlier build is read. */
const EARLIER = 'earlier';

function formsOf(value: unknown): Record<string, Stored> {
  const out: Record<string, Stored> = {};
  if (!isRecord(value)) return out;
  const asDraft = (d: unknown): Stored | null =>
    isRecord(d) && typeof d.owner === 'string' && isRecord(d.so) ? { owner: d.owner, so: d.so as SoDraft } : null;
  if (isRecord(value.forms)) {
    for (const [id, d] of Object.entries(value.forms)) {
      const draft = asDraft(d);
      if (draft) out[id] = draft;
    }
    return out;
  }
  const earlier = asDraft(value);
  if (earlier) out[EARLIER] = earlier;
  return out;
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
 * is a record of its screen's own and never comes here. In a browser each
 * open tab keeps a draft of its own, and shows another tab's only once that
 * tab is gone, so a draft is never queued from two tabs.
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
  /**
   * The drafts of copies of the app that no longer run (tabs closed or
   * killed, an earlier start of the app), which this one may take over;
   * null until `prepare` has asked which copies run.
   */
  private free: Set<string> | null = null;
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
   * At start: which stored drafts belong to copies of the app that no longer
   * run, so that a form of this one may take one over. A draft of a tab that
   * is still open stays that tab's.
   */
  async prepare(): Promise<void> {
    let running: ReadonlySet<string>;
    try {
      running = await this.deps.storage.copies().running();
    } catch {
      running = new Set([this.self()]);
    }
    const ids = Object.keys(formsOf(this.deps.storage.read(this.SO_DRAFT)));
    this.free = new Set(ids.filter((id) => !running.has(id)));
  }

  /**
   * New mode opens. The first time in a run the guide's stored draft comes
   * back into `so` (this copy's own, or one a copy that no longer runs left:
   * never another open tab's); true when it brought something back. A draft
   * that is already queued (the app died between queueing it and letting the
   * draft go) goes instead: it would only be saved twice.
   */
  restore(queued: () => readonly SoDraft[]): boolean {
    const so = this.so;
    if (this.live) return false;
    // which drafts are free is not known yet: the next opening looks again, if nothing was typed meanwhile
    if (this.free === null) return false;
    this.live = true;
    const found = this.read();
    if (!found) return false;
    const { id, draft: stored } = found;
    this.free.delete(id);
    // the queue is read only when there is a draft to check against it
    if (queued().some((q) => sameEntries(q, stored.so))) {
      this.enqueue(() => this.removeForm(id));
      return false;
    }
    // taken over: from now on it is this copy's draft
    if (id !== this.self()) this.enqueue(() => this.moveForm(id));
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
    if (this.self() in formsOf(this.deps.storage.read(this.SO_DRAFT))) this.storeNow(null);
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
      if (!due.keep) this.storeNow(null);
      else if (owner !== null) this.storeNow({ owner, so: entered(due.so) });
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
    await this.changeForms((forms) => {
      forms[this.self()] = { owner, so: entered(so) };
    });
  }

  private remove(): Promise<void> {
    return this.removeForm(this.self());
  }

  private async removeForm(id: string): Promise<void> {
    if (!(id in formsOf(this.deps.storage.read(this.SO_DRAFT)))) return;
    await this.changeForms((forms) => {
      delete forms[id];
    });
  }

  /** A draft of a copy that no longer runs becomes this copy's. */
  private async moveForm(id: string): Promise<void> {
    await this.changeForms((forms) => {
      const draft = forms[id];
      if (!draft) return;
      delete forms[id];
      forms[this.self()] = draft;
    });
  }

  /** One change of the stored drafts, from what is stored now, alone; the other tabs' drafts stay as they are. */
  private async changeForms(edit: (forms: Record<string, Stored>) => void): Promise<void> {
    await this.deps.storage.exclusive(async (tx) => {
      const text = tx.get(this.SO_DRAFT);
      const forms = formsOf(readForm(text));
      edit(forms);
      if (Object.keys(forms).length === 0) {
        if (text !== null) await tx.delete(this.SO_DRAFT);
      } else await tx.put(this.SO_DRAFT, JSON.stringify({ forms } satisfies StoredForms));
    });
  }

  /** This copy's draft (null: none) into the store at once, the other copies' kept as they are. */
  private storeNow(draft: Stored | null): void {
    const forms = formsOf(this.deps.storage.read(this.SO_DRAFT));
    if (draft) forms[this.self()] = draft;
    else delete forms[this.self()];
    this.deps.storage.writeNow(
      this.SO_DRAFT,
      Object.keys(forms).length === 0 ? null : ({ forms } satisfies StoredForms),
    );
  }

  /** The guide's draft this copy may show: its own first, else one a copy that no longer runs left. */
  private read(): { id: string; draft: Stored } | null {
    const owner = this.owner();
    if (owner === null) return null;
    const forms = formsOf(this.deps.storage.read(this.SO_DRAFT));
    const self = this.self();
    const ids = [self, ...Object.keys(forms).filter((id) => id !== self && this.free?.has(id))];
    for (const id of ids) {
      const d = forms[id];
      if (!d || d.owner !== owner) continue;
      const so = entered(d.so);
      if (Object.keys(so).length > 0) return { id, draft: { owner, so } };
    }
    return null;
  }

  private self(): string {
    return this.deps.storage.copies().self;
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
