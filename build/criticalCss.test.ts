/*
 * Checks the style cutter at two levels: first the selector test alone, against the names read
 * from a small sign-in markup, then whole sheets passed through the cutter with that same markup.
 * The sheets are written so that each kept or dropped piece hangs on another, a property on the
 * rule that reads it and a font on the rule that names it. Assertions look for fragments of the
 * output text, so they depend on the compact spelling of the input.
 */
import { describe, expect, it } from 'vitest';
import { canMatch, criticalCss, usedIn } from './criticalCss';

const HTML =
  '<div id="app"></div><div class="screen login" data-v-1a><button type="button" class="van-button login-button">' +
  '<i class="van-icon van-icon-lock"></i></button><input name="username" class="van-field__control"></div>';

describe('the style a prerendered screen needs', () => {
  const used = usedIn(HTML);

  // Pseudo-classes go together with their arguments, so `input:not(.other)` is judged as `input`.
  // For attributes only the name counts: `[class*=van-]` passes because some tag has a class
  // attribute. `html` passes although the markup has no such tag, since the markup reader adds
  // html and body itself.
  it.each([
    ['.van-button', true],
    ['.van-button:active', true],
    ['.van-field__control::placeholder', true],
    ['.login[data-v-1a]', true],
    ['#app', true],
    ['html .van-button', true],
    ['input:not(.other)', true],
    ['[class*=van-]:focus', true],
    ['.van-popup', false],
    ['.van-button.van-button--disabled', false],
    ['.login[data-v-2b]', false],
    ['[data-picker-field] .van-field__control', false],
    ['textarea', false],
    ['#other', false],
  ])('%s can match: %s', (selector, expected) => {
    expect(canMatch(selector, used)).toBe(expected);
  });

  it('keeps the rules that can match, the custom properties they read (through others too), fonts and keyframes they name', () => {
    // The chain to follow: `.van-button` reads --van-primary, which reads --van-blue, so both
    // stay. --van-unused is read only by `.van-popup`, whose rule is gone before the properties
    // are counted.
    const css = [
      ':root{--van-blue:#1989fa;--van-primary:var(--van-blue);--van-unused:red;--van-pad:4px}',
      '.van-button{color:var(--van-primary);padding:var(--van-pad)}',
      '.van-popup{color:var(--van-unused)}',
      '.van-popup,.login-button{margin:0}',
      '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AA==) format("woff2")}',
      '@font-face{font-family:other-font;src:url(x.woff2)}',
      '.van-icon{font-family:vant-icon;animation:van-rotate 1s}',
      '@keyframes van-rotate{from{transform:rotate(0)}to{transform:rotate(360deg)}}',
      '@keyframes van-fade{from{opacity:0}to{opacity:1}}',
      '@media (prefers-color-scheme: dark){html:root{--van-blue:#3a8ee6}.van-popup{color:#fff}}',
      '@media (min-width:600px){.van-popup{color:red}}',
    ].join('');
    const out = criticalCss(css, HTML);
    expect(out).toContain('--van-blue:#1989fa');
    expect(out).toContain('--van-primary:var(--van-blue)');
    expect(out).toContain('--van-pad:4px');
    expect(out).not.toContain('--van-unused');
    expect(out).toContain('.van-button{color:var(--van-primary)');
    expect(out).not.toContain('.van-popup');
    expect(out).toContain('.login-button{margin:0}');
    // The `;src` ties this to the font face; the `.van-icon` rule also holds
    // `font-family:vant-icon`, but `;animation` follows there.
    expect(out).toContain('font-family:vant-icon;src');
    expect(out).not.toContain('other-font');
    expect(out).toContain('@keyframes van-rotate');
    expect(out).not.toContain('van-fade');
    expect(out).toContain('@media (prefers-color-scheme: dark){html:root{--van-blue:#3a8ee6}}');
    // The only rule in this media block is dropped, and the emptied block has to go with it.
    expect(out).not.toContain('min-width:600px');
  });

  it('keeps one face of a font and one copy of a rule that several sheets bring', () => {
    const face = '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AA==) format("woff2")}';
    const out = criticalCss(`${face}.van-icon{font-family:vant-icon}\n${face}.van-icon{font-family:vant-icon}`, HTML);
    expect(out.match(/@font-face/g)).toHaveLength(1);
    expect(out.match(/\.van-icon\{/g)).toHaveLength(1);
  });
});
