/** The WEBKIT_DRIVER_PATH setting, else `WebKitWebDriver` on PATH; undefined when there is none. */
export function findWebKitDriver(env?: NodeJS.ProcessEnv): string | undefined;
/** The WEBKIT_BROWSER_PATH setting, else WebKitGTK's MiniBrowser in the library's folder; undefined when there is none. */
export function findWebKitBrowser(env?: NodeJS.ProcessEnv): string | undefined;
/** `Xvfb` on PATH; undefined when there is none. */
export function findXvfb(env?: NodeJS.ProcessEnv): string | undefined;
