/**
 * Tells typed callers whether `npm ci` is due, or runs it.
 */
export function installNeeded(root: string): boolean;
/**
 * A failed `npm ci` exits the process with 1 instead of throwing.
 */
export function ensureNodeModules(root: string): void;
