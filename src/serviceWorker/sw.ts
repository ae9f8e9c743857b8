// The app's service worker: the shell from the precache (navigations fall back to index.html, except the
// service's own addresses), and prepared files from their private files (or older chunks), online or not. Everything else, API calls
// first of all, goes to the network untouched.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { PREPARED_CACHE, PREPARED_DIR } from "../protocol/storageKeys";
import { preparedResponse } from "./preparedResponse";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string }> };

// Addresses of the service that never come from a cache (the same list the dev server forwards).
const NETWORK_ONLY = /^\/(course|account|basic|media|mp|pages|preview|__test)(\/|$)/;
const API = /^\/(course|account|basic|__test|mp|preview)(\/|$)/;

const manifest = self.__WB_MANIFEST;
const precached = new Set(
  manifest.map((entry) => new URL(typeof entry === "string" ? entry : entry.url, self.location.href).href),
);

/** A prepared private file as it is now, or undefined. */
async function preparedFile(name: string): Promise<File | undefined> {
  try {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(PREPARED_DIR);
    return await (await dir.getFileHandle(name)).getFile();
  } catch {
    return undefined;
  }
}

// First, so a prepared file is answered before any other route looks at it.
self.addEventListener("fetch", (event) => {
  const { request } = event;
  // The page's own downloads (preparations, update checks) ask for no-store: they must reach the service.
  if (request.method !== "GET" || request.mode === "navigate" || request.cache === "no-store") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || API.test(url.pathname) || precached.has(url.href)) return;
  event.respondWith(
    (async () => {
      try {
        const cache = await caches.open(PREPARED_CACHE);
        const source = { match: (key: string) => cache.match(key), file: preparedFile };
        const prepared = await preparedResponse(request, source, self.location.origin);
        if (prepared) return prepared;
      } catch {
        // A broken prepared entry must not stop the file: the network may still have it.
      }
      return fetch(request);
    })(),
  );
});

// A first install takes the open page at once, so a lesson started before the worker was ever in charge still
// presents its prepared files when the network goes. An update waits for the teacher's word (SKIP_WAITING).
self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener("message", (event) => {
  if ((event.data as { type?: string } | null)?.type === "SKIP_WAITING") void self.skipWaiting();
});

precacheAndRoute(manifest);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL("/index.html"), { denylist: [NETWORK_ONLY] }));
