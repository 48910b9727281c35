/*
 * Pins down two text steps on a prerendered page: turning server-rendered markup into a copy, and
 * pulling scripts and style sheets out of the page. Both compare exact strings, so whitespace and
 * attribute order matter.
 */
import { describe, expect, it } from 'vitest';
import { asCopy, takeScripts } from './prerender';

describe('the page with its first screen drawn in', () => {
  it("makes the server renderer's markup a copy: no comments, no empty styles, every id and reference prefixed", () => {
    const html =
      '<div class="a" style=""><!--[--><label id="van-field-1-label" for="van-field-1-input" data-allow-mismatch="attribute" style="">用户名</label>' +
      '<input id="van-field-1-input" aria-labelledby="van-field-1-label" aria-describedby="x y" style="color:red"><!----><!--]--></div>';
    // The prefix has to reach `for` and the aria references as well as the ids, or labels would
    // point at nothing; in a list each id gets its own, so `x y` becomes `first-x first-y`. A
    // style with content stays.
    expect(asCopy(html)).toBe(
      '<div class="a"><label id="first-van-field-1-label" for="first-van-field-1-input">用户名</label>' +
        '<input id="first-van-field-1-input" aria-labelledby="first-van-field-1-label" aria-describedby="first-x first-y" style="color:red"></div>',
    );
  });

  it('takes the entry module, its preloads and the style sheets out of the page, so that nothing holds up the first frame', () => {
    const page =
      '<head>\n    <script type="module" crossorigin src="/assets/index-A.js"></script>\n' +
      '    <link rel="stylesheet" crossorigin href="/assets/index-B.css">\n' +
      '    <link rel="modulepreload" crossorigin href="/assets/login-C.js">\n' +
      '    <link rel="stylesheet" crossorigin href="/assets/login-D.css">\n</head>';
    const { entry, styles, preloads, html } = takeScripts(page);
    expect(entry).toBe('/assets/index-A.js');
    expect(styles).toEqual(['/assets/index-B.css', '/assets/login-D.css']);
    expect(preloads).toEqual(['/assets/login-C.js']);
    // The removed tags take their line breaks and indentation with them.
    expect(html).toBe('<head>\n</head>');
  });

  it('refuses a page whose entry it cannot find', () => {
    expect(() => takeScripts('<head></head>')).toThrow(/entry/);
  });
});
