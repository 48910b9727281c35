/*
 * Checks how an SVG's text becomes a Vue template and then a component module. Small strings go
 * straight to svgTemplate; the app's own pictures go through svgComponentModule, which calls it
 * too, so an id added to one of them also fails here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { svgComponentModule, svgTemplate } from './svgComponent';

/**
 * The closing slash matters: without it, new URL(file, IMAGES) would replace "images" instead of
 * looking inside it.
 */
const IMAGES = new URL('../src/assets/images/', import.meta.url);

describe('inline SVG pictures', () => {
  it("drops the prolog, comments and the drawing's own role and label, keeping the rest", () => {
    const svg =
      '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 9 9" role="img" aria-label="创建订单">\n  <!-- a note -->\n  <rect width="9" height="9" fill="#fff"/>\n</svg>\n';
    // The blank line with two spaces is the removed comment's indent: only the comment itself
    // goes.
    expect(svgTemplate(svg)).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 9 9">\n  \n  <rect width="9" height="9" fill="#fff"/>\n</svg>',
    );
  });

  it.each([
    ['an id, which two copies on one page would repeat', '<svg><defs><linearGradient id="g"/></defs></svg>', /ids/],
    ['markup that is no SVG', '<div></div>', /not an SVG/],
  ])('refuses %s', (_what, svg, error) => {
    expect(() => svgTemplate(svg)).toThrow(error);
  });

  it('compiles every picture imported as a component, for the browser and for the server renderer', () => {
    const used = ['logo.svg', 'add-order.svg', 'query-order.svg', 'offline-order.svg', 'logout.svg', 'password.svg'];
    // Other files may lie beside these.
    expect(readdirSync(IMAGES)).toEqual(expect.arrayContaining(used));
    for (const file of used) {
      const svg = readFileSync(new URL(file, IMAGES), 'utf8');
      expect(svgComponentModule(svg, file, false)).toMatch(/export function render\b/);
      expect(svgComponentModule(svg, file, true)).toMatch(/export function ssrRender\b/);
    }
  });
});
