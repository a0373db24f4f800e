import { afterEach, describe, expect, it, vi } from "vitest";
import { setAppConfig } from "../app/config";
import { CacheStorageImageCache } from "./image_cache_web";

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, "serviceWorker");
});

describe("CacheStorageImageCache under the offline worker", () => {
  it("hands out the relay address and leaves the cache to the worker", async () => {
    Object.defineProperty(navigator, "serviceWorker", { configurable: true, value: { controller: {} } });
    const open = vi.fn();
    vi.stubGlobal("caches", { open });
    const images = new CacheStorageImageCache("tarn-images", vi.fn());
    expect(await images.resolve("https://tarn.example.com/images/1.png")).toBe("/relay/images/1.png");
    expect(open).not.toHaveBeenCalled();
  });

  it("sends pictures on the site's image hosts through the image relay, and others as they are", async () => {
    Object.defineProperty(navigator, "serviceWorker", { configurable: true, value: { controller: {} } });
    vi.stubGlobal("caches", { open: vi.fn() });
    setAppConfig({ imageHosts: ["https://img.tarn.example/"] });
    try {
      const images = new CacheStorageImageCache("tarn-images", vi.fn());
      expect(await images.resolve("http://img.tarn.example/p/1.jpg?w=400")).toBe("/relay-image/img.tarn.example/p/1.jpg?w=400");
      expect(await images.resolve("https://elsewhere.example/p/1.jpg")).toBe("https://elsewhere.example/p/1.jpg");
    } finally {
      setAppConfig({ imageHosts: [] });
    }
  });
});

/** Cache Storage's one cache, keeping entries in the order they were put. */
class OrderedCache {
  readonly entries = new Map<string, Response>();
  private href(r: Request | string) {
    return new URL(typeof r === "string" ? r : r.url, location.href).href;
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async match(r: Request | string) {
    return this.entries.get(this.href(r))?.clone();
  }
  async put(r: Request | string, response: Response) {
    this.entries.delete(this.href(r));
    this.entries.set(this.href(r), response);
  }
  async delete(r: Request | string) {
    return this.entries.delete(this.href(r));
  }
}

describe("pruning the picture cache", () => {
  const picture = (n: number) => `https://tarn.example.com/images/${n}.jpg`;
  const bytes = (n: number) => new Response(new Uint8Array(n), { headers: { "content-length": String(n) } });

  async function filled(count: number) {
    const cache = new OrderedCache();
    vi.stubGlobal("caches", { open: async () => cache });
    for (let n = 0; n < count; n++) await cache.put(`/relay/images/${n}.jpg`, bytes(1000));
    // A picture some page showed once, outside any list.
    await cache.put("/relay-frame/images/ad.png", bytes(1000));
    return cache;
  }
  const left = (cache: OrderedCache) => [...cache.entries.keys()].map((url) => new URL(url).pathname);

  it("removes what nothing refers to and keeps saved articles' pictures whatever the bounds", async () => {
    const cache = await filled(4);
    const result = await new CacheStorageImageCache().prune({
      saved: [picture(0)],
      listed: [picture(2), picture(3)],
      maxEntries: 10,
      maxBytes: 1e9,
    });
    expect(left(cache)).toEqual(["/relay/images/0.jpg", "/relay/images/2.jpg", "/relay/images/3.jpg"]);
    expect(result).toEqual({ removed: 2, kept: 3 });
  });

  it.each([
    ["count", 2, 1e9],
    ["bytes", 10, 2500],
  ])("trims listed pictures to the %s bound, the longest cached first", async (_, maxEntries, maxBytes) => {
    const cache = await filled(5);
    await new CacheStorageImageCache().prune({
      saved: [picture(0)],
      listed: [1, 2, 3, 4].map(picture),
      maxEntries,
      maxBytes,
    });
    expect(left(cache)).toEqual(["/relay/images/0.jpg", "/relay/images/3.jpg", "/relay/images/4.jpg"]);
  });

  it("keeps listed pictures from the site's image host too", async () => {
    const cache = await filled(1);
    await cache.put("/relay-image/img.tarn.example/p/9.jpg", bytes(1000));
    setAppConfig({ imageHosts: ["https://img.tarn.example/"] });
    try {
      await new CacheStorageImageCache().prune({ saved: [], listed: ["https://img.tarn.example/p/9.jpg"], maxEntries: 10, maxBytes: 1e9 });
    } finally {
      setAppConfig({ imageHosts: [] });
    }
    expect(left(cache)).toEqual(["/relay-image/img.tarn.example/p/9.jpg"]);
  });
});
