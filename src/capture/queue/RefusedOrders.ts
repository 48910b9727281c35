import type { StorageService } from '../../core/StorageService';
import { STORE_KEYS } from '../../core/storeKeys';
import { isRecord, textOf } from '../../order/values';
import type { SoDraft } from '../../order/draft';

/** One refusal: the server's words, and which version of the queued order they were about. */
interface Note {
  msg: string;
  /** A digest of the order as it was sent; an order stored differently since is another order. */
  order: string;
}

/** FNV-1a over the order's stored text: short, and enough to tell a changed order from the one refused. */
function digest(so: SoDraft): string {
  const text = JSON.stringify(so ?? {});
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}

/**
 * What the order server said when it refused a queued order, kept beside
 * the queue (never in it: every field of a queued order goes to the server
 * with it). A note counts only while the queue holds that order unchanged:
 * once it is accepted, deleted or stored anew, its note is void, and dropped
 * at the next write.
 */
export class RefusedOrders {
  /** The store key of the notes, a map from `soKey` to the note. */
  readonly SO_REFUSED = STORE_KEYS.refused;

  constructor(private readonly storage: StorageService) {}

  /**
   * The server's message for each of these queued orders that it refused as
   * they stand now, by `soKey`.
   */
  messagesFor(orders: readonly SoDraft[]): Record<string, string> {
    const notes = this.read();
    const out: Record<string, string> = {};
    for (const so of orders) {
      const key = so.soKey;
      const note = key ? notes[key] : undefined;
      if (key && note && note.order === digest(so)) out[key] = note.msg;
    }
    return out;
  }

  /**
   * Notes the refusal of this order as it was sent; notes of orders no
   * longer in `queued` go. Resolves once durable; a store that refuses the
   * write costs only the red line, so that is not an error of the run.
   */
  async note(order: SoDraft, msg: string, queued: readonly SoDraft[]): Promise<void> {
    const key = order.soKey;
    if (!key) return;
    const notes = this.pruned(queued);
    notes[key] = { msg, order: digest(order) };
    await this.save(notes);
  }

  /** Forgets the note of this order (it was accepted or is gone). */
  async forget(key: string | null | undefined, queued: readonly SoDraft[]): Promise<void> {
    const notes = this.pruned(queued);
    if (key) delete notes[key];
    await this.save(notes);
  }

  private pruned(queued: readonly SoDraft[]): Record<string, Note> {
    const keys = new Set(queued.map((so) => so.soKey).filter((k): k is string => !!k));
    const notes = this.read();
    for (const k of Object.keys(notes)) if (!keys.has(k)) delete notes[k];
    return notes;
  }

  private read(): Record<string, Note> {
    const stored = this.storage.read(this.SO_REFUSED);
    const notes: Record<string, Note> = {};
    if (!isRecord(stored)) return notes;
    for (const [k, v] of Object.entries(stored)) {
      if (isRecord(v) && typeof v.order === 'string') notes[k] = { msg: textOf(v.msg), order: v.order };
    }
    return notes;
  }

  private async save(notes: Record<string, Note>): Promise<void> {
    if (Object.keys(notes).length === 0 && this.storage.read(this.SO_REFUSED) === null) return;
    try {
      await this.storage.writeDurably(this.SO_REFUSED, notes);
    } catch {
      // the store kept what it held; the order itself is untouched
    }
  }
}
