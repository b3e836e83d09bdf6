// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import {
  type Asked,
  activate,
  answer,
  CACHE,
  type Entry,
  install,
  keysByUrl,
  onMessage,
  route,
} from './service_worker';

/** Not the site's root: every address must be built from the worker's scope. */
const SCOPE = 'https://pos.example/app/';

const V1: Entry[] = [
  { url: 'index.html', revision: 'a1' },
  { url: 'icons/icon.svg', revision: 'i1' },
  { url: 'assets/index-AAA.js', revision: null },
  { url: 'assets/app-BBB.js', revision: null },
];
/** The page changed, the icon and the entry did not, the later chunk got a new name. */
const V2: Entry[] = [
  { url: 'index.html', revision: 'a2' },
  { url: 'icons/icon.svg', revision: 'i1' },
  { url: 'assets/index-AAA.js', revision: null },
  { url: 'assets/app-CCC.js', revision: null },
];

/**
 * Entries are keyed by the full address, query included, so index.html at revision a1 and at a2
 * are two separate entries and can be held side by side.
 */
class FakeCache {
  readonly entries = new Map<string, Response>();
  // Absolute addresses only: a relative one would resolve against the worker's own address, not the scope.
  async match(key: string) {
    // A response body can be read only once. Handing out a clone leaves the stored response
    // unread, so a test can ask for the same file several times.
    return this.entries.get(new URL(key).href)?.clone();
  }
  async put(key: string, response: Response) {
    this.entries.set(new URL(key).href, response);
  }
  async keys() {
    // Requests rather than strings, as the real Cache gives: `activate` reads `request.url` to
    // pick the stale ones and passes the same objects back to `delete`.
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async delete(request: Request) {
    return this.entries.delete(request.url);
  }
}

class FakeCaches {
  readonly named = new Map<string, FakeCache>();
  async open(name: string) {
    // The same name gives the same cache back, so what one install stored is there for the next.
    // New names are added at the end, the order `keys` reports.
    const cache = this.named.get(name) ?? new FakeCache();
    this.named.set(name, cache);
    return cache;
  }
  async keys() {
    return [...this.named.keys()];
  }
  async delete(name: string) {
    return this.named.delete(name);
  }
  async match(key: string, options?: { cacheName?: string }) {
    // With a cache name only that cache is searched, and an unknown name finds nothing instead of
    // creating a cache. Without one, the caches are searched in the order they were created and
    // the first hit wins.
    const names = options?.cacheName ? [options.cacheName] : [...this.named.keys()];
    for (const name of names) {
      const found = await this.named.get(name)?.match(key);
      if (found) return found;
    }
    return undefined;
  }
  /** The generated worker's copy had the same keys under another name. */
  rename(from: string, to: string) {
    // The cache object itself moves, entries included. The old name disappears, so the next
    // `install` opens an empty cache and can find the earlier files only under the new name.
    this.named.set(to, this.named.get(from) ?? new FakeCache());
    this.named.delete(from);
  }
  /** Path and query of each address stored under the worker's name. */
  stored(): string[] {
    return [...(this.named.get(CACHE)?.entries.keys() ?? [])]
      .map((url) => url.slice(SCOPE.length - 5))
      .sort();
  }
  get api() {
    return this as unknown as CacheStorage;
  }
}

/** A server whose files say their path and the deployed version; `answers` replaces some of them. */
function server(version: string, answers: Record<string, () => Response> = {}) {
  const calls: Array<[path: string, cache: RequestCache]> = [];
  const fetcher = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : input);
    // `install` passes an address with options, `answer` passes a whole Request: the cache mode is
    // read from whichever carries it.
    calls.push([url.pathname, init?.cache ?? (input instanceof Request ? input.cache : 'default')]);
    // Each answer is built anew by its function, so no body is shared between calls. A function
    // that throws makes this async fetcher reject, as a failed download does.
    return answers[url.pathname]?.() ?? new Response(`${url.pathname} ${version}`);
  });
  return { calls, fetcher: fetcher as unknown as typeof fetch & typeof fetcher };
}

/** What the worker answers for a request with a given list: the body, or null when it lets the request go. */
async function served(caches: FakeCaches, list: Entry[], request: Asked): Promise<string | null> {
  const key = route(request, keysByUrl(list, SCOPE), SCOPE);
  if (key === null) return null;
  // This body ends in "réseau", unlike those of the servers used for installing, so the text tells
  // whether the store or the network answered.
  const network = server('réseau');
  return (await answer(caches.api, network.fetcher, new Request(request.url), key)).text();
}

/**
 * Resolved like a link in the app: '' is the scope itself, '/assets/x' leaves the scope, and a
 * full address keeps its own origin. Cases that need a navigation or a POST override the fields.
 */
const get = (path: string): Asked => ({ method: 'GET', mode: 'no-cors', url: new URL(path, SCOPE).href });

describe('install', () => {
  it.each([
    {
      name: 'a first install fetches every file, bypassing the HTTP cache for those with a revision',
      before: [],
      list: V1,
      fetched: [
        ['/app/assets/app-BBB.js', 'default'],
        ['/app/assets/index-AAA.js', 'default'],
        ['/app/icons/icon.svg', 'reload'],
        ['/app/index.html', 'reload'],
      ],
    },
    { name: 'the same version again fetches nothing', before: V1, list: V1, fetched: [] },
    {
      name: 'moving from the generated worker fetches only what its copy lacks',
      before: V1,
      beforeIn: 'workbox-precache-v2-https://pos.example/app/',
      list: V2,
      fetched: [
        ['/app/assets/app-CCC.js', 'default'],
        ['/app/index.html', 'reload'],
      ],
    },
    {
      name: 'a new version fetches only its changed files',
      before: V1,
      list: V2,
      fetched: [
        ['/app/assets/app-CCC.js', 'default'],
        ['/app/index.html', 'reload'],
      ],
    },
  ])('$name', async ({ before, beforeIn, list, fetched }) => {
    const caches = new FakeCaches();
    // An empty `before` list stores nothing, which makes the second install a first one.
    await install(caches.api, server('v1').fetcher, before, SCOPE);
    if (beforeIn) caches.rename(CACHE, beforeIn);
    const next = server('v2');

    await install(caches.api, next.fetcher, list, SCOPE);

    // Files are downloaded in parallel, so the calls are sorted and only the set of paths and
    // cache modes counts.
    expect(next.calls.sort()).toEqual(fetched);
    // Matches "v1" as well as "v2", since an unchanged file keeps its old body, but not "réseau":
    // every listed file must come from the store.
    for (const entry of list)
      expect(await served(caches, list, get(entry.url))).toMatch(`/app/${entry.url} v`);
  });

  it('keeps the running version whole until the new one activates, then only the new one', async () => {
    const caches = new FakeCaches();
    await install(caches.api, server('v1').fetcher, V1, SCOPE);
    // Four entries from V1 plus the two that changed, index.html at a2 and app-CCC.js, make six in
    // the one cache. Either list can then be served from it until `activate` runs.
    await install(caches.api, server('v2').fetcher, V2, SCOPE);

    expect(await served(caches, V1, get('index.html'))).toBe('/app/index.html v1');
    expect(await served(caches, V1, get('assets/app-BBB.js'))).toBe('/app/assets/app-BBB.js v1');
    expect(await served(caches, V2, get('index.html'))).toBe('/app/index.html v2');
    // Unchanged, so never fetched again.
    expect(await served(caches, V2, get('assets/index-AAA.js'))).toBe('/app/assets/index-AAA.js v1');

    await activate(caches.api, V2, SCOPE);
    // The revision is cut off but duplicates are not removed, so a leftover index.html at a1 would
    // show up as a second "/app/index.html".
    expect(caches.stored().map((key) => key.split('?')[0])).toEqual([
      '/app/assets/app-CCC.js',
      '/app/assets/index-AAA.js',
      '/app/icons/icon.svg',
      '/app/index.html',
    ]);
  });

  // `redirected` is read-only and false on a constructed Response, so the instance gets its own
  // property. The status stays 200, which leaves the redirect as the only reason to refuse it.
  const redirected = () => Object.defineProperty(new Response('login'), 'redirected', { value: true });
  it.each([
    ['a missing file', () => new Response('absent', { status: 404 })],
    ['a server error', () => new Response('erreur', { status: 500 })],
    ['a success without the file', () => new Response(null, { status: 204 })],
    ['an answer that came through a redirect', redirected],
    ['an opaque answer', () => ({ status: 0, redirected: false, type: 'opaque' }) as Response],
    [
      'a failed download',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('fails as a whole on %s', async (_name, refused) => {
    const caches = new FakeCaches();
    const { fetcher } = server('v1', { '/app/assets/app-BBB.js': refused });

    await expect(install(caches.api, fetcher, V1, SCOPE)).rejects.toThrow();
    // Only the refused file is looked for: the others download at the same time and may already be
    // stored when the install rejects.
    expect(caches.stored().some((key) => key.includes('app-BBB'))).toBe(false);
  });
});

describe('activate', () => {
  it("removes what the list no longer names and the generated worker's caches, nothing else", async () => {
    const caches = new FakeCaches();
    await install(caches.api, server('v1').fetcher, V1, SCOPE);
    await install(caches.api, server('v2').fetcher, V2, SCOPE);
    // Filled after both installs, so neither could copy from it. This cache and the next one share
    // only the prefix by which `activate` recognises what to delete.
    await (await caches.open(`workbox-precache-v2-${SCOPE}`)).put(
      `${SCOPE}index.html`,
      new Response('ancien'),
    );
    await caches.open('workbox-precache-v1');
    await caches.open('autre-application');

    await activate(caches.api, V2, SCOPE);

    expect(await caches.keys()).toEqual([CACHE, 'autre-application']);
    // Both installs left six entries; the old index.html and app-BBB.js must go, which brings them
    // down to the four of V2.
    expect(caches.stored()).toHaveLength(V2.length);
    for (const entry of V2) expect(await served(caches, V2, get(entry.url))).not.toBeNull();
  });
});

describe('fetch', () => {
  // The last column is the body served, or null when `route` leaves the request alone. For
  // 'ventes/ruo?jeu=2' no listed address matches, but it is a navigation outside channel/, so the
  // key of index.html answers it.
  it.each<[string, Asked, string | null]>([
    ['a listed file', get('assets/app-BBB.js'), '/app/assets/app-BBB.js v1'],
    ['a listed file with a revision', get('icons/icon.svg'), '/app/icons/icon.svg v1'],
    ['a listed file with a fragment', get('icons/icon.svg#logo'), '/app/icons/icon.svg v1'],
    ['a navigation to the app', { ...get(''), mode: 'navigate' }, '/app/index.html v1'],
    [
      'a navigation to a page address',
      { ...get('ventes/ruo?jeu=2'), mode: 'navigate' },
      '/app/index.html v1',
    ],
    ['a navigation under channel/', { ...get('channel/MAVOLUNDA/games'), mode: 'navigate' }, null],
    ['a POST to a listed address', { ...get('index.html'), method: 'POST' }, null],
    ['a form sent to a page address', { ...get('ventes'), method: 'POST', mode: 'navigate' }, null],
    ['a listed path on another origin', get('https://cdn.example/app/assets/app-BBB.js'), null],
    ['a navigation on another origin', { ...get('https://autre.example/app/'), mode: 'navigate' }, null],
    ['an API call', { ...get('channel/MAVOLUNDA/games'), mode: 'cors' }, null],
    ['an unlisted file of the app', get('assets/app-OLD.js'), null],
    ['a listed path outside the scope', get('/assets/app-BBB.js'), null],
  ])('%s', async (_name, request, body) => {
    const caches = new FakeCaches();
    await install(caches.api, server('v1').fetcher, V1, SCOPE);

    expect(await served(caches, V1, request)).toBe(body);
  });

  it('fetches a listed file from the network when the store lost it', async () => {
    const caches = new FakeCaches();
    await install(caches.api, server('v1').fetcher, V1, SCOPE);
    // The keys come from the list and not from the store, so `route` still claims both requests
    // and `answer` finds nothing under their keys.
    await caches.delete(CACHE);

    expect(await served(caches, V1, get('assets/app-BBB.js'))).toBe('/app/assets/app-BBB.js réseau');
    // The fallback sends the original request, not the page it was mapped to: the path asked for
    // is /app/ventes, not /app/index.html.
    expect(await served(caches, V1, { ...get('ventes'), mode: 'navigate' })).toBe('/app/ventes réseau');
  });
});

describe('messages', () => {
  // The number is how often `skipWaiting` must run. A bare string has no `type` and null is read
  // through optional chaining, so both look up undefined and find no action.
  it.each<[string, unknown, number]>([
    ['SKIP_WAITING takes over now', { type: 'SKIP_WAITING' }, 1],
    ['another type', { type: 'CLAIM' }, 0],
    ["an object's own method name", { type: 'toString' }, 0],
    ['the bare word', 'SKIP_WAITING', 0],
    ['no data', null, 0],
  ])('%s', (_name, data, calls) => {
    const worker = { skipWaiting: vi.fn(async () => {}) };

    onMessage(data, worker);

    expect(worker.skipWaiting).toHaveBeenCalledTimes(calls);
  });
});
