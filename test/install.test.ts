/*
 * Checks when dependencies must be installed and what the installed ones demand of Node. The first
 * suite builds throwaway roots holding one or two lock files with set times and asks installNeeded
 * about them. The other two read the checkout's own package-lock.json, whose package keys double
 * as folder paths below the root, to look for native addons and for engine ranges that shut out
 * the lowest promised Node.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { afterEach, describe, expect, it } from 'vitest';
import { installNeeded } from '../scripts/install.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const temps: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'taiwei-install-'));
  temps.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so the next test starts
  // with nothing to clean up.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function write(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

describe('whether the dependencies must be installed first', () => {
  // Times in seconds since the epoch, far from any real clock.
  it.each([
    { case: 'before the first install', installedAt: null, lockAt: 1_000, needed: true },
    { case: 'the lock changed after the last install', installedAt: 1_000, lockAt: 2_000, needed: true },
    { case: 'installed after the last change of the lock', installedAt: 2_000, lockAt: 1_000, needed: false },
    { case: 'installed from this very lock', installedAt: 1_000, lockAt: 1_000, needed: false },
  ])('$case: $needed', ({ installedAt, lockAt, needed }) => {
    const root = tempDir();
    const lock = path.join(root, 'package-lock.json');
    write(lock, '{}');
    // Must come after the write, which would set the modification time to the present again.
    // utimesSync takes seconds, and both access and modification time get the same value.
    utimesSync(lock, lockAt, lockAt);
    // With null there is no node_modules folder at all, as in a fresh checkout.
    if (installedAt !== null) {
      const installed = path.join(root, 'node_modules', '.package-lock.json');
      write(installed, '{}');
      utimesSync(installed, installedAt, installedAt);
    }
    expect(installNeeded(root)).toBe(needed);
  });
});

describe('the installed packages', () => {
  const lock = JSON.parse(readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8'));
  const packages = Object.keys(lock.packages as Record<string, object>);

  // A package with a binding.gyp compiles an addon for one Node's ABI at install time,
  // which another Node cannot load: switching Node would then need a rebuild.
  it('build no native addon, so any Node runs the checkout as installed', () => {
    // The key '' is the project itself, not an installed package. The others are paths such as
    // node_modules/semver, so joining them to ROOT gives the package's folder.
    const building = packages.filter((key) => key !== '' && existsSync(path.join(ROOT, key, 'binding.gyp')));
    expect(building).toEqual([]);
  });
});

describe('the engines our dependencies declare', () => {
  // Each one here would be named, with its reason, in the README ("Node versions"); none is today.
  const ALLOWED = new Set<string>([]);
  const lock = JSON.parse(readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8'));
  // The lowest version the project's own range admits: a range of >=24 gives 24.0.0.
  const lowest = semver.minVersion(lock.packages[''].engines.node)!.version;

  it('include the lowest Node we promise, for every direct dependency and all but the named transitive ones', () => {
    const direct = new Set(
      Object.keys({ ...lock.packages[''].dependencies, ...lock.packages[''].devDependencies }).map(
        (name) => `node_modules/${name}`,
      ),
    );
    // Packages without an engines.node are passed over. With 24.0.0 as the lowest, a package
    // asking for >=24.5 is listed, as "node_modules/x (>=24.5)"; the checks below cut the key off
    // again at the first space.
    const excluding = Object.entries(lock.packages as Record<string, { engines?: { node?: string } }>)
      .filter(([key, p]) => key && p.engines?.node && !semver.satisfies(lowest, p.engines.node))
      .map(([key, p]) => `${key} (${p.engines!.node})`);
    // ALLOWED has no say here: a direct dependency listed there would still fail. A nested copy,
    // node_modules/a/node_modules/b, is not in the direct set and meets only the second check.
    expect(excluding.filter((e) => direct.has(e.split(' ')[0]))).toEqual([]);
    expect(excluding.filter((e) => !ALLOWED.has(e.split(' ')[0]))).toEqual([]);
  });
});
