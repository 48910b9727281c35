import type { AppLoginService } from '../../core/AppLoginService';
import type { StorageService } from '../../core/StorageService';
import { STORE_KEYS } from '../../core/storeKeys';
import { DELIVERY } from '../../core/types';
import { draftText, type SoDraft } from '../../order/draft';
import { isRecord } from '../../order/values';
import type { Logger } from '../../platform/device/port';
import { errorText } from '../../platform/errorText';
import type { LocaSoService } from './LocaSoService';

/** One customer as the guide last entered them on this phone. */
export interface Customer {
  custName: string;
  phone: string;
  /** Set when that order was a delivery ("配送"). */
  city?: string;
  county?: string;
  address?: string;
  /** When that order was queued or sent, in ms: the newest comes first. */
  at: number;
}

/** Customers kept per guide; the oldest go first. */
export const CUSTOMERS_MAX = 500;
/** Customers offered under a field at once. */
export const SUGGESTIONS_MAX = 5;
/** Characters typed before any customer is offered. */
export const SUGGEST_FROM = 2;

export type CustomerField = 'custName' | 'phone';

export interface CustomerBookDeps {
  storage: StorageService;
  login: Pick<AppLoginService, 'getUserNo'>;
  locaSo: Pick<LocaSoService, 'findList'>;
  now: () => Date;
  logger: Logger;
}

const trimmed = (v: unknown): string => (draftText(v) ?? '').trim();

/** A customer is their phone number: a newer order of the same number replaces the older entry. */
const sameCustomer = (a: Customer, b: Customer) => a.phone === b.phone;

function customerOf(so: SoDraft, at: number): Customer | null {
  const custName = trimmed(so.custName);
  const phone = trimmed(so.phone);
  if (custName === '' || phone === '') return null;
  const c: Customer = { custName, phone, at };
  if (so.deliveryType === DELIVERY) {
    c.city = trimmed(so.city);
    c.county = trimmed(so.county);
    c.address = draftText(so.address) ?? '';
  }
  return c;
}

function isCustomer(v: unknown): v is Customer {
  return (
    isRecord(v) &&
    typeof v.custName === 'string' &&
    typeof v.phone === 'string' &&
    typeof v.at === 'number' &&
    ['city', 'county', 'address'].every((f) => v[f] === undefined || typeof v[f] === 'string')
  );
}

/** The time an order was queued, from its key ("key_" user "_" ms). */
function queuedAt(so: SoDraft): number {
  const ms = Number(/_(\d+)$/.exec(draftText(so.soKey) ?? '')?.[1]);
  return Number.isFinite(ms) ? ms : 0;
}

/**
 * The customers of a guide's own orders made on this phone, so that a
 * returning customer is picked instead of typed again: kept under a key of
 * their own, per guide (user number), newest first, at most 500 each. The
 * orders she had queued before the book began count too.
 * A damaged entry is removed rather than kept: the orders still hold what it
 * held, and the form works without it.
 */
export class CustomerBook {
  readonly SO_CUSTOMERS = STORE_KEYS.customers;

  constructor(private readonly deps: CustomerBookDeps) {}

  /** Notes the customer of an order the signed-in guide queued or sent. Never rejects: the order matters, not this. */
  async note(so: SoDraft): Promise<void> {
    const user = this.user();
    const customer = customerOf(so, this.deps.now().getTime());
    if (user === null || customer === null) return;
    try {
      await this.deps.storage.exclusive(async (tx) => {
        const all = this.readAll(tx.get(this.SO_CUSTOMERS));
        // her first entry takes along the orders she had queued before the book began
        const before = all[user] ?? this.queuedBy(user);
        const mine = [customer, ...before.filter((c) => !sameCustomer(c, customer))];
        all[user] = mine.slice(0, CUSTOMERS_MAX);
        await tx.put(this.SO_CUSTOMERS, JSON.stringify(all));
      });
    } catch (err) {
      this.deps.logger.warn('customer not noted', errorText(err));
    }
  }

  /**
   * Up to five of the guide's customers whose name (or phone) holds the
   * typed text, newest first; none for fewer than two characters.
   */
  find(field: CustomerField, typed: string): Customer[] {
    const text = typed.trim().toLowerCase();
    if ([...text].length < SUGGEST_FROM) return [];
    return this.mine()
      .filter((c) => c[field].toLowerCase().includes(text))
      .slice(0, SUGGESTIONS_MAX);
  }

  /** The signed-in guide's customers, newest first: the book's and her queued orders'. */
  mine(): Customer[] {
    const user = this.user();
    if (user === null) return [];
    const text = this.deps.storage.readText(this.SO_CUSTOMERS);
    if (text !== null && this.damaged(text)) void this.dropDamaged(text);
    // before her first entry, the orders she has queued; after it (and after "清除客户记录") the book alone
    return this.readAll(text)[user] ?? this.queuedBy(user);
  }

  /** The customers of the orders the guide has queued, newest first, one entry a phone number. */
  private queuedBy(user: string): Customer[] {
    const prefix = `key_${user}_`;
    const all = this.deps.locaSo
      .findList()
      .filter((so) => (draftText(so.soKey) ?? '').startsWith(prefix))
      .map((so) => customerOf(so, queuedAt(so)))
      .filter((c): c is Customer => c !== null)
      .sort((a, b) => b.at - a.at);
    return all.filter((c, i) => all.findIndex((d) => sameCustomer(c, d)) === i);
  }

  /**
   * "清除客户记录": the signed-in guide's customers go, those of her queued
   * orders too (her entry stays, empty); rejects when the store refuses.
   */
  async clear(): Promise<void> {
    const user = this.user();
    if (user === null) throw new Error('没有登录信息');
    await this.deps.storage.exclusive(async (tx) => {
      const all = this.readAll(tx.get(this.SO_CUSTOMERS));
      all[user] = [];
      await tx.put(this.SO_CUSTOMERS, JSON.stringify(all));
    });
  }

  private readAll(text: string | null): Record<string, Customer[]> {
    if (text === null || this.damaged(text)) return {};
    const all = JSON.parse(text) as Record<string, unknown[]>;
    return Object.fromEntries(Object.entries(all).map(([u, list]) => [u, list.filter(isCustomer)]));
  }

  /** Not an object of lists: cut short, garbled or of another shape. */
  private damaged(text: string): boolean {
    try {
      const v: unknown = JSON.parse(text);
      return !isRecord(v) || !Object.values(v).every(Array.isArray);
    } catch {
      return true;
    }
  }

  private async dropDamaged(text: string): Promise<void> {
    try {
      await this.deps.storage.exclusive(async (tx) => {
        // another tab may have written a sound book since
        if (tx.get(this.SO_CUSTOMERS) === text) await tx.delete(this.SO_CUSTOMERS);
      });
    } catch (err) {
      this.deps.logger.warn('damaged customers kept', errorText(err));
    }
  }

  private user(): string | null {
    try {
      return draftText(this.deps.login.getUserNo());
    } catch {
      return null;
    }
  }
}
