/** Shared image cache: cards show from it, the bulk download pre-fetches into it. */
export interface ImageCache {
  /** A displayable address for the image (cached copy when present). */
  resolve(url: string): Promise<string>;
  /** Downloads into the cache; rejects when the download fails. */
  prefetch(url: string): Promise<void>;
}
