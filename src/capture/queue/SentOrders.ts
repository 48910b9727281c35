import { readForm, type StorageService } from '../../core/StorageService';
import { STORE_KEYS } from '../../core/storeKeys';
import { isRecord } from '../../order/values';
import type { SoDraft } from '../../order/draft';
import { KEPT_FIELDS } from '../../order/fields';

/**
 * The kept fields whose values, by position, made every version that phones
 * store: a version is compared with the ones stored before an update, so
 * this list never changes. A field kept later (a new row of the order's
 * table) joins the version by name and value, and only when the order holds
 * a value for it: an update that adds a field the orders leave empty, or
 * moves rows of the table, leaves every version as it was.
 */
const VERSIONED_BY_POSITION: readonly string[] = [
  'shoppingGuide',
  'storeCode',
  'codeType',
  'brand',
  'totalAmount',
  'custName',
  'phone',
  'deliveryType',
  'deliveryDate',
  'city',
  'county',
  'address',
  'remark',
  'imgPath',
];

/** 53 bits of cyrb53 over the kept fields: short to store, and two versions of an order never meet by chance. */
export function versionOf(so: SoDraft): string {
  const kept: readonly string[] = KEPT_FIELDS;
  const fields = so as Record<string, unknown>;
  // absent, null and the empty text all reach the server as no value
  const value = (f: string): string => (fields[f] === undefined || fields[f] === null ? '' : String(fields[f]));
  const parts: string[] = VERSIONED_BY_POSITION.map((f) => (kept.includes(f) ? value(f) : ''));
  for (const f of kept) if (!VERSIONED_BY_POSITION.includes(f) && value(f) !== '') parts.push(f, value(f));
  const text = JSON.stringify(parts);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** One send of an order, from its start to its answer: which order, and its versions. */
export interface SentVersion {
  /** The order's `soKey`; empty when it has none, and then nothing is recorded. */
  readonly key: string;
  /** The version that goes to the server. */
  readonly version: string;
  /** The version of the queued order it was sent from. */
  readonly base: string;
}

interface Record_ {
  /**
   * The versions of the order that the server may hold (those sent whose fate
   * is not known to be "not kept"), each with the version of the queued order
   * it was sent from: itself, or the queued order it corrects.
   */
  sent: Record<string, string>;
  /** When the record last changed, in ms (0 while a change is being made); records go a while after. */
  at: number;
}

/** How long a record outlives its last change: long enough for a screen left open on another tab. */
export const SENT_KEPT_MS = 30 * 24 * 3600 * 1000;

/**
 * Per queued order (by `soKey`), the versions of it that went to the order
 * server. The server keeps the first version that reaches it and answers
 * every later send of the same key with "订单已提交过": only what was sent
 * before tells whether that later send held a correction it did not keep.
 *
 * Kept beside the queue, in the store every tab shares, since the earlier
 * send may have been another tab's; and in memory too, so that a store that
 * refuses the record costs this tab nothing.
 */
export class SentOrders {
  readonly SO_SENT = STORE_KEYS.sent;
  private readonly memory = new Map<string, Map<string, string>>();

  constructor(
    private readonly storage: StorageService,
    private readonly now: () => Date,
  ) {}

  /**
   * The record of one send of `order`, made from the queued order `from`
   * (itself, or the queued order it corrects): its versions, worked out once
   * for the whole send.
   */
  send(order: SoDraft, from: SoDraft = order): SentVersion {
    const version = versionOf(order);
    return { key: order.soKey ?? '', version, base: from === order ? version : versionOf(from) };
  }

  /**
   * Before a send of `order`, made from the queued order `from`: this version
   * may reach the server. Resolves with whether it is new to the record (the
   * send's own, to take back if it is not kept).
   */
  sending(order: SoDraft, from: SoDraft = order): Promise<boolean> {
    return this.began(this.send(order, from));
  }

  /** The send is about to leave: its version may reach the server. Resolves with whether it is new to the record. */
  async began(send: SentVersion): Promise<boolean> {
    const { key, version: v, base } = send;
    if (!key) return false;
    const added = !this.versions(key).has(v);
    if (added) this.remembered(key).set(v, base);
    await this.change((all) => {
      const sent = { ...(all[key]?.sent ?? {}) };
      if (!(v in sent)) sent[v] = base;
      all[key] = { sent, at: 0 };
    });
    return added;
  }

  /** The server made this version the order: it holds exactly that one now. */
  async held(send: SentVersion): Promise<void> {
    const { key, version: v } = send;
    if (!key) return;
    const base = this.versions(key).get(v) ?? v;
    this.memory.set(key, new Map([[v, base]]));
    await this.change((all) => {
      all[key] = { sent: { [v]: base }, at: 0 };
    });
  }

  /** The server kept nothing of this send; a version sent before as well may still have reached it. */
  async notKept(send: SentVersion, added: boolean): Promise<void> {
    const { key, version: v } = send;
    if (!key || !added) return;
    this.memory.get(key)?.delete(v);
    await this.change((all) => {
      const r = all[key];
      if (!r) return;
      const sent = { ...r.sent };
      delete sent[v];
      all[key] = { sent, at: 0 };
    });
  }

  /**
   * The queued order was stored anew without a change of what it says (its
   * photo's path in the form kept now): what was sent of the old version
   * counts for the new one.
   */
  async renamed(before: SoDraft, after: SoDraft): Promise<void> {
    const key = before.soKey;
    const from = versionOf(before);
    const to = versionOf(after);
    if (!key || from === to) return;
    const rename = (m: Map<string, string>) =>
      new Map([...m].map(([v, base]) => [v === from ? to : v, base === from ? to : base] as [string, string]));
    const known = this.memory.get(key);
    if (known) this.memory.set(key, rename(known));
    await this.change((all) => {
      const r = all[key];
      if (r) all[key] = { sent: Object.fromEntries(rename(new Map(Object.entries(r.sent)))), at: 0 };
    });
  }

  /**
   * Whether the server, which already holds this order, may hold a version
   * that this one would have changed: one sent before that is neither this
   * version nor a correction made from it. (A correction that went first and
   * the uncorrected queued order sent after it lose nothing: the server has
   * the correction.)
   */
  otherSent(order: SoDraft): boolean {
    return this.otherThan(this.send(order));
  }

  /** `otherSent` of the order of this send. */
  otherThan(send: SentVersion): boolean {
    if (!send.key) return false;
    for (const [u, base] of this.versions(send.key)) if (u !== send.version && base !== send.version) return true;
    return false;
  }

  private versions(key: string): Map<string, string> {
    const out = new Map(this.memory.get(key) ?? []);
    for (const [v, base] of Object.entries(this.parse(this.storage.readText(this.SO_SENT))[key]?.sent ?? {}))
      out.set(v, base);
    return out;
  }

  private remembered(key: string): Map<string, string> {
    let m = this.memory.get(key);
    if (!m) this.memory.set(key, (m = new Map()));
    return m;
  }

  private parse(text: string | null): Record<string, Record_> {
    const stored = readForm(text);
    const out: Record<string, Record_> = {};
    if (!isRecord(stored)) return out;
    for (const [k, r] of Object.entries(stored)) {
      if (!isRecord(r) || !isRecord(r.sent)) continue;
      const sent: Record<string, string> = {};
      for (const [v, base] of Object.entries(r.sent)) if (typeof base === 'string') sent[v] = base;
      out[k] = { sent, at: Number(r.at) || 0 };
    }
    return out;
  }

  /** One change of the record, from what is stored now, alone; a refused write leaves the memory to serve. */
  private async change(edit: (all: Record<string, Record_>) => void): Promise<void> {
    const t = this.now().getTime();
    try {
      await this.storage.exclusive(async (tx) => {
        const all = this.parse(tx.get(this.SO_SENT));
        edit(all);
        for (const [k, r] of Object.entries(all)) {
          if (r.at === 0) r.at = t;
          if (Object.keys(r.sent).length === 0 || t - r.at > SENT_KEPT_MS) delete all[k];
        }
        await tx.put(this.SO_SENT, JSON.stringify(all));
      });
    } catch {
      // what this tab sent is still in memory; only another tab misses it
    }
  }
}
