/*
 * Keeps the web app's shell (index.html and the files it names) so that a start while the service
 * is down still opens the app, which then shows its own unreachable view with family dialling.
 *
 * - Pages come from the network first, so a new build is the one shown on the next start; the
 *   cached shell answers only when the network fails.
 * - The bundles and assets have content-hashed names, so a kept copy is always right.
 * - /api and /dev are never answered from or written to the cache.
 */
const CACHE = 'kuvo-shell-v1';
const SHELL = '/';

const isOwn = (url) => url.origin === self.location.origin;
const isService = (url) =>
  url.pathname.startsWith('/api/') || url.pathname === '/api' || url.pathname.startsWith('/dev/');
const isHashed = (url) => url.pathname.startsWith('/_expo/static/') || url.pathname.startsWith('/assets/');

/** The same-origin files a page names in its src and href attributes. */
function filesOf(html) {
  const files = new Set();
  for (const match of html.matchAll(/\s(?:src|href)="([^"]+)"/g)) {
    const url = new URL(match[1], self.location.origin);
    if (isOwn(url) && !isService(url)) files.add(url.pathname);
  }
  return [...files];
}

/**
 * Keeps this page as the shell with every file it names, then drops the files of older builds.
 * The shell itself is replaced only once its files are all kept, so it never names a missing one.
 */
async function keepShell(response) {
  const html = await response.clone().text();
  const cache = await caches.open(CACHE);
  const files = filesOf(html);
  for (const file of files) {
    if (await cache.match(file)) continue;
    const answer = await fetch(file, { cache: 'no-cache' });
    if (!answer.ok) throw new Error(`${file} answered ${answer.status}`);
    await cache.put(file, answer);
  }
  await cache.put(SHELL, response);
  const named = new Set(files);
  for (const request of await cache.keys()) {
    const url = new URL(request.url);
    if (url.pathname.startsWith('/_expo/static/') && !named.has(url.pathname)) await cache.delete(request);
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    fetch(SHELL, { cache: 'no-cache' })
      .then((response) => (response.ok ? keepShell(response) : undefined))
      .catch(() => {})
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((name) => name.startsWith('kuvo-shell') && name !== CACHE).map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

async function openPage(event) {
  try {
    const response = await fetch(event.request);
    // Every page of the app is the same index.html.
    if (response.ok && (response.headers.get('content-type') ?? '').includes('text/html')) {
      event.waitUntil(keepShell(response.clone()).catch(() => {}));
    }
    return response;
  } catch (failure) {
    const shell = await caches.match(SHELL, { cacheName: CACHE });
    if (shell) return shell;
    throw failure;
  }
}

async function openFile(request, url) {
  const cache = await caches.open(CACHE);
  if (isHashed(url)) {
    const kept = await cache.match(request);
    if (kept) return kept;
  }
  try {
    const response = await fetch(request);
    if (response.ok && isHashed(url)) await cache.put(request, response.clone());
    return response;
  } catch (failure) {
    const kept = await cache.match(request);
    if (kept) return kept;
    throw failure;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || !isOwn(url) || isService(url)) return;
  if (request.mode === 'navigate') event.respondWith(openPage(event));
  else event.respondWith(openFile(request, url));
});
