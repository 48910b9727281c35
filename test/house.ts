import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// The rules of the house that src/ is built in, read from its imports:
// which folder may use which, and what a screen class may load. Each rule
// gives the imports that break it, named by file and specifier.

/** One import: the file that has it (relative to src/, "/"-separated), what it says, and where that leads. */
export interface Import {
  from: string;
  specifier: string;
  /** The file in src/ it reaches, or null for a package (or a file outside src/). */
  to: string | null;
  /** Only types: nothing of it loads at run time. */
  typeOnly: boolean;
}

/**
 * Every .ts and .vue file under the folder but the tests, their shared
 * set-ups (*.testing.ts) and declarations, keyed by its path relative to it.
 */
export function readTree(root: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(ts|vue)$/.test(entry.name) && !/\.(test|testing|d)\.ts$/.test(entry.name))
        files.set(path.relative(root, full).split(path.sep).join('/'), readFileSync(full, 'utf8'));
    }
  };
  walk(root);
  return files;
}

/** The imports of every file: static, re-exports and `import()`. A .vue file's are those of its script blocks. */
export function importsOf(files: Map<string, string>): Import[] {
  const all: Import[] = [];
  for (const [file, text] of files) {
    const code = file.endsWith('.vue')
      ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
      : text;
    const source = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
    const add = (specifier: string, typeOnly: boolean): void => {
      all.push({ from: file, specifier, to: resolve(files, file, specifier), typeOnly });
    };
    const visit = (node: ts.Node): void => {
      if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
        add(node.moduleSpecifier.text, importsTypesOnly(node.importClause));
      } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
        add(node.moduleSpecifier.text, node.isTypeOnly);
      } else if (
        ts.isCallExpression(node) &&
        node.expression.kind === ts.SyntaxKind.ImportKeyword &&
        node.arguments[0] &&
        ts.isStringLiteral(node.arguments[0])
      ) {
        add(node.arguments[0].text, false);
      } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
        const literal = node.argument.literal;
        if (ts.isStringLiteral(literal)) add(literal.text, true);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return all;
}

function importsTypesOnly(clause: ts.ImportClause | undefined): boolean {
  if (!clause) return false; // `import './x.css'`: loaded for its effect
  if (clause.isTypeOnly) return true;
  const named = clause.namedBindings;
  return !clause.name && !!named && ts.isNamedImports(named) && named.elements.every((e) => e.isTypeOnly);
}

function resolve(files: Map<string, string>, from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const bare = specifier.replace(/\?.*$/, '');
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(from), bare));
  if (target.startsWith('..')) return null;
  for (const candidate of [target, `${target}.ts`, `${target}/index.ts`]) if (files.has(candidate)) return candidate;
  // an asset or a style sheet: a leaf of the graph, still in its folder
  return target;
}

/**
 * The folder a file belongs to: the first folder under src/. The files
 * directly in src/ (the boot, the services' container, the screen table)
 * wire the folders together; they stand outside the folders' graph.
 */
export function folderOf(file: string): string | null {
  const slash = file.indexOf('/');
  return slash < 0 ? null : file.slice(0, slash);
}

const near = (i: Import): string => `${i.from} imports ${i.specifier}`;

/**
 * Each set of folders that import one another round in a ring: its folders
 * and the imports that make it (every step between two of them lies on a
 * ring), the first of each step with a count of the others.
 */
export function folderCycles(imports: Import[]): string[] {
  const steps = new Map<string, Map<string, Import[]>>();
  for (const i of imports) {
    const a = folderOf(i.from);
    const b = i.to === null ? null : folderOf(i.to);
    if (a === null || b === null || a === b) continue;
    if (!steps.has(a)) steps.set(a, new Map());
    steps.get(a)!.set(b, [...(steps.get(a)!.get(b) ?? []), i]);
  }
  return rings(steps, (step) => (step.length > 1 ? `${near(step[0])} (and ${step.length - 1} more)` : near(step[0])));
}

/**
 * Each set of files that import one another round in a ring, with the
 * imports that make it. A type-only import counts too: it loads nothing, but
 * neither file of such a ring can be read, moved or tested without the other.
 */
export function fileCycles(imports: Import[]): string[] {
  const steps = new Map<string, Map<string, Import>>();
  for (const i of imports) {
    if (i.to === null) continue;
    if (!steps.has(i.from)) steps.set(i.from, new Map());
    steps.get(i.from)!.set(i.to, i);
  }
  return rings(steps, near);
}

function rings<T>(steps: Map<string, Map<string, T>>, say: (step: T) => string): string[] {
  return stronglyConnected(steps).map((ring) => {
    const inRing = new Set(ring);
    const made = ring.flatMap((a) => [...(steps.get(a) ?? [])].filter(([b]) => inRing.has(b)).map(([, s]) => say(s)));
    return `${ring.join(', ')} import one another round: ${made.join('; ')}`;
  });
}

/**
 * The layers of src/, lowest first, each a list of folders (or of files
 * directly in src/). A file imports its own layer and those below it; how the
 * folders of one layer may use one another, the ring rules say. At the top
 * the boot, the container and the screen table wire the features together;
 * below them the features; below those what a feature's screens are typed
 * by (the screens' parameters and their builders' type); then what every
 * feature uses; at the bottom the order, which the stand-in server imports
 * too, and the ports.
 */
export const LAYERS: readonly (readonly string[])[] = [
  ['order', 'platform'],
  ['core', 'ui', 'style', 'assets'],
  ['screenParams.ts', 'ScreenBuild.ts'],
  ['shell', 'capture', 'lookup', 'statistics', 'account', 'export'],
  ['main.ts', 'container.ts', 'screens.ts'],
];

function layerOf(file: string, layers: readonly (readonly string[])[]): number {
  return layers.findIndex((layer) => layer.includes(folderOf(file) ?? file));
}

/**
 * Imports that run back up the layers, type-only ones too (a feature that
 * names the container's type depends on the whole container), and every
 * file that lies in no layer: a new folder is given its place.
 */
export function layersReachedUp(
  imports: Import[],
  files: Map<string, string>,
  layers: readonly (readonly string[])[] = LAYERS,
): string[] {
  const placeless = [...files.keys()].filter((f) => layerOf(f, layers) < 0).map((f) => `${f} lies in no layer`);
  const up = imports
    .filter((i) => i.to !== null && layerOf(i.from, layers) >= 0 && layerOf(i.to, layers) > layerOf(i.from, layers))
    .map(near);
  return [...placeless, ...up];
}

/**
 * The rooms inside a feature folder, each with the rooms it may use. A
 * room's files import their own room and those named, never another room
 * of the feature nor the feature's screens (the files outside its rooms):
 * the screens use the rooms, not the other way round.
 */
export const ROOMS: Readonly<Record<string, readonly string[]>> = {
  'capture/queue': [],
  'capture/sending': ['capture/queue'],
};

function roomOf(file: string, rooms: Readonly<Record<string, readonly string[]>>): string | null {
  return Object.keys(rooms).find((room) => file.startsWith(`${room}/`)) ?? null;
}

/** Imports from a room into its feature that the room may not use: another room not named, or the feature's screens. */
export function roomsReachingOut(
  imports: Import[],
  rooms: Readonly<Record<string, readonly string[]>> = ROOMS,
): string[] {
  return imports
    .filter((i) => {
      const room = roomOf(i.from, rooms);
      if (room === null || i.to === null || folderOf(i.to) !== folderOf(i.from)) return false;
      const to = roomOf(i.to, rooms);
      return to !== room && (to === null || !rooms[room].includes(to));
    })
    .map(near);
}

/** Imports of a file under platform/ that reach out of it: the ports know nothing of the app above them. */
export function platformReachingUp(imports: Import[]): string[] {
  return imports
    .filter((i) => i.from.startsWith('platform/') && i.specifier.startsWith('.'))
    .filter((i) => i.to === null || !i.to.startsWith('platform/'))
    .map(near);
}

/**
 * Imports of the shared view pieces (ui/) from a feature (a folder with a
 * screens.ts) or from the wiring: a piece several screens use knows none of them.
 */
export function uiReachingFeatures(imports: Import[], files: Map<string, string>): string[] {
  const features = new Set([...files.keys()].filter((f) => /^[^/]+\/screens\.ts$/.test(f)).map(folderOf));
  return imports
    .filter((i) => i.from.startsWith('ui/') && i.to !== null)
    .filter((i) => folderOf(i.to!) === null || features.has(folderOf(i.to!)))
    .map(near);
}

const TOOLKIT = /^(vue|vant|@vant\/|@capacitor\/|@capacitor-community\/|@aparajita\/capacitor|virtua)/;

/**
 * Screen classes (`*Page.ts`) that reach Vue, Vant or Capacitor: directly,
 * or through a file of src/ that they load at run time. Such a class no
 * longer builds in a unit test with the fakes.
 */
export function screenClassesOnToolkit(imports: Import[]): string[] {
  const byFile = new Map<string, Import[]>();
  for (const i of imports) byFile.set(i.from, [...(byFile.get(i.from) ?? []), i]);
  const faults: string[] = [];
  for (const page of [...byFile.keys()].filter((f) => /Page\.ts$/.test(f)).sort()) {
    const seen = new Map<string, string[]>([[page, [page]]]);
    const queue = [page];
    for (let at = queue.shift(); at !== undefined; at = queue.shift()) {
      for (const i of byFile.get(at) ?? []) {
        const chain = seen.get(at)!;
        // a type from the kit is only a word to the compiler; from a file the class loads, the file loads too
        if (TOOLKIT.test(i.specifier) || i.specifier.endsWith('.vue')) {
          if (at === page || !i.typeOnly) faults.push(`${chain.join(' -> ')} imports ${i.specifier}`);
        } else if (!i.typeOnly && i.to !== null && byFile.has(i.to) && !seen.has(i.to)) {
          seen.set(i.to, [...chain, i.to]);
          queue.push(i.to);
        }
      }
    }
  }
  return faults;
}

/** Tarjan's strongly connected components of more than one node, or of one node that imports itself. */
function stronglyConnected(steps: Map<string, Map<string, unknown>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const on = new Set<string>();
  const rings: string[][] = [];
  const connect = (v: string): void => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    on.add(v);
    for (const w of steps.get(v)?.keys() ?? []) {
      if (!index.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const ring: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        on.delete(w);
        ring.push(w);
      } while (w !== v);
      if (ring.length > 1 || steps.get(v)?.has(v)) rings.push(ring.sort());
    }
  };
  for (const v of [...steps.keys()].sort()) if (!index.has(v)) connect(v);
  return rings;
}
