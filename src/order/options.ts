// The fixed choices of the order's picked fields: the values the order
// carries and the texts the guide sees. The app's pickers and the stand-in
// server's check both read them here, so neither spells a value of its own.

/** A choice in a picker or action sheet: the text shown and the value kept. */
export interface PickOption {
  text: string;
  value: string;
}

/** `deliveryType` "WL": delivered to the customer, shown "配送". */
export const DELIVERY = 'WL';
/** `deliveryType` "ZT": picked up by the customer, shown "自提". */
export const PICK_UP = 'ZT';

/** The order's delivery types, in the order the choice offers them. */
export const DELIVERY_TYPES: readonly PickOption[] = [
  { text: '配送', value: DELIVERY },
  { text: '自提', value: PICK_UP },
];
