// Writes package.json's version into the Android and iOS projects, so that the
// installed app reports the version the order server publishes. Run by
// `npm run build:phone`; `node scripts/nativeVersion.mjs` alone does the same.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const GRADLE = path.join(ROOT, 'android', 'app', 'build.gradle');
export const PBXPROJ = path.join(ROOT, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj');

export function packageVersion() {
  return JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version;
}

/**
 * The build number both stores want rising with every release: 1.2.3 is
 * 1002003 (minor and patch below 1000; Android's limit is 2,100,000,000).
 */
export function buildNumber(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(String(version));
  if (!m) throw new Error(`package.json 的 version 必须是 X.Y.Z 形式的三个数字：${version}`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 999 || patch > 999 || major > 2099) throw new Error(`版本号超出范围：${version}`);
  return major * 1_000_000 + minor * 1_000 + patch;
}

/** What the two projects say now. */
export function nativeVersions() {
  const gradle = readFileSync(GRADLE, 'utf8');
  const pbx = readFileSync(PBXPROJ, 'utf8');
  const all = (re) => [...pbx.matchAll(re)].map((m) => m[1]);
  return {
    versionName: /^\s*versionName\s+"([^"]*)"/m.exec(gradle)?.[1],
    versionCode: Number(/^\s*versionCode\s+(\d+)/m.exec(gradle)?.[1]),
    marketingVersions: all(/MARKETING_VERSION = "?([^";]*)"?;/g),
    projectVersions: all(/CURRENT_PROJECT_VERSION = "?([^";]*)"?;/g),
  };
}

export function writeNativeVersions(version = packageVersion()) {
  const code = buildNumber(version);
  const gradle = readFileSync(GRADLE, 'utf8')
    .replace(/^(\s*versionCode\s+)\d+/m, `$1${code}`)
    .replace(/^(\s*versionName\s+)"[^"]*"/m, `$1"${version}"`);
  const pbx = readFileSync(PBXPROJ, 'utf8')
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${code};`);
  writeFileSync(GRADLE, gradle);
  writeFileSync(PBXPROJ, pbx);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeNativeVersions();
  const v = nativeVersions();
  console.log(`native projects: version ${v.versionName} (${v.versionCode})`);
}
