// What the service worker (sw.ts) answers for, shared with the build's tests.

/** Paths the worker must never answer for: the order server's route. */
export const NOT_THE_APP = [/^\/api(?:[/?#]|$)/];

/** The cache that names the windows still running an older build, so that its files stay. */
export const OLD_BUILD_WINDOWS_CACHE = 'tarvel-old-build-windows';

/**
 * Whether a request is for one of the app's own files, which a window of an
 * older build may still ask for after a newer build took over.
 */
export function isAppFile(request: { method: string; mode: string; url: string }, origin: string): boolean {
  if (request.method !== 'GET' || request.mode === 'navigate') return false;
  const url = new URL(request.url);
  return url.origin === origin && !NOT_THE_APP.some((re) => re.test(url.pathname));
}
