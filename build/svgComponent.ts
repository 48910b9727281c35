// A picture imported as `./x.svg?component` becomes a Vue component that draws
// the SVG into the page itself. Each <img> of an SVG builds an SVG document
// of its own, and on the home tab those documents were most of the time it
// took to draw; inline, the pictures are part of the page's one layout.
//
// The drawing's own role and label go: where it is put, the screen says
// whether it is decorative (aria-hidden) or names something (role, aria-label).
// So does its <style>, which in the page would style the whole page.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { compileTemplate } from 'vue/compiler-sfc';

const QUERY = '?component';

/** The SVG's markup as a template: without the XML prolog, comments, its own role and label. */
export function svgTemplate(svg: string): string {
  const markup = svg
    .replace(/<\?xml[^>]*\?>/, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    // drawn into the page, a drawing's own style would hold for the whole page: the app's sheets carry it
    .replace(/\s*<style\b[\s\S]*?<\/style>/g, '')
    .trim();
  const open = /^<svg\b[^>]*>/.exec(markup);
  if (!open) throw new Error('not an SVG drawing: it must start with <svg>');
  if (/\bid=/.test(markup)) {
    // the same picture twice in one page (a screen under the one sliding in) would repeat the id
    throw new Error('an inline SVG drawing may not name ids');
  }
  const tag = open[0].replace(/\s(role|aria-label)="[^"]*"/g, '');
  return tag + markup.slice(open[0].length);
}

/** The module of the component, for the browser (render) or the server renderer (ssrRender). */
export function svgComponentModule(svg: string, file: string, ssr: boolean): string {
  const { code, errors } = compileTemplate({
    source: svgTemplate(svg),
    filename: file,
    id: file,
    ssr,
    compilerOptions: { hoistStatic: true },
  });
  if (errors.length) throw new Error(`${file}: ${errors.map(String).join('; ')}`);
  const fn = ssr ? 'ssrRender' : 'render';
  return `${code}\nexport default { name: 'SvgPicture', ${fn} };\n`;
}

export function svgComponent(): Plugin {
  return {
    name: 'tarvel-svg-component',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith(QUERY)) return null;
      const resolved = await this.resolve(source.slice(0, -QUERY.length), importer, { skipSelf: true });
      return resolved ? resolved.id + QUERY : null;
    },
    load(id, options) {
      if (!id.endsWith(QUERY)) return null;
      const file = id.slice(0, -QUERY.length);
      this.addWatchFile(file);
      return svgComponentModule(readFileSync(file, 'utf8'), file, !!options?.ssr);
    },
  };
}
