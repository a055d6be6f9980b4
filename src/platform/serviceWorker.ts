/**
 * The app's service worker (built as sw.js beside index.html): it keeps this build's own files on
 * the phone so that the app opens and works without a connection.
 *
 * - Only the files of the build are cached, each build under a cache of its own, all of them
 *   fetched when the worker installs. Nothing else is ever put in a cache: the accounting
 *   server's answers (POSTs, often to the same host as the app) pass by untouched.
 * - A new build's worker installs in the background and waits. It takes over at the next start:
 *   by itself once no page of the old build is open, or when the starting page asks it to and
 *   no other page is open (offlineApp.ts). So an open screen never switches build under the
 *   user, and an old page never meets the new build's files. Only then is the old build's cache
 *   deleted.
 *
 * The build fills in the list of files and the build's fingerprint (scripts/serviceWorkerBuild.ts).
 */

declare const __APP_FILES__: string[];
declare const __APP_BUILD__: string;

interface WorkerEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface WorkerFetchEvent extends WorkerEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerMessageEvent extends WorkerEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly unknown[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const CACHE_PREFIX = 'voucher-app-';
const CACHE = `${CACHE_PREFIX}${__APP_BUILD__}`;
const PAGE = 'index.html';
const FILES = __APP_FILES__;

/** The build's files as full URLs, the page under its name and under the folder's own address. */
const scope = new URL('./', worker.location.href);
const files = new Set(FILES.map((file) => new URL(file, scope).href));
files.add(scope.href);

worker.addEventListener('install', (event) => {
  // Fresh from the server, never from the browser's HTTP cache: a stale file in a new build's
  // cache would stay there for the build's whole life.
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES.map((file) => new Request(file, { cache: 'reload' })))));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE).map((name) => caches.delete(name))),
      )
      .then(() => worker.clients.claim()),
  );
});

/** A starting page asks the waiting worker to take over; it does only when that page is the app's only one. */
worker.addEventListener('message', (event) => {
  if (event.data !== 'take-over') return;
  const [reply] = event.ports;
  event.waitUntil(
    worker.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (open) => {
      const alone = open.length <= 1;
      if (alone) await worker.skipWaiting();
      reply?.postMessage(alone);
    }),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.search = '';
  url.hash = '';
  const page = request.mode === 'navigate' && url.href === scope.href;
  if (!page && !files.has(url.href)) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(page ? PAGE : url.href))
      .then((cached) => cached ?? fetch(request)),
  );
});
