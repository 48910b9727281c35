import { SO_LONG_TEXT_MAX, SO_TEXT_MAX } from './fieldLimits';
import { DELIVERY, DELIVERY_TYPES, type PickOption } from './options';

// The order's fields, each in one row: the app's form, its stored draft, the
// offline queue and the stand-in order server all take their lists from here.
// Nothing here may reach Vue, Vant, Capacitor or the platform: the server
// imports this file too.

/** Where a field's value comes from. */
export type FieldSource =
  /** The signed-in guide's profile: her name, her store. */
  | 'profile'
  /** The billing code the guide picks (set for her when she has only one) and what comes with it. */
  | 'code'
  /** Typed by the guide into a text field of the form. */
  | 'typed'
  /** Chosen by the guide on one of the form's pickers. */
  | 'picked'
  /** The photo taken for the order. */
  | 'photo'
  /** The app's own: the queue's key, the save time, the note of a failed background submission. */
  | 'app';

/** How the create-order form lets the guide set the field. */
export type FieldControl =
  /** Not on the form as a control: filled in for her, or the app's own. */
  | 'none'
  /** Shown on the form, not to be changed there (the billing code's brand). */
  | 'shown'
  /** A text input; how it is drawn is `capture/addSo/SoTextField.vue`'s to say. */
  | 'text'
  /** One of the field's `options`, in an action sheet. */
  | 'sheet'
  /** One of the guide's billing codes: a picker for one, an action sheet for several. */
  | 'codes'
  /** A date in the date picker. */
  | 'date'
  /** One of a list the server gives (the cities, a city's districts), in a popover. */
  | 'list'
  /** The camera. */
  | 'photo';

/** An order as far as a rule reads it: the draft on the phone, the draft the server is sent. */
export type OrderValues = { readonly [F in string]?: unknown };

/** A field the order cannot go without, on the phone and on the server alike. */
export interface Required {
  /** What the guide is told when it is missing. */
  readonly message: string;
}

export interface FieldSpec {
  /** What the guide knows the field by. */
  readonly label: string;
  /** What an order's detail screen calls it, where that differs from `label`. */
  readonly detailLabel?: string;
  /** How the form lets the guide set it. */
  readonly control: FieldControl;
  /** The values a picked field may take, with their texts; a value outside them is none. */
  readonly options?: readonly PickOption[];
  /** Whether an order needs it, and what the guide is told without it. */
  readonly required?: Required;
  /** The form shows it, and an order needs it, only for orders of which this holds; always when left out. */
  readonly onlyWhen?: (so: OrderValues) => boolean;
  /** The longest text the server takes, in characters; the form stops there. */
  readonly max: number;
  readonly source: FieldSource;
  /** The server reads it from a saved order (the JSON save and the photo upload alike). */
  readonly taken: boolean;
  /** Part of what the server keeps of an order: a changed value is a correction. */
  readonly kept: boolean;
  /** The server's order record gives it back under the same name. */
  readonly returned: boolean;
}

/** Delivered to the customer: the order needs a date and an address. */
const delivered = (so: OrderValues): boolean => so.deliveryType === DELIVERY;

/**
 * One row per field, in the order the queue has always stored them. The key
 * is the name on the phone's queue, in the stored draft and on the wire:
 * renaming one strands what phones hold. The kept rows make up the version
 * of each sent order that phones store (SentOrders): the first fourteen by
 * a fixed position, a kept row added since by its name and only when the
 * order holds a value for it, so a new row or a reordering leaves every
 * stored version as it was.
 */
export const SO_FIELDS = {
  shoppingGuide: {
    label: '导购员',
    control: 'none',
    required: { message: '导购员不能为空' },
    max: SO_TEXT_MAX,
    source: 'profile',
    taken: true,
    kept: true,
    returned: true,
  },
  storeCode: {
    label: '门店编码',
    control: 'none',
    required: { message: '门店编码不能为空,请重新登录!' },
    max: SO_TEXT_MAX,
    source: 'profile',
    taken: true,
    kept: true,
    returned: true,
  },
  codeType: {
    label: '开单编码',
    control: 'codes',
    required: { message: '请选择开单编码' },
    max: SO_TEXT_MAX,
    source: 'code',
    taken: true,
    kept: true,
    returned: true,
  },
  brand: {
    label: '品牌名称',
    control: 'shown',
    max: SO_TEXT_MAX,
    source: 'code',
    taken: true,
    kept: true,
    returned: true,
  },
  totalAmount: {
    label: '订单总额',
    detailLabel: '订单金额',
    control: 'text',
    required: { message: '单据总金额不能为空' },
    max: SO_TEXT_MAX,
    source: 'typed',
    taken: true,
    kept: true,
    returned: true,
  },
  custName: {
    label: '客户姓名',
    control: 'text',
    required: { message: '请填写客户姓名' },
    max: SO_TEXT_MAX,
    source: 'typed',
    taken: true,
    kept: true,
    returned: true,
  },
  phone: {
    label: '联系电话',
    control: 'text',
    required: { message: '请填写客户手机号' },
    max: SO_TEXT_MAX,
    source: 'typed',
    taken: true,
    kept: true,
    returned: true,
  },
  deliveryType: {
    label: '送货方式',
    control: 'sheet',
    options: DELIVERY_TYPES,
    required: { message: '请选择送货方式！' },
    max: SO_TEXT_MAX,
    source: 'picked',
    taken: true,
    kept: true,
    returned: true,
  },
  deliveryDate: {
    label: '送货日期',
    control: 'date',
    required: { message: '请选择送货日期' },
    onlyWhen: delivered,
    max: SO_TEXT_MAX,
    source: 'picked',
    taken: true,
    kept: true,
    returned: true,
  },
  city: {
    label: '城市',
    control: 'list',
    required: { message: '请选择城市' },
    onlyWhen: delivered,
    max: SO_TEXT_MAX,
    source: 'picked',
    taken: true,
    kept: true,
    returned: true,
  },
  county: {
    label: '区',
    control: 'list',
    required: { message: '请选择城市区域' },
    onlyWhen: delivered,
    max: SO_TEXT_MAX,
    source: 'picked',
    taken: true,
    kept: true,
    returned: true,
  },
  address: {
    label: '送货地址',
    control: 'text',
    required: { message: '请填写送货地址' },
    onlyWhen: delivered,
    max: SO_TEXT_MAX,
    source: 'typed',
    taken: true,
    kept: true,
    returned: true,
  },
  remark: {
    label: '订单备注',
    detailLabel: '备注',
    control: 'text',
    max: SO_LONG_TEXT_MAX,
    source: 'typed',
    taken: true,
    kept: true,
    returned: true,
  },
  // the photo goes as the upload's file, not given back under this name; another photo is a correction
  imgPath: {
    label: '照片',
    control: 'photo',
    max: SO_TEXT_MAX,
    source: 'photo',
    taken: true,
    kept: true,
    returned: false,
  },
  // the key names the order (a resend under it finds the one saved before), so it is no correction
  soKey: {
    label: '订单编号',
    control: 'none',
    max: SO_TEXT_MAX,
    source: 'app',
    taken: true,
    kept: false,
    returned: true,
  },
  dateTime: {
    label: '保存日期',
    control: 'none',
    max: SO_TEXT_MAX,
    source: 'app',
    taken: true,
    kept: false,
    returned: false,
  },
  msg: {
    label: '提交失败消息',
    control: 'none',
    max: SO_LONG_TEXT_MAX,
    source: 'app',
    taken: true,
    kept: false,
    returned: false,
  },
} as const satisfies Record<string, FieldSpec>;

type Table = typeof SO_FIELDS;
export type SoField = keyof Table;

/** What every row gives (an optional entry such as `options` is not one). */
type Column = { [K in keyof FieldSpec]-?: undefined extends FieldSpec[K] ? never : K }[keyof FieldSpec];

/** The fields whose row has one of `V` under `K`. */
type FieldsWith<K extends Column, V> = { [F in SoField]: Table[F][K] extends V ? F : never }[SoField];

/**
 * Every field, in the table's order. The lists are readonly by type, not
 * frozen: the form walks them on every keystroke, and V8 walks a frozen
 * array several times slower.
 */
export const ALL_FIELDS: readonly SoField[] = Object.keys(SO_FIELDS) as SoField[];

/** The fields whose row has one of `values` under `key`, in the table's order; the list's type says the same. */
function fieldsWith<K extends Column, const V extends readonly FieldSpec[K][]>(
  key: K,
  values: V,
): readonly FieldsWith<K, V[number]>[] {
  const wanted: readonly unknown[] = values;
  return ALL_FIELDS.filter((f) => wanted.includes(SO_FIELDS[f][key])) as FieldsWith<K, V[number]>[];
}

/** The form's text fields, which the guide types into. */
export const TYPED_FIELDS = /* @__PURE__ */ fieldsWith('source', ['typed']);
export type TypedField = (typeof TYPED_FIELDS)[number];

/**
 * What the guide enters herself. The guide, the store and, when she has only
 * one, the billing code and brand are filled in for her.
 */
export const ENTERED_FIELDS = /* @__PURE__ */ fieldsWith('source', ['typed', 'picked']);
export type EnteredField = (typeof ENTERED_FIELDS)[number];

/** What the guide enters or chooses on the form; the guide and the store come from the profile, the photo goes with the screen. */
export const FORM_FIELDS = /* @__PURE__ */ fieldsWith('source', ['code', 'typed', 'picked']);
export type FormField = (typeof FORM_FIELDS)[number];

/** What the server reads of a saved order. */
export const TAKEN_FIELDS = /* @__PURE__ */ fieldsWith('taken', [true]);
export type TakenField = (typeof TAKEN_FIELDS)[number];

/**
 * What the order server keeps of an order. Its key names the order, the save
 * time and a failure note are ours: none of them is a correction.
 */
export const KEPT_FIELDS = /* @__PURE__ */ fieldsWith('kept', [true]);
export type KeptField = (typeof KEPT_FIELDS)[number];

/** What the server's order record gives back under the draft's names. */
export const RETURNED_FIELDS = /* @__PURE__ */ fieldsWith('returned', [true]);
export type ReturnedField = (typeof RETURNED_FIELDS)[number];

/** The names the guide knows the order's fields by. */
export const SO_FIELD_LABELS: Readonly<Record<SoField, string>> = Object.freeze(
  Object.fromEntries(ALL_FIELDS.map((f) => [f, SO_FIELDS[f].label])) as Record<SoField, string>,
);

/** Whether a name from outside (a server's message, a stored record) is one of the order's fields. */
export function isSoField(name: string): name is SoField {
  return Object.prototype.hasOwnProperty.call(SO_FIELDS, name);
}

/** The longest text the server takes for this field of an order. */
export function soFieldMax(field: SoField): number {
  return SO_FIELDS[field].max;
}

/** What a field's own value says of it: absent, null, nothing but white space, or none of its options. */
export function missing(field: SoField, value: unknown): boolean {
  const options: readonly PickOption[] | undefined = (SO_FIELDS[field] as FieldSpec).options;
  if (options) return !options.some((o) => o.value === value);
  return value === undefined || value === null || String(value).trim() === '';
}

/** A check of one field beyond its being there: the message when it fails, or null. */
export type FieldCheck = (so: OrderValues) => string | null;

/**
 * The first thing the order lacks, for the app's "提交" and the server's save
 * alike: field by field in the table's order, whether a required field is
 * there, then the caller's own `checks` of that field (a phone number's
 * length, an amount's form). `skip` leaves out fields a caller fills in
 * itself. Null when the order has all it needs.
 */
export function firstMissing(
  so: OrderValues,
  checks: Partial<Record<SoField, FieldCheck>> = {},
  skip: readonly SoField[] = [],
): string | null {
  for (const field of ALL_FIELDS) {
    if (skip.includes(field)) continue;
    const { required, onlyWhen }: FieldSpec = SO_FIELDS[field];
    if (required && (!onlyWhen || onlyWhen(so)) && missing(field, so[field])) return required.message;
    const failed = checks[field]?.(so) ?? null;
    if (failed !== null) return failed;
  }
  return null;
}

/** What an order's detail screen calls each field. */
export const SO_DETAIL_LABELS: Readonly<Record<SoField, string>> = Object.freeze(
  Object.fromEntries(
    ALL_FIELDS.map((f) => [f, (SO_FIELDS[f] as FieldSpec).detailLabel ?? SO_FIELDS[f].label]),
  ) as Record<SoField, string>,
);

/** How the guide sets each field of the form, by its control. */
type Controlled = { [F in SoField]: { readonly field: F; readonly control: Table[F]['control'] } }[SoField];

/**
 * One row of the create-order form: a field and how the guide sets it. The
 * union is told apart by `control`, so the form's view knows the field of a
 * text row for a typed one, of a sheet's for one with options.
 */
export type FormRow = Exclude<Controlled, { control: 'none' }>;

/** The form's rows, in the table's order, which is the order they stand on the form. */
export const FORM_ROWS: readonly FormRow[] = ALL_FIELDS.filter((f) => SO_FIELDS[f].control !== 'none').map(
  (f) => ({ field: f, control: SO_FIELDS[f].control }) as FormRow,
);

/** Whether the form shows the field for this order (the delivery block only for a delivery). */
export function shownFor(field: SoField, so: OrderValues): boolean {
  const { onlyWhen }: FieldSpec = SO_FIELDS[field];
  return !onlyWhen || onlyWhen(so);
}

/** The fields the guide picks from the fixed options of their row, in an action sheet. */
export type SheetField = Extract<FormRow, { control: 'sheet' }>['field'];

/** The options of a field picked from fixed ones. */
export function optionsOf(field: SheetField): readonly PickOption[] {
  return (SO_FIELDS[field] as FieldSpec).options ?? [];
}

/** The text the guide sees for a picked field's value: its option's, or empty for none. */
export function optionText(field: SheetField, value: unknown): string {
  return optionsOf(field).find((o) => o.value === value)?.text ?? '';
}

/** A field's value as a screen shows it: a picked field's by its option's text (empty for none), any other as it is. */
export function valueText(field: SoField, value: unknown): string {
  const { options }: FieldSpec = SO_FIELDS[field];
  if (options) return options.find((o) => o.value === value)?.text ?? '';
  return value === undefined || value === null ? '' : String(value);
}
