import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// What Capacitor's Android bridge tells the page about each plugin
// (window.Capacitor.PluginHeaders): its name and its @PluginMethods, each with
// how it answers. Read from the plugins' own Android sources, so a method the
// phone lacks is missing here too, and @capacitor/core fails it as a phone would.

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: 'promise' | 'callback' }[];
}

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const MODULES = path.join(ROOT, 'node_modules');
const CORE_PLUGINS = path.join(MODULES, '@capacitor/android/capacitor/src/main/java/com/getcapacitor');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return name === 'test' || name === 'androidTest' ? [] : sources(p);
    return /\.(java|kt)$/.test(name) ? [p] : [];
  });
}

/** The @PluginMethods of one Java or Kotlin source; the return type is promise unless it says otherwise. */
function methodsOf(source: string): PluginHeader['methods'] {
  const found: PluginHeader['methods'] = [];
  // the annotation, any further annotations, then the method's name
  const re = /@PluginMethod(?:\s*\(\s*(?:returnType\s*=\s*PluginMethod\.RETURN_(\w+))?\s*\))?(?:\s*@\w+(?:\([^)]*\))?)*\s*(?:public|override|open|\s)*(?:void|fun)\s+(\w+)\s*\(/g;
  for (const m of source.matchAll(re)) {
    const kind = (m[1] ?? 'PROMISE').toLowerCase();
    found.push(kind === 'none' ? { name: m[2] } : { name: m[2], rtype: kind as 'promise' | 'callback' });
  }
  return found;
}

function pluginsIn(dir: string): PluginHeader[] {
  const headers: PluginHeader[] = [];
  for (const file of sources(dir)) {
    const text = readFileSync(file, 'utf8');
    // the annotation's name, or else the class's (as Capacitor's PluginHandle takes it)
    const m = /@CapacitorPlugin\b([\s\S]*?)\bclass\s+(\w+)/.exec(text);
    if (m) headers.push({ name: /\bname\s*=\s*"(\w+)"/.exec(m[1])?.[1] ?? m[2], methods: methodsOf(text) });
  }
  return headers;
}

let cached: PluginHeader[] | undefined;

/** Every plugin the installed app has: Capacitor's own (HTTP, cookies, web view) and each plugin in dependencies. */
export function pluginHeaders(): PluginHeader[] {
  if (cached) return cached;
  // Plugin.java's methods (listeners, permissions) every plugin inherits
  const base = methodsOf(readFileSync(path.join(CORE_PLUGINS, 'Plugin.java'), 'utf8'));
  const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const dirs = [path.join(CORE_PLUGINS, 'plugin')];
  for (const dep of Object.keys(pkg.dependencies)) {
    const own = JSON.parse(readFileSync(path.join(MODULES, dep, 'package.json'), 'utf8')) as {
      capacitor?: { android?: { src?: string } };
    };
    if (own.capacitor?.android) dirs.push(path.join(MODULES, dep, own.capacitor.android.src ?? 'android'));
  }
  cached = dirs.flatMap(pluginsIn).map((h) => {
    const own = new Set(h.methods.map((m) => m.name));
    return { name: h.name, methods: [...h.methods, ...base.filter((m) => !own.has(m.name))] };
  });
  return cached;
}
