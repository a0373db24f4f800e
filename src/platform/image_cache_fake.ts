import type { ImageCache } from "./image_cache";

export class FakeImageCache implements ImageCache {
  readonly prefetched: string[] = [];
  readonly cached = new Set<string>();
  readonly failing = new Set<string>();

  async resolve(url: string): Promise<string> {
    return url;
  }

  async prefetch(url: string): Promise<void> {
    this.prefetched.push(url);
    if (this.failing.has(url)) throw new Error(`image download failed: ${url}`);
    this.cached.add(url);
  }
}
