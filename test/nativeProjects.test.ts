/*
 * Compares the committed Android and iOS projects with the sources they are written from. The
 * first suite holds their version numbers and plugin lists against package.json and each
 * dependency's own package.json. The second unpacks the project templates shipped inside the
 * installed Capacitor CLI and compares SDK levels and tool versions, then checks the app's own
 * settings and the README. Everything is read as text and picked apart with regular expressions,
 * so neither Gradle nor Xcode is needed, but node_modules must be installed.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { buildNumber, nativeVersions, packageVersion } from '../scripts/nativeVersion.mjs';

// The committed Android and iOS projects are what `cap sync` and
// `npm run build:phone` last wrote; a phone build from a checkout where they lag
// behind package.json installs an app that says the wrong version or lacks a plugin.
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const read = (...p: string[]) => readFileSync(path.join(ROOT, ...p), 'utf8');

interface PackageJson {
  dependencies: Record<string, string>;
  /**
   * Present only in packages that bring native code; src names the folder of that code within the
   * package.
   */
  capacitor?: { android?: { src?: string }; ios?: { src?: string } };
}

/** The dependencies that are Capacitor plugins: they name native sources in their package.json. */
function capacitorPlugins(): { name: string; androidSrc: string }[] {
  const pkg = JSON.parse(read('package.json')) as PackageJson;
  // Returning an empty array drops a dependency from the result. Each package.json is read from
  // node_modules, so a dependency that is not installed makes this throw rather than be skipped.
  return Object.keys(pkg.dependencies).flatMap((name) => {
    const own = JSON.parse(read('node_modules', name, 'package.json')) as PackageJson;
    // An android section is what marks a plugin here. One that gives no src is taken to keep its
    // sources in the folder "android".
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
    // The Xcode project can state its version in several places. A set folds equal entries
    // together, so this passes only if every one of them is the package version.
    expect(new Set(v.marketingVersions)).toEqual(new Set([version]));
    expect(new Set(v.projectVersions)).toEqual(new Set([String(code)]));
  });

  // The parts are weighted by a million, a thousand and one: 2.10.999 gives 2_000_000 + 10_000 +
  // 999 = 2_010_999.
  it.each([
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['2.10.999', 2_010_999],
  ])('build number of %s is %i, rising with every release', (version, code) => {
    expect(buildNumber(version)).toBe(code);
  });

  // A minor part of 1000 would spill into the major one: 1.1000.0 would come to 2_000_000, the
  // number of 2.0.0.
  it.each(['1.0', '1.0.0-beta', '1.1000.0', 'v1.0.0'])('refuses the version %s', (version) => {
    expect(() => buildNumber(version)).toThrow();
  });

  it('list every Capacitor plugin of the dependencies, and no other', () => {
    const plugins = capacitorPlugins();
    // Shows that the detection finds plugins at all; with an empty list the loop below would check
    // nothing.
    expect(plugins.map((p) => p.name)).toContain('@capacitor/camera');
    const settings = read('android', 'capacitor.settings.gradle');
    const build = read('android', 'app', 'capacitor.build.gradle');
    const swiftPackage = read('ios', 'App', 'CapApp-SPM', 'Package.swift');
    for (const { name, androidSrc } of plugins) {
      // the gradle project name `cap sync` gives a package: "@a/b" is ":a-b"
      const project = name.replace(/^@/, '').replace('/', '-');
      expect(settings, `${name} in capacitor.settings.gradle`).toContain(
        `project(':${project}').projectDir = new File('../node_modules/${name}/${androidSrc}')`,
      );
      expect(build, `${name} in capacitor.build.gradle`).toContain(`implementation project(':${project}')`);
      expect(swiftPackage, `${name} in CapApp-SPM/Package.swift`).toContain(`path: "../../../node_modules/${name}")`);
    }
    // a plugin removed from package.json but still synced
    const synced = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
    // The loop proved that no plugin is missing; comparing whole lists also catches extra or
    // repeated entries. Both sides are sorted because the order in the file does not matter.
    expect(synced.sort()).toEqual(plugins.map((p) => p.name.replace(/^@/, '').replace('/', '-')).sort());
    const packages = [...swiftPackage.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map((m) => m[1]);
    expect(packages.filter((p) => p !== '@capacitor/ios').sort()).toEqual(plugins.map((p) => p.name).sort());
  });
});

/** The Capacitor CLI's own project template, unpacked from its assets. */
function template(name: 'android-template' | 'ios-spm-template'): (...p: string[]) => string {
  const dir = mkdtempSync(path.join(tmpdir(), 'taiwei-template-'));
  // The list is declared further down, which works because template is called only inside tests,
  // after the whole module has been evaluated.
  temps.push(dir);
  // execFileSync throws when tar exits with an error, so a missing or damaged archive fails the
  // calling test here.
  execFileSync('tar', [
    '-xzf',
    path.join(ROOT, 'node_modules', '@capacitor', 'cli', 'assets', `${name}.tar.gz`),
    '-C',
    dir,
  ]);
  // Takes path parts just as read does, so the same file can be fetched from the checkout and from
  // the template in the same way.
  return (...p) => readFileSync(path.join(dir, ...p), 'utf8');
}
const temps: string[] = [];
afterAll(() => {
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives the digits as a string, or undefined if the variable is not set to a plain number. The m
 * flag lets ^ match at each line, so "  minSdkVersion = 24" yields '24'.
 */
const gradleVariable = (text: string, name: string) => new RegExp(`^\\s*${name}\\s*=\\s*(\\d+)`, 'm').exec(text)?.[1];
/**
 * Takes the version out of the archive's name: a URL ending in /gradle-8.11.1-all.zip gives
 * '8.11.1'.
 */
const distribution = (text: string) => /distributionUrl=.*\/gradle-([\d.]+)-/.exec(text)?.[1];
const agp = (text: string) => /classpath 'com\.android\.tools\.build:gradle:([\d.]+)'/.exec(text)?.[1];
/**
 * Collects every occurrence, since an Xcode project repeats the setting for its build
 * configurations.
 */
const iosTargets = (pbx: string) => [...pbx.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);

describe('native projects follow the installed Capacitor CLI', () => {
  it('Android: SDK levels, Gradle, the Android Gradle plugin and Java as its template has them', () => {
    const ours = read('android', 'variables.gradle');
    const theirs = template('android-template');
    for (const name of ['minSdkVersion', 'compileSdkVersion', 'targetSdkVersion']) {
      expect(gradleVariable(ours, name), name).toBe(gradleVariable(theirs('variables.gradle'), name));
    }
    expect(distribution(read('android', 'gradle', 'wrapper', 'gradle-wrapper.properties'))).toBe(
      distribution(theirs('gradle', 'wrapper', 'gradle-wrapper.properties')),
    );
    expect(agp(read('android', 'build.gradle'))).toBe(agp(theirs('build.gradle')));
    // written by `cap sync` as this CLI writes it
    expect(read('android', 'app', 'capacitor.build.gradle')).toMatch(/sourceCompatibility JavaVersion\.VERSION_21\b/);
  });

  it('Android: our own additions stay, and the app draws edge to edge', () => {
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    for (const permission of [
      'INTERNET',
      'ACCESS_NETWORK_STATE',
      'CAMERA',
      'READ_MEDIA_IMAGES',
      'REQUEST_INSTALL_PACKAGES',
    ]) {
      // The closing quote is part of the text looked for, so a longer permission name that merely
      // starts the same does not count.
      expect(manifest).toContain(`android.permission.${permission}"`);
    }
    // Android recreates an activity on a configuration change that its manifest entry does not
    // list. [^"]* keeps the match inside this one attribute, and the word boundaries demand
    // density as a whole word.
    expect(manifest).toMatch(/android:configChanges="[^"]*\bdensity\b/);
    expect(read('android', 'app', 'src', 'main', 'res', 'xml', 'file_paths.xml')).toContain(
      '<files-path name="app_files"',
    );
    const activity = read('android', 'app', 'src', 'main', 'java', 'com', 'tarvel', 'ops', 'MainActivity.java');
    expect(activity).toMatch(/^package com\.tarvel\.ops;/m);
    expect(activity).toContain('EdgeToEdge.enable(this)');
    const gradle = read('android', 'app', 'build.gradle');
    expect(gradle).toContain('applicationId "com.tarvel.ops"');
    expect(gradle).toContain('namespace = "com.tarvel.ops"');
  });

  it('iOS: the deployment target and the Swift package layout of its template, no CocoaPods', () => {
    const theirs = template('ios-spm-template');
    const ours = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
    const target = iosTargets(theirs('App', 'App.xcodeproj', 'project.pbxproj'))[0];
    // The template's first target is the measure, and every target in our project has to equal it.
    expect(new Set(iosTargets(ours))).toEqual(new Set([target]));
    // The Swift package names only the major version: parseInt turns '15.0' into 15, which is
    // looked for as .v15.
    expect(read('ios', 'App', 'CapApp-SPM', 'Package.swift')).toContain(`platforms: [.iOS(.v${parseInt(target)})]`);
    expect(existsSync(path.join(ROOT, 'ios', 'App', 'Podfile'))).toBe(false);
    const plist = read('ios', 'App', 'App', 'Info.plist');
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ]) {
      expect(plist).toContain(`<key>${key}</key>`);
    }
    expect(ours).toContain('PRODUCT_BUNDLE_IDENTIFIER = com.tarvel.ops;');
  });

  it('README names the oldest Android and iOS the build supports', () => {
    const readme = read('README.md');
    // API level to Android release, for the levels Capacitor has asked for
    const android: Record<string, string> = { '24': '7.0', '26': '8.0', '28': '9', '29': '10' };
    // A level the table lacks makes the expected text "Android undefined", so raising
    // minSdkVersion beyond these levels needs a new entry above as well as a new README line. For
    // 24 the text is "Android 7.0 (API 24)".
    const min = gradleVariable(read('android', 'variables.gradle'), 'minSdkVersion')!;
    expect(readme).toContain(`Android ${android[min]} (API ${min})`);
    // Taking the first is enough, because the iOS test above requires all targets to be equal.
    const ios = iosTargets(read('ios', 'App', 'App.xcodeproj', 'project.pbxproj'))[0];
    expect(readme).toContain(`iOS ${parseInt(ios)}`);
  });
});
