// Records exchanged with the order server keep the server's field names.
// Everything read from a reply is read defensively: a field may be missing
// or of another type than expected. The replies' envelope and the order
// records are read in src/order/wire.ts.

/** `deliveryType` "WL": delivered to the customer, shown "配送". */
export const DELIVERY = 'WL';
/** `deliveryType` "ZT": picked up by the customer, shown "自提". */
export const PICK_UP = 'ZT';

/** A choice in a picker or action sheet: the text shown and the value kept. */
export interface PickOption {
  text: string;
  value: string;
}

/** The order's delivery types, in the order the choice offers them. */
export const DELIVERY_TYPES: readonly PickOption[] = [
  { text: '配送', value: DELIVERY },
  { text: '自提', value: PICK_UP },
];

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
