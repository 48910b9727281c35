/*
 * Sends each log level to its console method behind one tag.
 */
import type { Logger } from './port';

export const consoleLogger: Logger = {
  info: (...p) => console.info('[塔维]', ...p),
  warn: (...p) => console.warn('[塔维]', ...p),
  error: (...p) => console.error('[塔维]', ...p),
};
