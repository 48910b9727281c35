// The sign-in screen is the first screen of every start, but its chunk is
// an import() of the boot code: without help the phone asks for it only
// once the entry has been downloaded, parsed and run. This puts it (and its
// style sheet and the chunks it imports) into index.html beside the entry,
// so that all of them are requested at once.
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  name: string;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

export type BundleLike = Record<string, { type: string }>;

/** The files the chunks called `names` need, less those the entry already loads. */
export function filesOf(bundle: BundleLike, entry: string, names: readonly string[]): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((f): f is ChunkLike => f.type === 'chunk') as ChunkLike[];
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (start: string[]): Set<string> => {
    const seen = new Set<string>();
    const walk = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      for (const dep of byFile.get(file)?.imports ?? []) walk(dep);
    };
    start.forEach(walk);
    return seen;
  };
  const loaded = closure([entry]);
  const wanted = [...closure(chunks.filter((c) => names.includes(c.name)).map((c) => c.fileName))].filter(
    (f) => !loaded.has(f),
  );
  const css = new Set<string>();
  for (const f of wanted) for (const c of byFile.get(f)?.viteMetadata?.importedCss ?? []) css.add(c);
  return { js: wanted, css: [...css] };
}

export function firstScreen(names: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'tarvel-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return;
        const { js, css } = filesOf(ctx.bundle as BundleLike, ctx.chunk.fileName, names);
        const tags: HtmlTagDescriptor[] = [
          ...js.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
          ...css.map((f) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}
