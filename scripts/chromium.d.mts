/** The CHROMIUM_PATH setting, else `chromium` or `chromium-browser` on PATH; undefined when there is none. */
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
/** Flags that keep a test Chromium from calling home. */
export const CHROMIUM_ARGS: string[];
