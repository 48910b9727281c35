import { isRecord } from '../../order/values';
import type { SoDraft } from '../../order/draft';

export type SoMap = Record<string, SoDraft>;

/** The queue as read: the orders that could be read, and whether the stored text was damaged. */
export interface ReadQueue {
  map: SoMap;
  /** The text was not a JSON object: cut short, garbled, or another shape (a list, a number). */
  damaged: boolean;
}

const NOTHING = new Set(['', 'undefined', 'null']);

/**
 * Reads the stored queue text. A damaged text gives every order that can
 * still be read from it: the members before the point where the text breaks
 * off, or the orders of a list. Each order is filed under its own `soKey`
 * (see `keyed`).
 */
export function readQueueText(text: string | null): ReadQueue {
  if (text === null || NOTHING.has(text)) return { map: {}, damaged: false };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { map: keyed(salvage(text)), damaged: true };
  }
  if (isRecord(value)) return { map: keyed(Object.entries(value)), damaged: false };
  if (Array.isArray(value)) return { map: keyed(value.map((v) => [null, v] as const)), damaged: true };
  return { map: {}, damaged: true };
}

/**
 * The queue's member name and the order's `soKey` are one thing: removal
 * finds an order by its `soKey`, and the order server knows a resend by it.
 * An order without a key gets the name it is stored under; one stored under
 * another name moves to its own key (unless another order holds that key,
 * then the name becomes its key). Members that are not orders stay as they
 * are: not ours to drop.
 */
export function keyed(entries: readonly (readonly [string | null, unknown])[]): SoMap {
  const names = new Set(entries.map(([n]) => n).filter((n): n is string => n !== null));
  const map: Record<string, unknown> = {};
  let restored = 0;
  for (const [name, value] of entries) {
    if (!isRecord(value)) {
      if (name !== null) map[name] = value;
      continue;
    }
    const own = typeof value.soKey === 'string' && value.soKey !== '' ? value.soKey : null;
    let key: string;
    if (own !== null && (own === name || (!(own in map) && !names.has(own)))) key = own;
    else if (name !== null && !(name in map)) key = name;
    else {
      do key = `key_restored_${++restored}`;
      while (key in map || names.has(key));
    }
    map[key] = own === key ? value : { ...value, soKey: key };
  }
  return map as SoMap;
}

/**
 * The complete members (of an object) or elements (of a list) of a damaged
 * text: those before the point where it breaks, and every order that stands
 * whole after a break (a garbled order in the middle must not take the ones
 * behind it along). Past a break only orders count: what else parses there
 * may be a piece of the broken one.
 */
function salvage(text: string): [string | null, unknown][] {
  const out: [string | null, unknown][] = [];
  let i = skipSpace(text, 0);
  const open = text[i];
  if (open !== '{' && open !== '[') return out;
  i = skipSpace(text, i + 1);
  let broken = false;
  while (i < text.length) {
    const entry = entryAt(text, i, open);
    if (entry && (!broken || isRecord(entry.value))) {
      out.push([entry.name, entry.value]);
      i = skipSpace(text, entry.end);
      if (text[i] === ',') {
        i = skipSpace(text, i + 1);
        continue;
      }
      if (text[i] === (open === '{' ? '}' : ']')) break;
    }
    broken = true;
    const next = nextOrder(text, i + 1, open);
    if (next < 0) break;
    i = next;
  }
  return out;
}

/** One member ("name": value) or element at `i`, and where it ends; null when none stands whole there. */
function entryAt(text: string, i: number, open: string): { name: string | null; value: unknown; end: number } | null {
  let name: string | null = null;
  if (open === '{') {
    if (text[i] !== '"') return null;
    const end = valueEnd(text, i);
    if (end < 0) return null;
    try {
      name = JSON.parse(text.slice(i, end)) as string;
    } catch {
      return null;
    }
    i = skipSpace(text, end);
    if (text[i] !== ':') return null;
    i = skipSpace(text, i + 1);
  }
  const end = valueEnd(text, i);
  if (end < 0) return null;
  try {
    return { name, value: JSON.parse(text.slice(i, end)), end };
  } catch {
    return null;
  }
}

/** The next place after `from` where a whole order starts; -1 when none does. */
function nextOrder(text: string, from: number, open: string): number {
  const mark = open === '{' ? '"' : '{';
  for (let j = text.indexOf(mark, from); j >= 0; j = text.indexOf(mark, j + 1)) {
    // an escaped quote lies inside a text, it starts nothing
    if (mark === '"' && text[j - 1] === '\\') continue;
    // cheap before the full parse: an order's name is followed by ":" and "{"
    if (mark === '"') {
      const nameEnd = valueEnd(text, j);
      if (nameEnd < 0) return -1;
      const colon = skipSpace(text, nameEnd);
      if (text[colon] !== ':' || text[skipSpace(text, colon + 1)] !== '{') continue;
    }
    const entry = entryAt(text, j, open);
    if (entry && isRecord(entry.value)) return j;
  }
  return -1;
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && /\s/.test(text[i])) i++;
  return i;
}

/** Where the JSON value starting at `i` ends; -1 when the text ends first. */
function valueEnd(text: string, i: number): number {
  const first = text[i];
  if (first === undefined) return -1;
  if (first === '"' || first === '{' || first === '[') {
    let depth = 0;
    let inText = false;
    for (let j = i; j < text.length; j++) {
      const c = text[j];
      if (inText) {
        if (c === '\\') j++;
        else if (c === '"') {
          inText = false;
          if (depth === 0) return j + 1;
        }
      } else if (c === '"') inText = true;
      else if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') {
        depth--;
        if (depth === 0) return j + 1;
      }
    }
    return -1;
  }
  // a number or a word: complete only when something follows it
  const m = /^[^,}\]\s]+/.exec(text.slice(i));
  if (!m || i + m[0].length >= text.length) return -1;
  return i + m[0].length;
}
