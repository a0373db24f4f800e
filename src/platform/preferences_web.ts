import type { Preferences } from "./preferences";

/** The part of Web Storage the adapter needs, so tests can hand in their own. */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Where other tabs' changes are announced ("storage" events); absent outside a browser. */
export interface StorageEvents {
  addEventListener(type: "storage", listener: (event: StorageEvent) => void): void;
}

const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every((e) => typeof e === "string");

/**
 * Typed preferences on Web Storage, namespaced, with an in-memory mirror. Writes reach storage
 * in the call itself, so a write that does not fit (the origin's quota is about five million
 * characters) rejects its promise instead of failing unseen. Other tabs share the storage but
 * not the mirror: their "storage" events refresh it. A value that does not decode, or has
 * another type than asked for, reads as absent (and is left as it is).
 */
export class LocalStoragePreferences implements Preferences {
  private readonly mirror = new Map<string, unknown>();
  private readonly watchers = new Set<(key: string) => void>();

  constructor(
    private readonly storage: KeyValueStorage = globalThis.localStorage,
    private readonly prefix = "tarn:",
    events: StorageEvents | undefined = typeof window === "undefined" ? undefined : window,
  ) {
    for (let i = 0; i < storage.length; i++) {
      const fullKey = storage.key(i);
      if (fullKey === null || !fullKey.startsWith(prefix)) continue;
      this.reload(fullKey.slice(prefix.length));
    }
    events?.addEventListener("storage", (event) => this.onStorage(event));
  }

  /** Takes the stored value of `key` into memory; absent or undecodable is absent. */
  private reload(key: string): void {
    const raw = this.storage.getItem(this.prefix + key);
    this.mirror.delete(key);
    if (raw === null) return;
    try {
      this.mirror.set(key, JSON.parse(raw));
    } catch {
      // Corrupt: reads as absent until the key is written again.
    }
  }

  private onStorage(event: StorageEvent): void {
    // Another storage area (session storage, or another adapter's own in tests) is not ours.
    if (event.storageArea !== null && event.storageArea !== (this.storage as unknown)) return;
    let keys: string[];
    if (event.key === null) {
      // Cleared: every key may have gone.
      keys = [...this.mirror.keys()];
      for (let i = 0; i < this.storage.length; i++) {
        const fullKey = this.storage.key(i);
        if (fullKey?.startsWith(this.prefix)) keys.push(fullKey.slice(this.prefix.length));
      }
    } else if (event.key.startsWith(this.prefix)) {
      keys = [event.key.slice(this.prefix.length)];
    } else {
      return;
    }
    for (const key of new Set(keys)) {
      this.reload(key);
      for (const watcher of [...this.watchers]) watcher(key);
    }
  }

  watch(listener: (key: string) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  private read<T>(key: string, ok: (value: unknown) => boolean): T | undefined {
    const value = this.mirror.get(key);
    return ok(value) ? (value as T) : undefined;
  }

  getString(key: string): string | undefined {
    return this.read(key, (v) => typeof v === "string");
  }

  getStringList(key: string): string[] | undefined {
    const list = this.read<string[]>(key, isStringList);
    return list ? [...list] : undefined;
  }

  getBool(key: string): boolean | undefined {
    return this.read(key, (v) => typeof v === "boolean");
  }

  getInt(key: string): number | undefined {
    return this.read(key, (v) => Number.isSafeInteger(v));
  }

  getDouble(key: string): number | undefined {
    return this.read(key, (v) => typeof v === "number" && Number.isFinite(v));
  }

  private write(key: string, value: unknown): Promise<void> {
    this.mirror.set(key, value);
    try {
      this.storage.setItem(this.prefix + key, JSON.stringify(value));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  updateStringList(key: string, change: (stored: string[] | undefined) => string[]): Promise<void> {
    let stored: string[] | undefined;
    try {
      const raw = this.storage.getItem(this.prefix + key);
      const decoded: unknown = raw === null ? undefined : JSON.parse(raw);
      stored = isStringList(decoded) ? decoded : undefined;
    } catch {
      stored = undefined;
    }
    let next: string[];
    try {
      next = change(stored);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this.write(key, [...next]);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`${key}: ${value} is not an integer`));
    return this.write(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new TypeError(`${key}: ${value} is not a finite number`));
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    this.mirror.delete(key);
    this.storage.removeItem(this.prefix + key);
    return Promise.resolve();
  }
}
