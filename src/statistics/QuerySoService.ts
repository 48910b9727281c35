import type { SoStatus } from '../core/types';
import { firstOfMonthText } from '../core/dates';

/**
 * The statistics criteria. A field never set is absent; a field cleared by
 * reset holds null. Both differ on the wire: absent keys are left out of the
 * statistics request, null ones are sent as null.
 */
export interface SoCriteria {
  /** order date from, "YYYY-MM-DD" */
  bDate?: string | null;
  /** order date to */
  eDate?: string | null;
  /** delivery date from */
  bDelDate?: string | null;
  /** delivery date to */
  eDelDate?: string | null;
  custName?: string | null;
  phone?: string | null;
  soStatus?: SoStatus[] | null;
  /** billing code */
  codeType?: string | null;
  /** order number */
  code?: string | null;
  storeCode?: string | null;
  /** only the signed-in guide's own orders */
  me?: boolean | null;
  /** set by the statistics screen on entry: whether it came from the filter */
  showbr?: boolean | null;
}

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
