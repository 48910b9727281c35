// The first screen in the page itself. At build time the sign-in form and
// the home tab are drawn by their own views through Vue's server renderer
// (build/prerenderScreens.ts) and written into index.html, with the rules of
// the style sheets they need inlined. The page's one script before the app
// (src/platform/firstScreen/start.ts) picks the copy to show and starts the
// app once it has been drawn; the app then takes over from the copy
// (src/platform/firstScreen/takeOver.ts).
//
// The page is rewritten so that nothing holds up that first frame, nor
// shares the line with it: the start script asks for the app's module, the
// chunks it preloads and its style sheets once the copy is drawn, since the
// inlined part already styles everything the copy shows.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createServer, transformWithOxc, type Plugin } from 'vite';
import { criticalCss } from './criticalCss.ts';
import { filesOf, type BundleLike } from './firstScreen.ts';
import { subsetIconCss } from './iconSubset.ts';
import {
  BOOT_ERROR_TEXT,
  COPY_ATTR,
  COPY_ID_PREFIX,
  FIRST_ATTR,
  FIRST_SCREEN_ID,
  SIGNED_IN,
  SIGNED_IN_KEY,
  TAPS_ATTR,
} from '../src/platform/firstScreen/names.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const START_SOURCE = fileURLToPath(new URL('../src/platform/firstScreen/start.ts', import.meta.url));
const SCREENS_MODULE = '/build/prerenderScreens.ts';

interface Drawn {
  login: string;
  home: string;
}

/** The first screens' markup, drawn by their views in a server renderer of the same config and mode. */
export async function drawScreens(configFile: string, mode: string): Promise<Drawn> {
  const server = await createServer({
    configFile,
    root: ROOT,
    mode,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    // the kit's modules import their style sheets: they go through Vite, which drops them for the server
    ssr: { noExternal: ['vant'] },
  });
  try {
    const m = (await server.ssrLoadModule(SCREENS_MODULE)) as {
      signInScreen(): Promise<string>;
      homeScreen(): Promise<string>;
    };
    return { login: await m.signInScreen(), home: await m.homeScreen() };
  } finally {
    await server.close();
  }
}

/**
 * The server renderer's markup made a copy: without the renderer's comments
 * and empty style attributes, and with every id (and every reference to one)
 * prefixed, so that none repeats an id of the app's while both are on the page.
 */
export function asCopy(html: string): string {
  return html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\sstyle=""/g, '')
    .replace(/\sdata-allow-mismatch="[^"]*"/g, '')
    .replace(
      /\s(id|for|aria-labelledby|aria-describedby|aria-controls|aria-owns)="([^"]*)"/g,
      (_m, attr: string, value: string) =>
        ` ${attr}="${value
          .split(/\s+/)
          .filter(Boolean)
          .map((id) => COPY_ID_PREFIX + id)
          .join(' ')}"`,
    );
}

/** A copy of one screen in the app's own frame, so that the app's styles lay it out as the app would. */
function screenCopy(kind: keyof Drawn, screen: string, markup: string): string {
  return `<div class="stack-screen screen-active" data-screen="${screen}" ${COPY_ATTR}="${kind}">${asCopy(markup)}</div>`;
}

/** The copies' own rules: on top of the app until it takes over, and only the chosen one shown. */
const COPY_CSS =
  `#${FIRST_SCREEN_ID}{position:fixed;inset:0;z-index:10}` +
  `html[${FIRST_ATTR}=home] [${COPY_ATTR}=login],html:not([${FIRST_ATTR}=home]) [${COPY_ATTR}=home]{display:none}`;

interface HtmlParts {
  entry: string;
  styles: string[];
  preloads: string[];
  html: string;
}

/** Takes the entry's module script, its preloaded chunks and the style sheet links out of the page. */
export function takeScripts(html: string): HtmlParts {
  let entry = '';
  const styles: string[] = [];
  const preloads: string[] = [];
  let out = html.replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/, (_m, src: string) => {
    entry = src;
    return '';
  });
  out = out.replace(/\s*<link rel="stylesheet" crossorigin href="([^"]+)">/g, (_m, href: string) => {
    styles.push(href);
    return '';
  });
  out = out.replace(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g, (_m, href: string) => {
    preloads.push(href);
    return '';
  });
  if (!entry) throw new Error('index.html: the entry module script was not found');
  return { entry, styles, preloads, html: out };
}

/** The start script as the browser runs it: a classic script, no module syntax. */
async function startScript(): Promise<string> {
  const { code } = await transformWithOxc(readFileSync(START_SOURCE, 'utf8'), START_SOURCE, {
    lang: 'ts',
    target: 'es2020',
  });
  // its comments are for the source: the phone downloads the code alone
  return code.replace(/^export \{\};?\s*$/m, '').replace(/^\s*\/\/.*\n/gm, '');
}

export function prerender(configFile: string): Plugin {
  let base = '/';
  let mode = 'production';
  let startFile = '';
  let startCode = '';
  return {
    name: 'tarvel-prerender',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      mode = config.mode;
    },
    async buildStart() {
      startCode = await startScript();
      const hash = createHash('sha256').update(startCode).digest('base64url').slice(0, 8);
      startFile = `assets/start-${hash}.js`;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: startFile, source: startCode });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html;
        const drawn = await drawScreens(configFile, mode);
        const { entry, styles, preloads, html: page } = takeScripts(html);
        const copies = screenCopy('login', 'LoginPage', drawn.login) + screenCopy('home', 'TabsPage', drawn.home);
        // the page's own sheets, and the tabs' one for the home tab's copy
        const tabs = ctx.chunk ? filesOf(ctx.bundle as BundleLike, ctx.chunk.fileName, ['tabs']).css : [];
        const sheets = [...styles.map((href) => href.slice(base.length)), ...tabs]
          .map((file) => ctx.bundle?.[file])
          .map((f) => (f && f.type === 'asset' ? String(f.source) : ''))
          .join('\n');
        const icons = [...copies.matchAll(/\bvan-icon-([a-z0-9-]+)/g)].map((m) => m[1]);
        const css = (await subsetIconCss(criticalCss(sheets, page + copies), icons)).css + COPY_CSS;
        const head =
          `<style>${css}</style>\n` +
          `    <script src="${base}${startFile}" data-entry="${entry}" data-preloads="${preloads.join(' ')}"` +
          ` data-styles="${styles.join(' ')}"` +
          ` data-root="${FIRST_SCREEN_ID}" data-marker="${SIGNED_IN_KEY}" data-signed-in="${SIGNED_IN}"` +
          ` data-first-attr="${FIRST_ATTR}" data-copy-attr="${COPY_ATTR}" data-taps-attr="${TAPS_ATTR}"` +
          ` data-boot-error="${BOOT_ERROR_TEXT}"></script>\n`;
        const body = `<div id="${FIRST_SCREEN_ID}" class="app-frame"><div class="app-stack">${copies}</div></div>`;
        if (!page.includes('<div id="app"></div>')) throw new Error('index.html: <div id="app"></div> was not found');
        return page
          .replace('</title>', `</title>\n    ${head}`)
          .replace('<div id="app"></div>', `<div id="app"></div>\n    ${body}`);
      },
    },
  };
}
