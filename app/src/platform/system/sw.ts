import { activate, answer, type Entry, install, keysByUrl, onMessage, route } from './service_worker';

/**
 * The offline worker, built to `sw.js` at the root of the app; the build puts its list of files in place of
 * `self.__WB_MANIFEST`. A new version takes over at the next start, or when a page sends SKIP_WAITING.
 */

// The worker's own globals, as far as it uses them: the WebWorker library would declare its globals
// (importScripts, clients…) for the app's page code too, which runs with the DOM's.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerEvents {
  install: ExtendableEvent;
  activate: ExtendableEvent;
  fetch: FetchEvent;
  message: MessageEvent;
}
declare const self: {
  readonly __WB_MANIFEST: Entry[];
  readonly registration: ServiceWorkerRegistration;
  readonly caches: CacheStorage;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener<K extends keyof WorkerEvents>(type: K, listener: (event: WorkerEvents[K]) => void): void;
};

const list = self.__WB_MANIFEST;
const scope = self.registration.scope;
const keys = keysByUrl(list, scope);

self.addEventListener('install', (event) => event.waitUntil(install(self.caches, fetch, list, scope)));
// The first install serves the page that installed it at once.
self.addEventListener('activate', (event) =>
  event.waitUntil(Promise.all([activate(self.caches, list, scope), self.clients.claim()])),
);
self.addEventListener('message', (event) => onMessage(event.data, self));
self.addEventListener('fetch', (event) => {
  const key = route(event.request, keys, scope);
  if (key) event.respondWith(answer(self.caches, fetch, event.request, key));
});
