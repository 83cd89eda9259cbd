/* global self, caches, fetch, Request, Response, File */
// The app's service worker. The build puts the precache list and the version in front of this
// file; each deployment is one cache, so a page never mixes the code of two versions.
'use strict';

const VERSION = self.__VELLORAN_VERSION;
const PRECACHE = self.__VELLORAN_PRECACHE;
const START_MODULES = self.__VELLORAN_START_MODULES;
const CACHE = `velloran-app-${VERSION}`;
/** Files shared into the app wait here until the page takes them (see shareInbox.ts). */
const SHARE_INBOX = 'velloran-share-inbox';
const SHARE_TARGET = '/share-target';
/** Pages and data only the server has: never answered from the cache. */
const SERVER_PATHS = ['/zarn/', '/results/', '/dev/', '/agreement', '/privacy', '/permission'];

/** The app's start page, as launched from the home screen. */
const START = '/';
/** The build's files whose names carry a hash of their contents. */
const HASHED = '/assets/*';
/** This cache's copies of those files, for a page that could not load them otherwise (see index.html). */
const COPIES = '/cached-assets/';

self.addEventListener('install', (event) => {
  // Fetched past the HTTP cache, so a cache entry is always this deployment's file; a hashed
  // file is the same wherever it comes from, and taking the HTTP cache's copy leaves the code
  // the browser compiled from it in place.
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(PRECACHE.map((url) => new Request(url, { cache: url.startsWith('/assets/') ? 'default' : 'reload' })));
      await cache.put(START, await cache.match('/index.html'));
    })(),
  );
  // The browser answers the start page and the build's files from this version's cache itself,
  // without a turn through this worker (nor its start, when it sleeps); what is not there goes to
  // the network, as the handler below would send it. A browser without such routes, or one that
  // refuses them, gets every answer from the handler.
  // The start page's own modules come from the HTTP cache instead, where they are kept for a
  // year: the browser keeps the code it compiled from a module with the copy it ran, and that is
  // the HTTP cache's from the first start on, while a module first taken from this cache is
  // compiled afresh and its code stored again (15-25 ms of the second start). Should that cache
  // have lost one while the network is down, index.html takes this cache's COPIES instead.
  if (typeof event.addRoutes === 'function') {
    const startModules = START_MODULES.length > 0 ? [{ condition: { or: START_MODULES.map((pathname) => ({ urlPattern: { pathname } })) }, source: 'network' }] : [];
    event
      .addRoutes([
        ...startModules,
        { condition: { urlPattern: { pathname: HASHED }, requestMethod: 'GET' }, source: { cacheName: CACHE } },
        { condition: { urlPattern: { pathname: START, search: '' }, requestMode: 'navigate' }, source: { cacheName: CACHE } },
      ])
      .catch(() => {});
  }
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('velloran-app-') && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

// The page tells a waiting worker to take over once nothing runs that a swap would break.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'velloran-activate') void self.skipWaiting();
  else if (event.data && event.data.type === 'velloran-version' && event.ports[0]) event.ports[0].postMessage(VERSION);
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.method === 'POST' && url.pathname === SHARE_TARGET) {
    event.respondWith(receiveShare(request));
    return;
  }
  if (request.method !== 'GET' || SERVER_PATHS.some((p) => url.pathname.startsWith(p))) return;
  if (request.mode === 'navigate') {
    event.respondWith(fromCache('/index.html', request));
    return;
  }
  if (url.pathname.startsWith(COPIES)) {
    event.respondWith(copyOf(`/assets/${url.pathname.slice(COPIES.length)}`));
    return;
  }
  event.respondWith(fromCache(url.pathname, request));
});

async function fromCache(key, request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(key);
  return hit ?? fetch(request);
}

/**
 * A build file under the address it was asked for: a module's imports resolve against its
 * response's address, which for a cached response would be the original's.
 */
async function copyOf(original) {
  const file = await fromCache(original, new Request(original));
  return new Response(file.body, { status: file.status, statusText: file.statusText, headers: file.headers });
}

/** Keeps each shared file in the inbox and opens the app, which imports them. */
async function receiveShare(request) {
  let files = [];
  try {
    files = (await request.formData()).getAll('files').filter((f) => f instanceof File);
  } catch {
    // A body that is no form: the app opens with nothing to import.
  }
  const inbox = await caches.open(SHARE_INBOX);
  const stamp = Date.now();
  for (const [i, file] of files.entries()) {
    const headers = { 'content-type': file.type || 'application/octet-stream', 'x-velloran-name': encodeURIComponent(file.name) };
    await inbox.put(`/share-inbox/${stamp}-${i}`, new Response(file, { headers }));
  }
  return Response.redirect('/?shared=1', 303);
}
