import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildNumber, nativeVersions, packageVersion } from '../scripts/nativeVersion.mjs';

// The committed Android and iOS projects are what `cap sync` and
// `npm run build:phone` last wrote; a phone build from a checkout where they lag
// behind package.json installs an app that says the wrong version or lacks a plugin.
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const read = (...p: string[]) => readFileSync(path.join(ROOT, ...p), 'utf8');

interface PackageJson {
  dependencies: Record<string, string>;
  capacitor?: { android?: { src?: string }; ios?: { src?: string } };
}

/** The dependencies that are Capacitor plugins: they name native sources in their package.json. */
function capacitorPlugins(): { name: string; androidSrc: string }[] {
  const pkg = JSON.parse(read('package.json')) as PackageJson;
  return Object.keys(pkg.dependencies).flatMap((name) => {
    const own = JSON.parse(read('node_modules', name, 'package.json')) as PackageJson;
    return own.capacitor?.android ? [{ name, androidSrc: own.capacitor.android.src ?? 'android' }] : [];
  });
}

describe('native projects', () => {
  it('carry package.json version as versionName/MARKETING_VERSION and its build number', () => {
    const version = packageVersion();
    const code = buildNumber(version);
    const v = nativeVersions();
    expect(v.versionName).toBe(version);
    expect(v.versionCode).toBe(code);
    expect(v.marketingVersions.length).toBeGreaterThan(0);
    expect(new Set(v.marketingVersions)).toEqual(new Set([version]));
    expect(new Set(v.projectVersions)).toEqual(new Set([String(code)]));
  });

  it.each([
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['2.10.999', 2_010_999],
  ])('build number of %s is %i, rising with every release', (version, code) => {
    expect(buildNumber(version)).toBe(code);
  });

  it.each(['1.0', '1.0.0-beta', '1.1000.0', 'v1.0.0'])('refuses the version %s', (version) => {
    expect(() => buildNumber(version)).toThrow();
  });

  it('list every Capacitor plugin of the dependencies, and no other', () => {
    const plugins = capacitorPlugins();
    expect(plugins.map((p) => p.name)).toContain('@capacitor/camera');
    const settings = read('android', 'capacitor.settings.gradle');
    const build = read('android', 'app', 'capacitor.build.gradle');
    const podfile = read('ios', 'App', 'Podfile');
    for (const { name, androidSrc } of plugins) {
      // the gradle project name `cap sync` gives a package: "@a/b" is ":a-b"
      const project = name.replace(/^@/, '').replace('/', '-');
      expect(settings, `${name} in capacitor.settings.gradle`).toContain(
        `project(':${project}').projectDir = new File('../node_modules/${name}/${androidSrc}')`,
      );
      expect(build, `${name} in capacitor.build.gradle`).toContain(`implementation project(':${project}')`);
      expect(podfile, `${name} in the Podfile`).toMatch(new RegExp(`:path => '\\.\\./\\.\\./node_modules/${name}'`));
    }
    // a plugin removed from package.json but still synced
    const synced = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
    expect(synced.sort()).toEqual(plugins.map((p) => p.name.replace(/^@/, '').replace('/', '-')).sort());
    const pods = [...podfile.matchAll(/:path => '\.\.\/\.\.\/node_modules\/([^']+)'/g)].map((m) => m[1]);
    expect(pods.filter((p) => p !== '@capacitor/ios').sort()).toEqual(plugins.map((p) => p.name).sort());
  });
});
