/** What the picture cache may keep when it is pruned. */
export interface PruneRequest {
  /** Pictures of saved articles: always kept. */
  saved: Iterable<string>;
  /** Pictures of the stored lists: kept within the bounds, the longest cached dropped first. */
  listed: Iterable<string>;
  maxEntries: number;
  maxBytes: number;
}

export interface PruneResult {
  removed: number;
  kept: number;
}

/** Shared image cache: cards show from it, the bulk download pre-fetches into it. */
export interface ImageCache {
  /** A displayable address for the image (cached copy when present). */
  resolve(url: string): Promise<string>;
  /** Downloads into the cache; rejects when the download fails. */
  prefetch(url: string): Promise<void>;
  /** Removes every cached picture nothing refers to, then trims the listed ones to the bounds. */
  prune(request: PruneRequest): Promise<PruneResult>;
}
