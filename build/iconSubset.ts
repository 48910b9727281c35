// Vant inlines its whole icon font (some 260 glyphs, ~34 kB of base64) into
// the first CSS file the phone downloads, while the app shows a dozen of
// them. At build time this cuts the font down to the glyphs of the icon
// names the built code can ask for, and drops the class rules of the others.
//
// Which names: every string literal in the bundled JavaScript that is the
// name of a Vant icon ("user-o" in a template, `icon: 'wap-home-o'` in a
// screen class, the kit's own defaults such as "arrow-left" or "success").
// A name the code puts together at run time is not a literal; such names are
// listed in ICONS_BUILT_AT_RUN_TIME below.
import type { Plugin } from 'vite';
import subsetFont from 'subset-font';

/** Icon names no literal in the code spells out; the kit's cell builds `arrow-${direction}`. */
export const ICONS_BUILT_AT_RUN_TIME: readonly string[] = [];

// The kit writes the code point escaped ("\e653"); the bundler's CSS step
// may already have put the character itself in its place.
const RULE = /\.van-icon-([a-z0-9-]+):{1,2}before\s*\{\s*content:\s*["'](\\[0-9a-fA-F]+|[^"'\\])["'];?\s*\}/gu;
const FONT_FACE = /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/;
const DATA_WOFF2 =
  /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)/;
const REMOTE_SOURCE = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']?[\w-]+["']?\)/g;

/** Icon name → its code point, from the kit's `.van-icon-NAME:before{content:"\eXXX"}` rules. */
export function iconRules(css: string): Map<string, number> {
  const rules = new Map<string, number>();
  for (const m of css.matchAll(RULE)) {
    rules.set(m[1], m[2].startsWith('\\') ? Number.parseInt(m[2].slice(1), 16) : (m[2].codePointAt(0) as number));
  }
  return rules;
}

/** The known icon names that the code holds as string literals. */
export function iconNamesIn(code: string, known: ReadonlySet<string>): Set<string> {
  const found = new Set<string>();
  for (const m of code.matchAll(/(["'`])([a-z0-9-]+)\1/g)) if (known.has(m[2])) found.add(m[2]);
  return found;
}

export interface SubsetResult {
  css: string;
  kept: string[];
}

/**
 * The CSS with the icon font cut to `names` (as WOFF2, still inlined), the
 * rules of all other icons gone, and no remote copy of the font left as a
 * fallback. CSS without the kit's icon font comes back as it was.
 */
export async function subsetIconCss(css: string, names: Iterable<string>): Promise<SubsetResult> {
  const face = FONT_FACE.exec(css);
  const font = face ? DATA_WOFF2.exec(face[0]) : null;
  if (!face || !font) return { css, kept: [] };
  const rules = iconRules(css);
  const kept = [...new Set(names)].filter((n) => rules.has(n)).sort();
  const text = kept.map((n) => String.fromCodePoint(rules.get(n) as number)).join('');
  // an empty subset would make a font with no glyphs at all; keep one so the face stays valid
  const subset = await subsetFont(Buffer.from(font[1], 'base64'), text || ' ', { targetFormat: 'woff2' });
  const newFace = face[0].replace(font[1], subset.toString('base64')).replace(REMOTE_SOURCE, '');
  const keep = new Set(kept);
  const out = css.replace(face[0], newFace).replace(RULE, (rule, name: string) => (keep.has(name) ? rule : ''));
  return { css: out, kept };
}

/** The Vite plugin: runs on the finished bundle, so it sees every chunk's code. */
export function iconSubset(extra: readonly string[] = ICONS_BUILT_AT_RUN_TIME): Plugin {
  return {
    name: 'tarvel-icon-subset',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const sheets = Object.values(bundle).filter(
        (f): f is Extract<typeof f, { type: 'asset' }> =>
          f.type === 'asset' && f.fileName.endsWith('.css') && String(f.source).includes('vant-icon'),
      );
      if (sheets.length === 0) return;
      const known = new Set<string>();
      for (const s of sheets) for (const name of iconRules(String(s.source)).keys()) known.add(name);
      const used = new Set(extra);
      for (const f of Object.values(bundle)) {
        if (f.type === 'chunk') for (const n of iconNamesIn(f.code, known)) used.add(n);
      }
      for (const s of sheets) {
        s.source = (await subsetIconCss(String(s.source), used)).css;
      }
    },
  };
}
