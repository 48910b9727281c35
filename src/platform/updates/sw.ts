/// <reference lib="webworker" />
// The web build's service worker (build/pwa.ts has the plugin write it, with
// the list of the build's files in place of self.__WB_MANIFEST). It keeps
// every file of the build, so that the page starts and every screen opens
// without a connection, and it never answers for the order server's route.
//
// A newer build waits until the guide says so (SKIP_WAITING from
// ServiceWorkerUpdates). Once it takes over, every open window is its, also
// the ones still running the older build: the older build's files then stay
// in the cache, and are served to whoever asks for them, until none of the
// windows that were open at the take-over is left.
import { PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { isAppFile, NOT_THE_APP, OLD_BUILD_WINDOWS_CACHE } from './workerRules';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

const precache = new PrecacheController();
precache.addToCacheList(self.__WB_MANIFEST);

const recordKey = () => new Request(new URL('old-build-windows', self.registration.scope).href);

/** The ids of the windows that may run an older build; null until read since this worker started. */
let oldBuildWindows: string[] | null = null;

async function windowsOfOldBuilds(): Promise<string[]> {
  if (oldBuildWindows === null) {
    const hit = await (await caches.open(OLD_BUILD_WINDOWS_CACHE)).match(recordKey());
    oldBuildWindows = hit ? ((await hit.json()) as string[]) : [];
  }
  return oldBuildWindows;
}

async function keepForWindows(ids: string[]): Promise<void> {
  const cache = await caches.open(OLD_BUILD_WINDOWS_CACHE);
  const json = { headers: { 'content-type': 'application/json' } };
  await cache.put(recordKey(), new Response(JSON.stringify(ids), json));
  oldBuildWindows = ids;
}

async function openWindows(): Promise<string[]> {
  return (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).map((c) => c.id);
}

/** The cached requests that are no file of this build: an older build's. */
async function olderFiles(): Promise<{ cache: Cache; requests: readonly Request[] }> {
  const cache = await caches.open(precache.strategy.cacheName);
  const current = new Set(precache.getCachedURLs().map((url) => precache.getCacheKeyForURL(url)));
  return { cache, requests: (await cache.keys()).filter((r) => !current.has(r.url)) };
}

async function dropOlderFiles(): Promise<void> {
  const { cache, requests } = await olderFiles();
  for (const r of requests) await cache.delete(r);
  await caches.delete(OLD_BUILD_WINDOWS_CACHE);
  oldBuildWindows = [];
}

/** Drops the older builds' files once no window that may run one is open. */
async function dropOlderFilesOnceUnused(): Promise<void> {
  const kept = await windowsOfOldBuilds();
  if (kept.length === 0) return;
  const open = new Set(await openWindows());
  if (!kept.some((id) => open.has(id))) await dropOlderFiles();
}

self.addEventListener('install', (event) => {
  void precache.install(event);
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const { requests } = await olderFiles();
      const open = await openWindows();
      // Every window open now was loaded before this build took over, and
      // may yet load a screen of its own build. (Those of a build before the
      // last one are among them: their ids were kept the same way.)
      if (requests.length === 0 || open.length === 0) await dropOlderFiles();
      else await keepForWindows(open);
      // The first visit's page too: from now on every file it loads comes
      // from the cache, so a connection lost later still opens every screen.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

/** The refill on its way, if any: one at a time, however many windows start. */
let refilling: Promise<void> | null = null;

/**
 * Fetches again every file of this build that its cache has lost (the
 * browser's storage cleared under pressure, the guide's "clear site data"
 * that spared the worker). Without this the worker would go on answering
 * those files from the network, keeping nothing, and the next start without
 * a connection would fail however often the app was opened online before.
 * Offline it stops at the first file it cannot get; the next start tries again.
 */
async function refillMissing(): Promise<void> {
  const cache = await caches.open(precache.strategy.cacheName);
  const have = new Set((await cache.keys()).map((r) => r.url));
  // with a newer build on the server, a file whose name carries no hash would come as that build's
  const newer = self.registration.installing !== null || self.registration.waiting !== null;
  for (const [url, cacheKey] of precache.getURLsToCacheKeys()) {
    if (have.has(cacheKey)) continue;
    if (newer && new URL(cacheKey).searchParams.has('__WB_REVISION__')) continue;
    const integrity = precache.getIntegrityForCacheKey(cacheKey);
    let response: Response;
    try {
      response = await fetch(new Request(url, { integrity, cache: 'reload', credentials: 'same-origin' }));
    } catch {
      return; // no connection: nothing more to get now
    }
    if (!response.ok) continue;
    // a redirected response cannot answer a navigation: keep its body under a plain one
    const kept = response.redirected
      ? new Response(await response.blob(), {
          status: response.status,
          statusText: response.statusText,
          headers: response.headers,
        })
      : response;
    await cache.put(cacheKey, kept);
  }
}

// Any request may come from a window opened since (one that reloaded among
// them): the moment to see whether the windows of older builds are all gone.
// A start of a window (its page asked for) is the moment to see that this
// build's files are all still kept.
self.addEventListener('fetch', (event) => {
  if (oldBuildWindows === null || oldBuildWindows.length > 0) event.waitUntil(dropOlderFilesOnceUnused());
  if (event.request.mode === 'navigate' && refilling === null) {
    refilling = refillMissing()
      .catch(() => undefined)
      .finally(() => {
        refilling = null;
      });
    event.waitUntil(refilling);
  }
});

registerRoute(new PrecacheRoute(precache));
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL('index.html'), { denylist: NOT_THE_APP }));
// A file of an older build, asked for by a window that still runs it.
registerRoute(
  ({ request }) => isAppFile(request, self.location.origin),
  async ({ request }) => {
    const cache = await caches.open(precache.strategy.cacheName);
    // By address alone: the cache keys of files whose names carry no hash end
    // in their revision, and the request's own headers (a module's Origin)
    // are none of the stored one's.
    return (await cache.match(request.url, { ignoreSearch: true, ignoreVary: true })) ?? fetch(request);
  },
);
