import { appConfig } from "../app/config";
import { imageRelayAddress } from "../../contracts/image_hosts";
import type { ImageCache, PruneRequest, PruneResult } from "./image_cache";
import { relayAddress, type FetchFn } from "./http_web";

/**
 * Where the picture at `url` is really loaded from: the site's own through the relay, those
 * on the site's image hosts through the image relay, the rest as they are (the page's
 * policy then decides).
 */
export function pictureAddress(url: string, imageHosts: readonly string[] = appConfig().imageHosts): string {
  return imageRelayAddress(url, imageHosts) ?? relayAddress(url);
}

/**
 * Images on Cache Storage: pre-fetched images show from the cache even offline. Site images
 * travel through the relay like every other site request.
 */
export class CacheStorageImageCache implements ImageCache {
  private readonly objectUrls = new Map<string, Promise<string>>();

  constructor(
    private readonly cacheName = "tarn-images",
    private readonly fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init),
  ) {}

  private controlled(): boolean {
    return typeof navigator !== "undefined" && !!navigator.serviceWorker?.controller;
  }

  private open(): Promise<Cache> | null {
    return typeof caches === "undefined" ? null : caches.open(this.cacheName);
  }

  async resolve(url: string): Promise<string> {
    const target = pictureAddress(url);
    // The offline worker answers picture requests from this same cache, off the main thread;
    // copying each blob into an object address here would only cost time and memory.
    if (this.controlled()) return target;
    const cache = this.open();
    if (!cache) return target;
    let known = this.objectUrls.get(target);
    if (!known) {
      known = (async () => {
        const hit = await (await cache).match(target);
        // An opaque (cross-origin, no CORS) entry has no readable body; the browser reloads it.
        if (!hit || hit.type === "opaque") return target;
        return URL.createObjectURL(await hit.blob());
      })().catch(() => target);
      this.objectUrls.set(target, known);
      // A miss is not remembered, so a later pre-fetch is picked up.
      void known.then((resolved) => resolved === target && this.objectUrls.delete(target));
    }
    return known;
  }

  async prefetch(url: string): Promise<void> {
    const target = pictureAddress(url);
    const opened = this.open();
    if (!opened) throw new Error("Cache Storage is not available");
    const cache = await opened;
    if (await cache.match(target)) return;
    const sameOrigin = target.startsWith("/") || new URL(target, location.href).origin === location.origin;
    const response = await this.fetchFn(target, { mode: sameOrigin ? "same-origin" : "no-cors", credentials: "omit" });
    if (response.type !== "opaque" && !response.ok) throw new Error(`image ${url}: HTTP ${response.status}`);
    await cache.put(target, response);
  }

  /**
   * The worker and the pre-fetch both add pictures and nothing else removes them. Cache
   * Storage lists entries in the order they were put, so the front of the list is the
   * longest cached: the listed pictures over the bounds go from there.
   */
  async prune({ saved, listed, maxEntries, maxBytes }: PruneRequest): Promise<PruneResult> {
    const opened = this.open();
    if (!opened) return { removed: 0, kept: 0 };
    const cache = await opened;
    const address = (url: string) => {
      try {
        return new URL(pictureAddress(url), location.href).href;
      } catch {
        return url;
      }
    };
    const keepAlways = new Set([...saved].map(address));
    const keepWithin = new Set([...listed].map(address));
    const requests = await cache.keys();
    let removed = 0;
    const trimmable: { request: Request; bytes: number }[] = [];
    for (const request of requests) {
      if (keepAlways.has(request.url)) continue;
      if (keepWithin.has(request.url)) {
        trimmable.push({ request, bytes: await storedBytes(cache, request) });
      } else if (await cache.delete(request)) {
        removed++;
      }
    }
    let count = trimmable.length;
    let bytes = trimmable.reduce((sum, entry) => sum + entry.bytes, 0);
    for (const entry of trimmable) {
      if (count <= maxEntries && bytes <= maxBytes) break;
      if (await cache.delete(entry.request)) removed++;
      count--;
      bytes -= entry.bytes;
    }
    return { removed, kept: requests.length - removed };
  }
}

/** A picture whose size cannot be read (an opaque answer) is counted at this much. */
const unknownPictureBytes = 256 * 1024;

async function storedBytes(cache: Cache, request: Request): Promise<number> {
  const response = await cache.match(request);
  if (!response || response.type === "opaque") return unknownPictureBytes;
  const length = Number(response.headers.get("content-length"));
  if (Number.isFinite(length) && length > 0) return length;
  try {
    return (await response.blob()).size;
  } catch {
    return unknownPictureBytes;
  }
}
