import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// What Capacitor's bridge tells the page about each plugin
// (window.Capacitor.PluginHeaders): its name and its methods, each with how it
// answers. Read from the plugins' own sources (Android: @PluginMethod; iOS:
// pluginMethods), so a method the phone lacks is missing here too, and
// @capacitor/core fails it as a phone would.

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: 'promise' | 'callback' }[];
}

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const MODULES = path.join(ROOT, 'node_modules');
const CORE_PLUGINS = path.join(MODULES, '@capacitor/android/capacitor/src/main/java/com/getcapacitor');
const IOS_CORE_PLUGINS = path.join(MODULES, '@capacitor/ios/Sources/Capacitor/Plugins');

function sources(dir: string, ext: RegExp): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return /^(test|androidTest|Tests)$/.test(name) ? [] : sources(p, ext);
    return ext.test(name) ? [p] : [];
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
  for (const file of sources(dir, /\.(java|kt)$/)) {
    const text = readFileSync(file, 'utf8');
    // the annotation's name, or else the class's (as Capacitor's PluginHandle takes it)
    const m = /@CapacitorPlugin\b([\s\S]*?)\bclass\s+(\w+)/.exec(text);
    if (m) headers.push({ name: /\bname\s*=\s*"(\w+)"/.exec(m[1])?.[1] ?? m[2], methods: methodsOf(text) });
  }
  return headers;
}

/** The native source folders of Capacitor itself and of each plugin in dependencies. */
function pluginDirs(platform: 'android' | 'ios'): string[] {
  const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const dirs = [platform === 'android' ? path.join(CORE_PLUGINS, 'plugin') : IOS_CORE_PLUGINS];
  for (const dep of Object.keys(pkg.dependencies)) {
    const own = JSON.parse(readFileSync(path.join(MODULES, dep, 'package.json'), 'utf8')) as {
      capacitor?: Record<string, { src?: string } | undefined>;
    };
    const native = own.capacitor?.[platform];
    if (native) dirs.push(path.join(MODULES, dep, native.src ?? platform));
  }
  return dirs;
}

/** An iOS plugin's jsName and pluginMethods (CAPBridgedPlugin), after the methods JSExport.swift gives every plugin. */
function iosPluginsIn(dir: string): PluginHeader[] {
  const headers: PluginHeader[] = [];
  for (const file of sources(dir, /\.swift$/)) {
    const text = readFileSync(file, 'utf8');
    const name = /\bjsName\s*=\s*"(\w+)"/.exec(text)?.[1];
    if (!name) continue;
    const methods: PluginHeader['methods'] = [
      { name: 'addListener' },
      { name: 'removeListener' },
      { name: 'removeAllListeners', rtype: 'promise' },
      { name: 'checkPermissions', rtype: 'promise' },
      { name: 'requestPermissions', rtype: 'promise' },
    ];
    // CAPPluginMethod(name: "x", returnType: …) or .init([selector:] #selector(x)[, returnType: …]); promise unless said
    const re =
      /(?:CAPPluginMethod\(\s*name:\s*"(\w+)"|\.init\(\s*(?:selector:\s*)?#selector\((\w+)\))(?:\s*,\s*returnType:\s*CAPPluginReturn(\w+))?/g;
    for (const m of text.matchAll(re)) {
      const kind = (m[3] ?? 'Promise').toLowerCase();
      const method = m[1] ?? m[2];
      methods.push(kind === 'none' ? { name: method } : { name: method, rtype: kind as 'promise' | 'callback' });
    }
    headers.push({ name, methods });
  }
  return headers;
}

const cached = new Map<string, PluginHeader[]>();

/** Every plugin the installed app has: Capacitor's own (HTTP, cookies, web view) and each plugin in dependencies. */
export function pluginHeaders(platform: 'android' | 'ios' = 'android'): PluginHeader[] {
  const known = cached.get(platform);
  if (known) return known;
  let headers: PluginHeader[];
  if (platform === 'ios') headers = pluginDirs('ios').flatMap(iosPluginsIn);
  else {
    // Plugin.java's methods (listeners, permissions) every plugin inherits
    const base = methodsOf(readFileSync(path.join(CORE_PLUGINS, 'Plugin.java'), 'utf8'));
    headers = pluginDirs('android')
      .flatMap(pluginsIn)
      .map((h) => {
        const own = new Set(h.methods.map((m) => m.name));
        return { name: h.name, methods: [...h.methods, ...base.filter((m) => !own.has(m.name))] };
      });
  }
  cached.set(platform, headers);
  return headers;
}
