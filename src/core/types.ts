// Records exchanged with the order server keep the server's field names.
// Everything read from a reply is read defensively: a field may be missing
// or of another type than expected. The replies' envelope and the order
// records are read in src/order/wire.ts.

// the order's fixed choices live with the order, where the stand-in server reads them too
export { DELIVERY, DELIVERY_TYPES, PICK_UP, type PickOption } from '../order/options';

/** `kdbm`/`KDBM` (开单编码): a billing code assigned to the user, one element of LoginAuth's `matnr`. */
export interface KdbmEntry {
  /** `MATNR` (material number): the billing code, the value orders and filters carry. */
  MATNR: string;
  /** `MAKTX` (material text): the billing code's name. */
  MAKTX?: string;
  brand?: string;
  /** MATNR as a number, for display; set by getKDBMList, never stored. */
  showCode?: number;
}

export interface LoginAuth {
  uname?: string;
  nickname?: string;
  /** `WERKS` (plant): the user's store code. */
  WERKS?: string;
  matnr?: KdbmEntry[];
  [key: string]: unknown;
}

export interface CountyEntry {
  code: string | number;
  county: string;
}

export interface CityEntry {
  code: string | number;
  city: string;
  countys?: CountyEntry[];
}

export interface CityReply {
  city?: CityEntry[];
  county?: CountyEntry[];
}
