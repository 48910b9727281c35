// Reading values of unknown shape: server replies and stored records may
// carry any type in any field.

/** A plain object (not null, not a list), whose fields can be read by name. */
export function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** A field as shown: missing or null is "", a text stays as it is, an object or list is spelled out as JSON, anything else as String() has it. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
