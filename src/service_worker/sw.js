/* global self, caches */
// The app's own stores keep the news lists, so site requests are never cached here: only the
// shell, the packaged assets and pictures. A new version installs beside the old one and takes
// over on the next start (no skipWaiting), so a running session never mixes versions.
const VERSION = "__TARN_VERSION__";
// The build writes the list of its files in place of the placeholder.
// eslint-disable-next-line no-undef
const PRECACHE = ["/", ...__TARN_PRECACHE__];
const SHELL_CACHE = `tarn-shell-${VERSION}`;
const ASSET_CACHE = "tarn-assets";
// Shared with the page's image cache, which pre-fetches into it.
const IMAGE_CACHE = "tarn-images";

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches.open(SHELL_CACHE).then((cache) => cache.addAll(PRECACHE.map((url) => new Request(url, { cache: "reload" })))),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((n) => n.startsWith("tarn-shell-") && n !== SHELL_CACHE).map((n) => caches.delete(n)));
      await self.clients.claim();
    })(),
  );
});

function isImageRequest(request, url) {
  return request.destination === "image" || /\.(png|jpe?g|gif|webp|svg|avif)$/i.test(url.pathname);
}

async function cacheFirst(cacheName, request) {
  const cache = await caches.open(cacheName);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.status === 200) await cache.put(request, response.clone());
  return response;
}

// Every page of the app is the one shell of this version: the network's copy may already
// belong to a newer build whose files this version has not cached.
async function shell(request) {
  const cache = await caches.open(SHELL_CACHE);
  const hit = await cache.match("/");
  if (hit) return hit;
  try {
    return await fetch(request);
  } catch {
    return Response.error();
  }
}

// The copy on hand answers at once (the page waits for this script before it can draw); the
// server's current one is stored for the next start.
async function staleWhileRevalidate(cacheName, request, event) {
  const cache = await caches.open(cacheName);
  const hit = await cache.match(request);
  const refresh = fetch(request).then(async (response) => {
    if (response.status === 200) await cache.put(request, response.clone());
    return response;
  });
  if (hit) {
    event.waitUntil(refresh.catch(() => undefined));
    return hit;
  }
  return refresh.catch(() => Response.error());
}

async function fromShell(request, fallback) {
  const hit = await (await caches.open(SHELL_CACHE)).match(request);
  return hit ?? fallback(request);
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith("/api/")) return;
  if (url.pathname.startsWith("/relay-image/")) {
    event.respondWith(cacheFirst(IMAGE_CACHE, request));
    return;
  }
  if (url.pathname.startsWith("/relay/") || url.pathname.startsWith("/relay-frame/") || url.pathname.startsWith("/relay-asset/")) {
    if (isImageRequest(request, url)) event.respondWith(cacheFirst(IMAGE_CACHE, request));
    return;
  }
  if (request.mode === "navigate") {
    event.respondWith(shell(request));
    return;
  }
  if (url.pathname === "/app-config.js") {
    event.respondWith(staleWhileRevalidate(SHELL_CACHE, request, event));
    return;
  }
  if (url.pathname.startsWith("/assets/")) {
    event.respondWith(fromShell(request, (r) => cacheFirst(ASSET_CACHE, r)));
    return;
  }
  event.respondWith(fromShell(request, (r) => fetch(r)));
});
