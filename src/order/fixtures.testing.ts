import type { SoDraft } from './draft';
import { ALL_FIELDS, optionsOf, shownFor, SO_FIELDS, type FieldSpec, type SheetField, type SoField } from './fields';

// A valid order for the tests, built from the order's table: every field an
// order needs gets a value, a picked field its first option, any other the
// sample below. A field that becomes required is then in every test's order
// without a test spelling it; a test spells only what it is about.

type Table = typeof SO_FIELDS;

/** The fields an order needs, for every order or for some (`onlyWhen`). */
export type RequiredField = { [F in SoField]: Table[F] extends { readonly required: object } ? F : never }[SoField];

/** The required fields whose value is not one of their row's options: each takes a sample. */
export type SampledField = Exclude<RequiredField, SheetField>;

/**
 * The samples: guide01's name and store and one of her billing codes (as the
 * test world and the stand-in server's demo data have them), and what she
 * enters for a delivery. Each passes every check of its field, the app's and
 * the server's.
 */
export const ORDER_SAMPLES: Readonly<Record<SampledField, string>> = {
  shoppingGuide: '导购甲',
  storeCode: 'S001',
  codeType: '000456',
  totalAmount: '3999',
  custName: '王五',
  phone: '13900000000',
  deliveryDate: '2026-03-09',
  city: '上海市',
  county: '浦东新区',
  address: '世纪大道 1 号',
};

const isSheet = (f: SoField): f is SheetField => SO_FIELDS[f].control === 'sheet';
const isRequired = (f: SoField): f is RequiredField => (SO_FIELDS[f] as FieldSpec).required !== undefined;

/**
 * An order with all it needs, in the table's order, with `over` laid on.
 * What `over` picks decides what else is needed: `{ deliveryType: PICK_UP }`
 * gives a pick-up, without the delivery block. A field `over` gives is the
 * test's, a null included, and keeps the type the test gave it.
 */
export function validOrder<O extends SoDraft>(over: O = {} as O): SoDraft & O {
  const so: SoDraft = {};
  // the picks first: they say which of the other fields the order needs
  for (const f of ALL_FIELDS) {
    const first = optionsOf(f as SheetField)[0];
    if (isSheet(f) && !(f in over) && isRequired(f) && first) so[f] = first.value;
  }
  for (const f of ALL_FIELDS) {
    if (f in over) so[f] = over[f];
    else if (isRequired(f) && !isSheet(f) && shownFor(f, { ...so, ...over })) so[f] = ORDER_SAMPLES[f];
  }
  // in the table's order, as the queue stores an order
  return Object.fromEntries(ALL_FIELDS.filter((f) => f in so).map((f) => [f, so[f]])) as SoDraft & O;
}
