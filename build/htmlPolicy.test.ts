/*
 * Guards the page's content security policy and the removal of remote font addresses from the
 * kit's CSS. The policy is checked twice: as the string the function returns for a given server
 * address, and as the project's own Vite config writes it for a build mode, which also covers how
 * the config chooses that address. The second way reads an environment variable, so the test sets
 * it before loading the config and puts it back afterwards.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { loadConfigFromFile, type HtmlTagDescriptor, type Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, stripRemoteFontSources } from './htmlPolicy';

/** The page's policy as the project's Vite config writes it into index.html in the given mode. */
async function builtPolicy(mode: string): Promise<string> {
  const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
  const loaded = await loadConfigFromFile(
    { command: 'build', mode, isPreview: false },
    configFile,
    undefined,
    'silent',
  );
  // Vite allows nested arrays and falsy entries among the plugins, hence the flattening and the
  // check before the name is read.
  const plugin = (loaded?.config.plugins ?? [])
    .flat()
    .find((p): p is Plugin => !!p && (p as Plugin).name === 'tarvel-app-html');
  const transform = plugin?.transformIndexHtml as ((html: string) => string | HtmlTagDescriptor[]) | undefined;
  // The hook is called directly on a one-line page holding the placeholder, so no build has to
  // run.
  const html = transform?.('<meta http-equiv="Content-Security-Policy" content="%APP_CSP%" />');
  if (typeof html !== 'string') throw new Error('no policy plugin in vite.config.ts');
  return /content="([^"]*)"/.exec(html)?.[1] ?? '';
}

describe('build of the page', () => {
  it("allows only the own origin, plus the phone builds' order server for calls and pictures", () => {
    // The port belongs to the origin and must survive, while the trailing slash is cut off.
    const csp = contentSecurityPolicy('https://orders.example.com:8443/');
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("connect-src 'self' https://orders.example.com:8443");
    expect(csp).toContain("img-src 'self' blob: data: https://orders.example.com:8443");
    // `[^;]*` stops at the end of the script directive, so the 'unsafe-inline' that styles are
    // allowed does not trip this.
    expect(csp).not.toMatch(/\*|unsafe-eval|script-src[^;]*unsafe-inline/);
    // The semicolon right after 'self' proves that nothing was added for an address that does not
    // parse.
    expect(contentSecurityPolicy('not an address')).toContain("connect-src 'self';");
    expect(contentSecurityPolicy('')).toContain("connect-src 'self';");
  });

  it('names the order server in the phone build only: the web build calls nobody but its own origin', async () => {
    const saved = process.env.APP_ORDER_SERVER_URL;
    process.env.APP_ORDER_SERVER_URL = 'https://orders.example.com';
    try {
      const web = await builtPolicy('production');
      const phone = await builtPolicy('phone');
      expect(web).not.toContain('orders.example.com');
      expect(web).toContain("connect-src 'self';");
      expect(web).toContain("img-src 'self' blob: data:;");
      expect(phone).toContain("connect-src 'self' https://orders.example.com");
      expect(phone).toContain("img-src 'self' blob: data: https://orders.example.com");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset has to be deleted.
      if (saved === undefined) delete process.env.APP_ORDER_SERVER_URL;
      else process.env.APP_ORDER_SERVER_URL = saved;
    }
  });

  it('lets the page register its own service worker and read its own manifest, nothing from elsewhere', () => {
    // Split into whole directives, so that an extra source after 'self' would fail the comparison.
    const directives = contentSecurityPolicy('https://orders.example.com').split('; ');
    expect(directives).toContain("worker-src 'self'");
    expect(directives).toContain("manifest-src 'self'");
  });

  it("leaves Vant's icon font with its inlined copy only", () => {
    const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
    expect(css).toMatch(/url\(\/\/[^)]+\)/); // what we are guarding against
    const out = stripRemoteFontSources(css);
    expect(out).not.toMatch(/url\((https?:)?\/\//);
    expect(out).toContain('url(data:font/woff2');
  });
});
