/**
 * The offline worker's logic, apart from the worker's events (sw.ts) so that it runs on fakes: every file of
 * the build kept in one cache, each under its address plus its revision, so a new version downloads only
 * what changed. Nothing else is ever cached.
 */

/** One file of the build, as the build lists it: no revision for a file named after its content. */
export interface Entry {
  url: string;
  revision: string | null;
}

/** What routing reads of a request. */
export type Asked = Pick<Request, 'method' | 'mode' | 'url'>;

export const CACHE = 'mavolunda-app';
/** The generated worker of earlier versions kept its copy under these names. */
const RETIRED_PREFIX = 'workbox-precache';

/**
 * A revision in the key: a changed file gets a new key, and the old one stays until the new version runs.
 * Workbox's query name, so the generated worker's copy has the same keys.
 */
function cacheKey(entry: Entry, scope: string): string {
  const url = new URL(entry.url, scope);
  if (entry.revision) url.searchParams.set('__WB_REVISION__', entry.revision);
  return url.href;
}

/** The caches of the generated worker of earlier versions. */
async function retiredCaches(caches: CacheStorage): Promise<string[]> {
  return (await caches.keys()).filter((name) => name.startsWith(RETIRED_PREFIX));
}

/** The cache key of each listed address. */
export function keysByUrl(list: Entry[], scope: string): Map<string, string> {
  return new Map(list.map((entry) => [new URL(entry.url, scope).href, cacheKey(entry, scope)]));
}

/**
 * Stores every listed file not already stored under its revision; any refused download fails the whole
 * install, so the worker never runs on a partial copy. A file with a revision bypasses the HTTP cache, which
 * may hold its previous content; a content-named one may come from it.
 */
export async function install(caches: CacheStorage, fetcher: typeof fetch, list: Entry[], scope: string) {
  const cache = await caches.open(CACHE);
  // The generated worker kept its copy under the same keys: what it holds is not downloaded again.
  const retired = await retiredCaches(caches);
  await Promise.all(
    list.map(async (entry) => {
      const key = cacheKey(entry, scope);
      if (await cache.match(key)) return;
      let response: Response | undefined;
      for (const cacheName of retired) response ??= await caches.match(key, { cacheName });
      response ??= await fetcher(new URL(entry.url, scope).href, {
        cache: entry.revision ? 'reload' : 'default',
      });
      // An error page, a redirect or an opaque answer must never stand for the file.
      if (response.status !== 200 || response.redirected) throw new Error(entry.url);
      await cache.put(key, response);
    }),
  );
}

/**
 * Once this version runs the pages, the files it no longer lists go, and so do the generated worker's
 * caches. Before that, the running version still served from them.
 */
export async function activate(caches: CacheStorage, list: Entry[], scope: string) {
  const cache = await caches.open(CACHE);
  const kept = new Set(list.map((entry) => cacheKey(entry, scope)));
  const stale = (await cache.keys()).filter((request) => !kept.has(request.url));
  const retired = await retiredCaches(caches);
  await Promise.all([...stale.map((r) => cache.delete(r)), ...retired.map((name) => caches.delete(name))]);
}

/**
 * The cache key that answers a request, or null to leave it to the network untouched: listed files, and
 * page addresses (the app itself) except the API's under channel/. Nothing else is intercepted.
 */
export function route(request: Asked, keys: Map<string, string>, scope: string): string | null {
  const url = new URL(request.url);
  url.hash = '';
  if (request.method !== 'GET' || url.origin !== new URL(scope).origin) return null;
  const listed = keys.get(url.href);
  if (listed) return listed;
  if (request.mode !== 'navigate' || url.href.startsWith(new URL('channel/', scope).href)) return null;
  return keys.get(new URL('index.html', scope).href) ?? null;
}

/** The stored answer; a file missing from the cache (storage cleared under us) comes from the network. */
export async function answer(caches: CacheStorage, fetcher: typeof fetch, request: Request, key: string) {
  return (await caches.match(key, { cacheName: CACHE })) ?? fetcher(request);
}

/** What a message may do to the worker. */
export interface Waiting {
  skipWaiting(): Promise<void>;
}

/** A Map, not an object: a message named after an object's own method ("toString") must do nothing. */
const MESSAGES = new Map<unknown, (worker: Waiting) => unknown>([
  // The page's "Recharger": this version takes over now instead of at the next start.
  ['SKIP_WAITING', (worker) => worker.skipWaiting()],
]);

/** Runs what a message from a page asks for; any other message is ignored. */
export function onMessage(data: unknown, worker: Waiting): void {
  MESSAGES.get((data as { type?: unknown } | null)?.type)?.(worker);
}
