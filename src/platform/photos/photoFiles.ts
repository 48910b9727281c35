/** A random id; randomUUID exists only in secure contexts, so fall back to random bytes. */
export function newId(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
}

/** The largest size that fits within `limit` on the long side, keeping the proportions. */
export function fitWithin(width: number, height: number, limit: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= limit) return { width, height };
  const f = limit / long;
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

/** What an order's photo is kept as, wherever it came from: at most 2048 px on the long side, JPEG quality 50 of 100. */
export const PHOTO_BOUND = { longSide: 2048, quality: 50 } as const;
