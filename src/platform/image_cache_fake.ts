import type { ImageCache, PruneRequest, PruneResult } from "./image_cache";

export class FakeImageCache implements ImageCache {
  readonly prefetched: string[] = [];
  /** Cached pictures, the longest cached first. */
  readonly cached = new Set<string>();
  readonly failing = new Set<string>();
  readonly prunes: PruneRequest[] = [];

  async resolve(url: string): Promise<string> {
    return url;
  }

  async prefetch(url: string): Promise<void> {
    this.prefetched.push(url);
    if (this.failing.has(url)) throw new Error(`image download failed: ${url}`);
    this.cached.add(url);
  }

  /** Every picture counts one byte here. */
  async prune(request: PruneRequest): Promise<PruneResult> {
    this.prunes.push(request);
    const saved = new Set(request.saved);
    const listed = new Set(request.listed);
    let removed = 0;
    const trimmable: string[] = [];
    for (const url of this.cached) {
      if (saved.has(url)) continue;
      if (listed.has(url)) trimmable.push(url);
      else {
        this.cached.delete(url);
        removed++;
      }
    }
    const bound = Math.min(request.maxEntries, request.maxBytes);
    for (const url of trimmable.slice(0, Math.max(0, trimmable.length - bound))) {
      this.cached.delete(url);
      removed++;
    }
    return { removed, kept: this.cached.size };
  }
}
