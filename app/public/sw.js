/* global self, caches */
// Keeps the app shell available offline. Server traffic (/api, /socket.io) is never cached:
// balances and rounds must always be live.
// The build replaces both: the files of this version (every route's chunk and style sheet) and
// a name that changes with them, so a new version installs itself and drops the old files.
const VERSION = 'dev';
const ROUTE_FILES = [];

const CACHE = `brivora-shell-${VERSION}`;
const SHELL = '/';
const PRECACHE = [SHELL, '/manifest.webmanifest', '/icons/icon.svg', '/icons/icon-192.png'];

// Vite names built files name-HASH.ext, so a URL never changes its content.
const HASHED = /^\/assets\/(?!images\/)[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

// Asked for by the page once it has loaded and gone quiet: the first load stays as small as it
// was, and from then on every page opens offline, also those not visited yet. Asked again when a
// lost network returns, maybe while a run still goes: one run at a time.
let precaching = null;

self.addEventListener('message', (event) => {
  if (event.data !== 'precache-routes') return;
  precaching ??= precacheRoutes().finally(() => {
    precaching = null;
  });
  event.waitUntil(precaching);
});

async function precacheRoutes() {
  const cache = await caches.open(CACHE);
  for (const url of ROUTE_FILES) {
    if (await cache.match(url)) continue;
    try {
      const response = await fetch(url);
      if (response.ok) await cache.put(url, response);
    } catch {
      // Offline or a new version meanwhile: the next page load asks again.
      return;
    }
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (/^\/(api|socket\.io)(\/|$)/.test(url.pathname)) return;

  if (request.mode === 'navigate') {
    event.respondWith(networkFirstPage(request));
  } else if (HASHED.test(url.pathname)) {
    event.respondWith(cacheFirst(request));
  } else {
    event.respondWith(networkThenCache(request));
  }
});

// Every path of the app is served the same index.html, so one cached copy answers them all.
async function networkFirstPage(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    const type = response.headers.get('content-type') || '';
    if (response.ok && type.includes('text/html')) await cache.put(SHELL, response.clone());
    return response;
  } catch (error) {
    const cached = await cache.match(SHELL);
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

async function networkThenCache(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  } catch (error) {
    const cached = await cache.match(request);
    if (cached) return cached;
    throw error;
  }
}
