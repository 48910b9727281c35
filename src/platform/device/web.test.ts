import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserNetwork } from './web';

describe('BrowserNetwork', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The installed web app starts without a connection; the port must say so there too.
  it.each([
    [false, 'none'],
    [true, 'unknown'],
  ])('navigator.onLine %s: connection type "%s"', async (onLine, type) => {
    vi.stubGlobal('navigator', { onLine });
    expect(await new BrowserNetwork().connectionType()).toBe(type);
  });
});
