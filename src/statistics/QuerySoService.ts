import type { SoCriteria } from '../order/wire';
import { firstOfMonthText } from '../core/dates';

export interface QuerySoServiceDeps {
  now: () => Date;
}

/**
 * Owns the one criteria record that the statistics screen and its filter
 * screen both edit in place. Lives in memory for the app's whole run.
 */
export class QuerySoService {
  readonly so: SoCriteria;

  constructor(private readonly deps: QuerySoServiceDeps) {
    this.so = { bDate: this.setMinDate() };
  }

  /** The first day of the current month, from the phone's clock. */
  setMinDate(): string {
    return firstOfMonthText(this.deps.now());
  }

  /** Clears every criterion the record holds except the order date from. */
  restSo(): void {
    const so = this.so as Record<string, unknown>;
    for (const key of Object.keys(so)) {
      if (key !== 'bDate') so[key] = null;
    }
  }
}
