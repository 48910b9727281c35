/*
 * Checks the icon font cutter from its parts up to the whole: reading code points from the rules,
 * finding icon names in code, then cutting the kit's real style sheet. The last steps use the CSS
 * of the installed package, so a change in how the kit writes its rules or font shows up here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { iconNamesIn, iconRules, subsetIconCss } from './iconSubset';

const require = createRequire(import.meta.url);
const KIT_CSS = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8');

/**
 * Decoded size of the first inlined font, or 0 when there is none; a size limit alone would
 * therefore pass on a lost font.
 */
function fontBytes(css: string): number {
  const m = /base64,([A-Za-z0-9+/=]+)/.exec(css);
  return m ? Buffer.from(m[1], 'base64').length : 0;
}

describe('icon font subset', () => {
  it('reads the code points written escaped and written as the character itself', () => {
    const rules = iconRules('.van-icon-user-o:before{content:"\\e6a2"}.van-icon-lock::before { content: "\ue6a3"; }');
    expect([...rules]).toEqual([
      ['user-o', 0xe6a2],
      ['lock', 0xe6a3],
    ]);
  });

  it('finds only names of known icons, and only as whole string literals', () => {
    const known = new Set(['user-o', 'arrow', 'arrow-left', 'success']);
    // "arrow-lefty" and "my-arrow" contain known names but are not equal to one, so neither may
    // count.
    const code = 'h(Icon,{name:"user-o"});const t={icon:\'arrow-left\'};x=`success`;y="arrow-lefty";z="my-arrow";';
    expect([...iconNamesIn(code, known)].sort()).toEqual(['arrow-left', 'success', 'user-o']);
  });

  it('keeps the rules and glyphs of the used icons only, inlined, with no remote copy of the font', async () => {
    expect(KIT_CSS).toMatch(/url\(\/\/[^)]+\)\s*format/);
    // The unknown name is ignored, and the kept names come back sorted, not in the order asked
    // for.
    const { css, kept } = await subsetIconCss(KIT_CSS, ['user-o', 'lock', 'no-such-icon']);
    expect(kept).toEqual(['lock', 'user-o']);
    expect([...iconRules(css).keys()].sort()).toEqual(['lock', 'user-o']);
    expect(css).not.toMatch(/url\((?:https?:)?\/\//);
    expect(css).toContain('data:font/woff2');
    // the kit's font is ~25 kB; two glyphs weigh well under a tenth of it
    expect(fontBytes(css)).toBeGreaterThan(0);
    expect(fontBytes(css)).toBeLessThan(fontBytes(KIT_CSS) / 10);
    // everything that is not an icon rule or the font stays
    expect(css).toContain('.van-icon__image{');
  });

  it('leaves CSS without the kit icon font as it was', async () => {
    const css = '.a{color:red}';
    await expect(subsetIconCss(css, ['user-o'])).resolves.toEqual({ css, kept: [] });
  });
});
