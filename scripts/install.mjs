#!/usr/bin/env node
// What `npm start`, `npm test`, `npm run server` and the benches do before
// anything else: install the dependencies when they are missing or out of date,
// and make sure the native addons (better-sqlite3) were built for the Node that
// is running. Run alone (`node scripts/install.mjs`) it does just that.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNodeFloor } from './node.mjs';

/** Written after the native addons were built (or found loading) for a Node; removed with node_modules by `npm ci`. */
const STAMP = '.native-addons.json';
/** The addons built for each Node ABI so far, so that switching back and forth does not compile each time. */
const BUILDS = '.native-builds';

/** The running Node, as far as a native addon cares. */
export function runningNode() {
  return {
    node: process.version,
    modules: process.versions.modules,
    platform: process.platform,
    arch: process.arch,
  };
}

/**
 * The folder whose include/node holds the headers of the Node that runs this, for
 * node-gyp's `nodedir`: beside bin/node as in Node's own archives and the distributions'
 * packages. Undefined when the headers there are missing or belong to another ABI;
 * node-gyp then fetches the right ones itself.
 */
export function nodeHeadersDir(execPath = process.execPath, modules = process.versions.modules) {
  const prefix = path.resolve(path.dirname(execPath), '..');
  try {
    const header = readFileSync(path.join(prefix, 'include', 'node', 'node_version.h'), 'utf8');
    const abi = /^#define NODE_MODULE_VERSION (\d+)\s*$/m.exec(header)?.[1];
    return abi === modules ? prefix : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The environment for npm when it may build native addons. The machine's npm
 * configuration may name another Node's headers as `nodedir` (npm ci then "succeeds"
 * with an addon the running Node cannot load), so the running Node's own headers
 * win. Without any beside it, npm's configuration decides, and the load check
 * after the build says whether that was right.
 */
export function buildEnv(env, headers) {
  return headers ? { ...env, npm_config_nodedir: headers } : env;
}

/** npm itself: the one that runs this script (`npm test`) when there is one, else `npm` on PATH. */
function npm(args, options) {
  const cli = process.env.npm_execpath;
  return cli && /npm-cli\.[cm]?js$/.test(cli)
    ? spawnSync(process.execPath, [cli, ...args], options)
    : spawnSync('npm', args, options);
}

/**
 * The installed packages that build a native addon at install time: those with an
 * install script and a binding.gyp. Each with the addon files its build produced.
 */
export function nativeAddons(root) {
  const modules = path.join(root, 'node_modules');
  let packages;
  try {
    packages = JSON.parse(readFileSync(path.join(modules, '.package-lock.json'), 'utf8')).packages ?? {};
  } catch {
    return [];
  }
  const found = [];
  for (const [key, entry] of Object.entries(packages)) {
    if (!entry.hasInstallScript || !key.startsWith('node_modules/')) continue;
    const dir = path.join(root, key);
    if (!existsSync(path.join(dir, 'binding.gyp'))) continue;
    const release = path.join(dir, 'build', 'Release');
    const files = existsSync(release)
      ? readdirSync(release)
          .filter((f) => f.endsWith('.node'))
          .map((f) => path.join(release, f))
      : [];
    found.push({
      name: key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length),
      version: entry.version,
      dir,
      files,
      builtAt: Math.max(0, ...files.map((f) => statSync(f).mtimeMs)),
    });
  }
  return found.sort((a, b) => a.name.localeCompare(b.name));
}

const nodeText = (n) => `Node ${n.node} (ABI ${n.modules}${n.platform ? `, ${n.platform}-${n.arch}` : ''})`;

/**
 * What to do about the native addons before anything uses them:
 * - `none`: the stamp says they were built for this Node and nothing has touched them since;
 * - `check`: not known (no stamp, or an addon was installed or rebuilt after it): load them to see;
 * - `rebuild`: they were built for another Node, or not at all.
 * `why` is the one line shown when something is done.
 */
export function nativeDecision({ running, stamp, stampAt = 0, addons }) {
  if (addons.length === 0) return { action: 'none' };
  const names = addons.map((a) => a.name).join(', ');
  const unbuilt = addons.filter((a) => a.files.length === 0);
  if (unbuilt.length) {
    return { action: 'rebuild', why: `${unbuilt.map((a) => a.name).join(', ')} has no built addon` };
  }
  if (!stamp) return { action: 'check', why: `no record of the Node ${names} was built for` };
  if (stamp.modules !== running.modules || stamp.platform !== running.platform || stamp.arch !== running.arch) {
    return { action: 'rebuild', why: `${names} was built for ${nodeText(stamp)}, this is ${nodeText(running)}` };
  }
  const changed = addons.filter((a) => stamp.addons?.[a.name] !== a.version || a.builtAt > stampAt);
  if (changed.length) {
    return { action: 'check', why: `${changed.map((a) => a.name).join(', ')} changed after the last build` };
  }
  return { action: 'none' };
}

/**
 * Loads every addon file in a child of the running Node; the first error of one
 * that is a Node addon built for another ABI, or undefined when they all load.
 * (A file that is no Node addon at all, such as better-sqlite3's SQLite test
 * extension, "did not self-register" and is left alone.)
 */
export function loadError(addons) {
  const files = addons.flatMap((a) => a.files);
  const probe = `for (const f of ${JSON.stringify(files)}) {
    try { process.dlopen({ exports: {} }, f); }
    catch (e) {
      if (/did not self-register/.test(e.message)) continue;
      console.error(e.message.replace(/\\s+/g, ' ').replace(/ Please try .*$/, '').replace(/\\.$/, ''));
      process.exit(1);
    }
  }`;
  const r = spawnSync(process.execPath, ['-e', probe], { encoding: 'utf8' });
  if (r.status === 0) return undefined;
  return (r.stderr || r.error?.message || `exit ${r.status}`).trim().split('\n')[0];
}

/** A copy that replaces the file whole: a process that has the old addon loaded keeps it intact. */
function replaceFile(from, to) {
  copyFileSync(from, `${to}.tmp`);
  renameSync(`${to}.tmp`, to);
}

const buildKey = (running, addon) =>
  `${running.modules}-${running.platform}-${running.arch}/${addon.name}@${addon.version}`;

/** Keeps a copy of the addon files, per ABI, once they are known to load. */
function saveBuilds(root, running, addons) {
  for (const addon of addons) {
    const to = path.join(root, 'node_modules', BUILDS, buildKey(running, addon));
    mkdirSync(to, { recursive: true });
    for (const file of addon.files) replaceFile(file, path.join(to, path.basename(file)));
  }
}

/** Puts back the copies made for this ABI earlier; false when there are none for some addon. */
function restoreBuilds(root, running, addons) {
  const froms = addons.map((a) => path.join(root, 'node_modules', BUILDS, buildKey(running, a)));
  if (!froms.every((from) => existsSync(from) && readdirSync(from).some((f) => f.endsWith('.node')))) return false;
  addons.forEach((addon, i) => {
    const release = path.join(addon.dir, 'build', 'Release');
    mkdirSync(release, { recursive: true });
    for (const f of readdirSync(froms[i]).filter((n) => n.endsWith('.node')))
      replaceFile(path.join(froms[i], f), path.join(release, f));
  });
  return true;
}

function writeStamp(root, running, addons) {
  const stamp = { ...running, addons: Object.fromEntries(addons.map((a) => [a.name, a.version])) };
  writeFileSync(path.join(root, 'node_modules', STAMP), `${JSON.stringify(stamp, null, 2)}\n`);
}

function readStamp(root) {
  const file = path.join(root, 'node_modules', STAMP);
  try {
    return { stamp: JSON.parse(readFileSync(file, 'utf8')), stampAt: statSync(file).mtimeMs };
  } catch {
    return { stamp: undefined, stampAt: 0 };
  }
}

/**
 * Makes the native addons loadable by the running Node: rebuilt with its own headers
 * when they were built for another one (or put back from an earlier build for it).
 * Exits on failure: the order server cannot run without them.
 */
export function ensureNativeAddons(root) {
  const running = runningNode();
  let addons = nativeAddons(root);
  const { stamp, stampAt } = readStamp(root);
  const decision = nativeDecision({ running, stamp, stampAt, addons });
  if (decision.action === 'none') return;
  if (decision.action === 'check') {
    const error = loadError(addons);
    if (!error) {
      writeStamp(root, running, addons);
      saveBuilds(root, running, addons);
      return;
    }
    decision.why = `${addons.map((a) => a.name).join(', ')} does not load in ${nodeText(running)}: ${error}`;
  }
  const names = addons.map((a) => a.name);
  if (restoreBuilds(root, running, addons) && !loadError((addons = nativeAddons(root)))) {
    console.log(`${decision.why}: put back its earlier build for this Node.`);
    writeStamp(root, running, addons);
    return;
  }
  const headers = nodeHeadersDir();
  console.log(
    `${decision.why}: rebuilding it (npm rebuild ${names.join(' ')}) with ${headers ? `the headers in ${headers}` : "the headers npm's configuration names (none beside this Node)"} …`,
  );
  const r = npm(['rebuild', ...names], { cwd: root, stdio: 'inherit', env: buildEnv(process.env, headers) });
  addons = nativeAddons(root);
  const error = r.status === 0 ? loadError(addons) : `npm rebuild exited with ${r.status ?? r.signal}`;
  if (error) {
    console.error(
      `The rebuild of ${names.join(', ')} failed (${error}); the order server cannot run without it.` +
        (headers ? '' : " Set npm_config_nodedir to the folder whose include/node holds this Node's headers."),
    );
    process.exit(1);
  }
  writeStamp(root, running, addons);
  saveBuilds(root, running, addons);
}

/**
 * Hands over to the pinned Node LTS when this Node is below the floor. Then runs `npm ci` when node_modules is missing or older than package-lock.json
 * (npm records each install in node_modules/.package-lock.json), then checks the
 * native addons. Exits on failure: nothing runs without the dependencies.
 */
export function ensureNodeModules(root) {
  ensureNodeFloor(root);
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
    console.log('Installing the dependencies (npm ci) …');
    const r = npm(['ci', '--no-audit', '--no-fund'], {
      cwd: root,
      stdio: 'inherit',
      env: buildEnv(process.env, nodeHeadersDir()),
    });
    if (r.status !== 0) {
      console.error('npm ci failed; nothing can run without the dependencies.');
      process.exit(1);
    }
  }
  ensureNativeAddons(root);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureNodeModules(fileURLToPath(new URL('..', import.meta.url)));
}
