import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildEnv,
  ensureNativeAddons,
  loadError,
  nativeAddons,
  nativeDecision,
  nodeHeadersDir,
  runningNode,
  type NativeAddon,
  type NativeStamp,
} from '../scripts/install.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const temps: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'taiwei-install-'));
  temps.push(dir);
  return dir;
}
afterEach(() => {
  vi.restoreAllMocks();
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function write(file: string, text: string | Buffer): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

const node20 = { node: 'v20.20.2', modules: '115', platform: 'linux', arch: 'x64' };
const node24 = { node: 'v24.24.0', modules: '137', platform: 'linux', arch: 'x64' };
const sqlite = (over: Partial<NativeAddon> = {}): NativeAddon => ({
  name: 'better-sqlite3',
  version: '12.11.1',
  dir: '/x/node_modules/better-sqlite3',
  files: ['/x/node_modules/better-sqlite3/build/Release/better_sqlite3.node'],
  builtAt: 1000,
  ...over,
});
const stampOf = (abi: typeof node20, addons = { 'better-sqlite3': '12.11.1' }): NativeStamp => ({ ...abi, addons });

describe('whether the native addons must be rebuilt for the running Node', () => {
  it.each([
    { case: 'no native addon installed', stamp: stampOf(node20), addons: [], running: node24, action: 'none' },
    {
      case: 'built for this Node, untouched since',
      stamp: stampOf(node24),
      addons: [sqlite()],
      running: node24,
      action: 'none',
    },
    {
      case: 'built for Node 20, running Node 24',
      stamp: stampOf(node20),
      addons: [sqlite()],
      running: node24,
      action: 'rebuild',
    },
    {
      case: 'built for Node 24, back on Node 20',
      stamp: stampOf(node24),
      addons: [sqlite()],
      running: node20,
      action: 'rebuild',
    },
    {
      case: 'same ABI on another architecture',
      stamp: stampOf(node24),
      addons: [sqlite()],
      running: { ...node24, arch: 'arm64' },
      action: 'rebuild',
    },
    {
      case: 'never built',
      stamp: stampOf(node24),
      addons: [sqlite({ files: [], builtAt: 0 })],
      running: node24,
      action: 'rebuild',
    },
    { case: 'no stamp (installed by hand)', stamp: undefined, addons: [sqlite()], running: node24, action: 'check' },
    {
      case: 'another version installed since',
      stamp: stampOf(node24, { 'better-sqlite3': '12.10.0' }),
      addons: [sqlite()],
      running: node24,
      action: 'check',
    },
    {
      case: 'rebuilt by hand after the stamp',
      stamp: stampOf(node24),
      addons: [sqlite({ builtAt: 3000 })],
      running: node24,
      action: 'check',
    },
  ])('$case: $action', ({ stamp, addons, running, action }) => {
    const decision = nativeDecision({ running, stamp, stampAt: 2000, addons });
    expect(decision.action).toBe(action);
    if (decision.action !== 'none') expect(decision.why).toContain('better-sqlite3');
  });

  it('says in one line which Node built the addon and which one runs', () => {
    const decision = nativeDecision({ running: node24, stamp: stampOf(node20), stampAt: 2000, addons: [sqlite()] });
    expect(decision).toEqual({
      action: 'rebuild',
      why: 'better-sqlite3 was built for Node v20.20.2 (ABI 115, linux-x64), this is Node v24.24.0 (ABI 137, linux-x64)',
    });
  });
});

describe("the running Node's headers", () => {
  const prefixWith = (abi: string) => {
    const prefix = tempDir();
    write(path.join(prefix, 'bin', 'node'), '');
    write(
      path.join(prefix, 'include', 'node', 'node_version.h'),
      `#ifndef NODE_MODULE_VERSION\n#define NODE_MODULE_VERSION ${abi}\n#endif\n`,
    );
    return prefix;
  };

  it('are the include/node beside its bin/ when they are for its ABI', () => {
    const prefix = prefixWith('137');
    expect(nodeHeadersDir(path.join(prefix, 'bin', 'node'), '137')).toBe(prefix);
  });

  it("are none when those beside it belong to another Node's ABI, or are missing", () => {
    expect(nodeHeadersDir(path.join(prefixWith('115'), 'bin', 'node'), '137')).toBeUndefined();
    const bare = tempDir();
    expect(nodeHeadersDir(path.join(bare, 'bin', 'node'), '137')).toBeUndefined();
  });

  it("override the machine's configured nodedir for npm; without any, npm's configuration stands", () => {
    const configured = { npm_config_nodedir: '/usr', PATH: '/bin' };
    expect(buildEnv(configured, '/opt/node24')).toEqual({ npm_config_nodedir: '/opt/node24', PATH: '/bin' });
    expect(buildEnv(configured, undefined)).toEqual(configured);
  });
});

describe('the native addons of a checkout', () => {
  function checkout(packages: Record<string, object>): string {
    const root = tempDir();
    write(path.join(root, 'node_modules', '.package-lock.json'), JSON.stringify({ packages }));
    return root;
  }

  it('are the installed packages with an install script and a binding.gyp, nested ones too', () => {
    const root = checkout({
      '': { name: 'app' },
      'node_modules/better-sqlite3': { version: '12.11.1', hasInstallScript: true },
      'node_modules/esbuild': { version: '0.28.2', hasInstallScript: true },
      'node_modules/a/node_modules/@scope/addon': { version: '1.0.0', hasInstallScript: true },
      'node_modules/vue': { version: '3.5.48' },
    });
    const release = path.join(root, 'node_modules', 'better-sqlite3', 'build', 'Release');
    write(path.join(root, 'node_modules', 'better-sqlite3', 'binding.gyp'), '{}');
    write(path.join(release, 'better_sqlite3.node'), 'x');
    write(path.join(release, 'sqlite3.a'), 'x');
    write(path.join(root, 'node_modules', 'esbuild', 'install.js'), '');
    write(path.join(root, 'node_modules', 'a', 'node_modules', '@scope', 'addon', 'binding.gyp'), '{}');

    const addons = nativeAddons(root);
    expect(addons.map((a) => [a.name, a.version, a.files.map((f) => path.relative(root, f))])).toEqual([
      ['@scope/addon', '1.0.0', []],
      [
        'better-sqlite3',
        '12.11.1',
        [path.join('node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node')],
      ],
    ]);
    expect(addons[0].builtAt).toBe(0);
    expect(addons[1].builtAt).toBeGreaterThan(0);
  });

  it('are none before the first install', () => {
    expect(nativeAddons(tempDir())).toEqual([]);
  });

  it('load, in the Node of the checkout (this one)', () => {
    const real = nativeAddons(ROOT);
    expect(real.map((a) => a.name)).toContain('better-sqlite3');
    expect(loadError(real)).toBeUndefined();
  });

  it('do not load when a file is no addon for this Node, and the error says which', () => {
    const root = tempDir();
    const file = path.join(root, 'broken.node');
    write(file, 'not an ELF file');
    const addon = sqlite({ dir: root, files: [file] });
    expect(loadError([addon])).toContain('broken.node');
  });
});

describe('switching Node on one checkout', () => {
  const real = () => nativeAddons(ROOT).find((a) => a.name === 'better-sqlite3')!;
  const abiDir = () => `${process.versions.modules}-${process.platform}-${process.arch}`;

  function checkoutBuiltForNode20(): { root: string; addonFile: string } {
    const root = tempDir();
    const modules = path.join(root, 'node_modules');
    write(
      path.join(modules, '.package-lock.json'),
      JSON.stringify({ packages: { 'node_modules/better-sqlite3': { version: '12.11.1', hasInstallScript: true } } }),
    );
    write(path.join(modules, 'better-sqlite3', 'binding.gyp'), '{}');
    const addonFile = path.join(modules, 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
    write(addonFile, 'built for another Node');
    write(path.join(modules, '.native-addons.json'), JSON.stringify(stampOf({ ...node20, modules: '1' })));
    return { root, addonFile };
  }

  it('puts back the build kept for this Node, without compiling, and says why', () => {
    const { root, addonFile } = checkoutBuiltForNode20();
    const kept = path.join(root, 'node_modules', '.native-builds', abiDir(), 'better-sqlite3@12.11.1');
    mkdirSync(kept, { recursive: true });
    copyFileSync(
      real().files.find((f) => f.endsWith('better_sqlite3.node'))!,
      path.join(kept, 'better_sqlite3.node'),
    );
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    ensureNativeAddons(root);

    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(
      new RegExp(
        `^better-sqlite3 was built for Node v20.20.2 \\(ABI 1, .*\\), this is Node ${process.version} .*: put back`,
      ),
    );
    expect(readFileSync(addonFile).equals(readFileSync(path.join(kept, 'better_sqlite3.node')))).toBe(true);
    const stamp = JSON.parse(readFileSync(path.join(root, 'node_modules', '.native-addons.json'), 'utf8'));
    expect(stamp).toEqual({ ...runningNode(), addons: { 'better-sqlite3': '12.11.1' } });

    // and the next start has nothing to do
    log.mockClear();
    ensureNativeAddons(root);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('the engines our dependencies declare', () => {
  // Each one here would be named, with its reason, in the README ("Node versions"); none is today.
  const ALLOWED = new Set<string>([]);
  const lock = JSON.parse(readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8'));
  const lowest = semver.minVersion(lock.packages[''].engines.node)!.version;

  it('include the lowest Node we promise, for every direct dependency and all but the named transitive ones', () => {
    const direct = new Set(
      Object.keys({ ...lock.packages[''].dependencies, ...lock.packages[''].devDependencies }).map(
        (name) => `node_modules/${name}`,
      ),
    );
    const excluding = Object.entries(lock.packages as Record<string, { engines?: { node?: string } }>)
      .filter(([key, p]) => key && p.engines?.node && !semver.satisfies(lowest, p.engines.node))
      .map(([key, p]) => `${key} (${p.engines!.node})`);
    expect(excluding.filter((e) => direct.has(e.split(' ')[0]))).toEqual([]);
    expect(excluding.filter((e) => !ALLOWED.has(e.split(' ')[0]))).toEqual([]);
  });
});
