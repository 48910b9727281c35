import { accessSync, constants, readdirSync } from 'node:fs';
import path from 'node:path';

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir && executable(path.join(dir, name))) return path.join(dir, name);
  }
  return undefined;
}

/**
 * WebKitGTK's W3C WebDriver (Debian: webkit2gtk-driver): the WEBKIT_DRIVER_PATH
 * setting, else `WebKitWebDriver` on PATH. Undefined when there is none.
 */
export function findWebKitDriver(env = process.env) {
  if (env.WEBKIT_DRIVER_PATH) return executable(env.WEBKIT_DRIVER_PATH) ? env.WEBKIT_DRIVER_PATH : undefined;
  return onPath('WebKitWebDriver', env);
}

/**
 * The browser the driver starts: WebKitGTK's MiniBrowser, which comes with the
 * library (WEBKIT_BROWSER_PATH, else the library's folder under /usr/lib or /usr/libexec).
 */
export function findWebKitBrowser(env = process.env) {
  if (env.WEBKIT_BROWSER_PATH) return executable(env.WEBKIT_BROWSER_PATH) ? env.WEBKIT_BROWSER_PATH : undefined;
  const roots = ['/usr/libexec', '/usr/lib', '/usr/lib64'];
  for (const root of roots) {
    let entries;
    try {
      entries = readdirSync(root);
    } catch {
      continue;
    }
    // Debian: /usr/lib/<triplet>/webkit2gtk-4.1/MiniBrowser; elsewhere /usr/libexec/webkit2gtk-4.1/MiniBrowser
    const dirs = [root, ...entries.map((e) => path.join(root, e))];
    for (const dir of dirs) {
      for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const file = path.join(dir, api, 'MiniBrowser');
        if (executable(file)) return file;
      }
    }
  }
  return undefined;
}

/** The virtual X server the WebKit tests draw on (Debian: xvfb), on PATH. */
export function findXvfb(env = process.env) {
  return onPath('Xvfb', env);
}
