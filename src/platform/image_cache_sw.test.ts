import { afterEach, describe, expect, it, vi } from "vitest";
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
});
