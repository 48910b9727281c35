import { ORDER_SAMPLES, type SampledField } from '../../src/order/fixtures.testing';
import { FORM_ROWS, optionsOf, SO_FIELDS, type FieldSpec, type SheetField, type SoField } from '../../src/order/fields';

const required = (f: SoField): boolean => (SO_FIELDS[f] as FieldSpec).required !== undefined;
const rowsOf = (control: string): readonly SoField[] =>
  FORM_ROWS.filter((r) => r.control === control).map((r) => r.field);

/** What the journeys enter themselves: the delivery type, and the texts of a pick-up or a delivery. */
const NAMED: readonly SoField[] = ['deliveryType', 'totalAmount', 'custName', 'phone', 'address'];

/**
 * What an order needs picked on the form beside its delivery type (which each
 * journey chooses for itself): for each such field, its row (the class
 * `field-<name>` its row carries) and the text of its first option. The
 * journeys that save an order choose these after the delivery type, so a
 * field an order comes to need is chosen in all of them.
 */
export const OTHER_PICKS: readonly { row: string; option: string }[] = rowsOf('sheet')
  .filter((f) => required(f) && !NAMED.includes(f))
  .map((f) => ({ row: `.field-${f}`, option: optionsOf(f as SheetField)[0].text }));

/** Likewise the texts an order needs beside those the journeys type: each field's input, by its name, and its sample. */
export const OTHER_TEXTS: readonly { input: string; text: string }[] = rowsOf('text')
  .filter((f) => required(f) && !NAMED.includes(f))
  .map((f) => ({ input: `[name="${f}"]`, text: ORDER_SAMPLES[f as SampledField] }));
