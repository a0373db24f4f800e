import type { RelayMemory, SharedBody } from "./relay_limits";

/** Request headers the relay passes to the site; the only ones a stored answer can vary on. */
export const VARYING = ["accept", "accept-language"] as const;

export interface Freshness {
  /** Whether a shared cache may keep the answer at all. */
  storable: boolean;
  /** How long it is fresh from when it was received, in ms (0: revalidate before every use). */
  lifetimeMs: number;
}

function directives(cacheControl: string | null): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (cacheControl ?? "").split(",")) {
    const m = /^\s*([A-Za-z-]+)\s*(?:=\s*"?([^",]*)"?)?\s*$/.exec(part);
    if (m) out.set(m[1].toLowerCase(), m[2] ?? "");
  }
  return out;
}

function seconds(value: string | undefined): number | null {
  if (value === undefined || !/^\d+$/.test(value)) return null;
  return Number(value);
}

/**
 * What a shared cache may do with a 200 answer, by its own headers: `s-maxage` before
 * `max-age` before `Expires`, capped at `maxMs`. Without an explicit lifetime nothing is
 * guessed: the answer is kept only when it can be revalidated (ETag or Last-Modified).
 */
export function freshnessOf(headers: Headers, maxMs: number): Freshness {
  if (maxMs <= 0) return { storable: false, lifetimeMs: 0 };
  const cc = directives(headers.get("cache-control"));
  if (cc.has("no-store") || cc.has("private")) return { storable: false, lifetimeMs: 0 };
  if ((headers.get("vary") ?? "").split(",").some((v) => v.trim() === "*")) return { storable: false, lifetimeMs: 0 };
  const revalidatable = headers.has("etag") || headers.has("last-modified");
  let lifetime: number | null = null;
  if (!cc.has("no-cache")) {
    lifetime = seconds(cc.get("s-maxage")) ?? seconds(cc.get("max-age"));
    if (lifetime !== null) lifetime *= 1000;
    else if (headers.has("expires")) {
      const expires = Date.parse(headers.get("expires") ?? "");
      const date = Date.parse(headers.get("date") ?? "") || Date.now();
      lifetime = Number.isFinite(expires) ? Math.max(0, expires - date) : 0;
    }
  }
  const lifetimeMs = Math.min(lifetime ?? 0, maxMs);
  return { storable: lifetimeMs > 0 || revalidatable, lifetimeMs };
}

export interface CacheEntry {
  url: string;
  /** The site path the answer came from (after redirects). */
  sitePath: string;
  headers: Headers;
  body: SharedBody;
  storedAt: number;
  lifetimeMs: number;
  /** Values of the request headers the answer varies on. */
  varyOn: Record<string, string>;
}

function varyNames(headers: Headers): string[] {
  const names = (headers.get("vary") ?? "").split(",").map((v) => v.trim().toLowerCase());
  return VARYING.filter((n) => names.includes(n));
}

/**
 * The relay's short shared cache: answers kept by URL (and the request headers they vary
 * on), least recently used dropped first, never more than `maxBytes` in all. Bodies are
 * charged to the relay's memory; dropping an entry refunds it once no answer still reads it.
 */
export class RelayCache {
  private readonly entries = new Map<string, CacheEntry[]>();
  private bytes = 0;

  constructor(
    private readonly memory: RelayMemory,
    readonly maxBytes: number,
    readonly maxEntryBytes: number,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.bytes;
  }

  /** The stored answer for a request, fresh or not. */
  lookup(url: string, request: Record<string, string>): CacheEntry | null {
    const list = this.entries.get(url);
    const entry = list?.find((e) => Object.entries(e.varyOn).every(([k, v]) => (request[k] ?? "") === v));
    if (!entry) return null;
    // Most recently used last.
    this.entries.delete(url);
    this.entries.set(url, list!);
    return entry;
  }

  isFresh(entry: CacheEntry): boolean {
    return this.now() - entry.storedAt < entry.lifetimeMs;
  }

  ageSeconds(entry: CacheEntry): number {
    return Math.max(0, Math.floor((this.now() - entry.storedAt) / 1000));
  }

  /** Keeps an answer; the cache takes its own hold on the body. */
  store(entry: Omit<CacheEntry, "varyOn" | "storedAt">, request: Record<string, string>): void {
    if (entry.body.size > this.maxEntryBytes) return;
    const varyOn: Record<string, string> = {};
    for (const name of varyNames(entry.headers)) varyOn[name] = request[name] ?? "";
    this.remove(entry.url, varyOn);
    while (this.bytes + entry.body.size > this.maxBytes && this.dropOldest()) {
      // keep dropping
    }
    if (this.bytes + entry.body.size > this.maxBytes) return;
    const list = this.entries.get(entry.url) ?? [];
    list.push({ ...entry, varyOn, storedAt: this.now(), body: entry.body.retain() });
    this.entries.delete(entry.url);
    this.entries.set(entry.url, list);
    this.bytes += entry.body.size;
  }

  /** A 304 from the site: the stored body is good for another lifetime, under the new headers. */
  refresh(entry: CacheEntry, headers: Headers, lifetimeMs: number): void {
    for (const [k, v] of headers) entry.headers.set(k, v);
    entry.storedAt = this.now();
    entry.lifetimeMs = lifetimeMs;
  }

  private remove(url: string, varyOn: Record<string, string>): void {
    const list = this.entries.get(url);
    if (!list) return;
    const key = JSON.stringify(varyOn);
    const keep = list.filter((e) => {
      if (JSON.stringify(e.varyOn) !== key) return true;
      this.drop(e);
      return false;
    });
    if (keep.length) this.entries.set(url, keep);
    else this.entries.delete(url);
  }

  private drop(entry: CacheEntry): void {
    this.bytes -= entry.body.size;
    entry.body.release();
  }

  private dropOldest(): boolean {
    const first = this.entries.keys().next();
    if (first.done) return false;
    const list = this.entries.get(first.value)!;
    this.drop(list.shift()!);
    if (list.length === 0) this.entries.delete(first.value);
    return true;
  }

  /** Drops entries, oldest first, until `needed` bytes are refunded or the cache is empty. */
  reclaim(needed: number): void {
    const target = this.memory.inUse - needed;
    while (this.memory.inUse > target && this.dropOldest()) {
      // keep dropping
    }
  }
}
