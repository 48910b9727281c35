import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, stripRemoteFontSources } from './htmlPolicy';

describe('build of the page', () => {
  it('allows only the own origin, plus the phone builds\' order server for calls and pictures', () => {
    const csp = contentSecurityPolicy('https://orders.example.com:8443/');
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("connect-src 'self' https://orders.example.com:8443");
    expect(csp).toContain("img-src 'self' blob: data: https://orders.example.com:8443");
    expect(csp).not.toMatch(/\*|unsafe-eval|script-src[^;]*unsafe-inline/);
    expect(contentSecurityPolicy('not an address')).toContain("connect-src 'self';");
  });

  it("leaves Vant's icon font with its inlined copy only", () => {
    const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
    expect(css).toMatch(/url\(\/\/[^)]+\)/); // what we are guarding against
    const out = stripRemoteFontSources(css);
    expect(out).not.toMatch(/url\((https?:)?\/\//);
    expect(out).toContain('url(data:font/woff2');
  });
});
