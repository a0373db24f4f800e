import type { Preferences } from "./preferences";

/** The part of Web Storage the adapter needs, so tests can hand in their own. */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Where another tab's writes are heard: the window's `storage` events. */
export interface StorageEvents {
  addEventListener(type: "storage", listener: (event: StorageEvent) => void): void;
}

/**
 * Typed preferences on Web Storage, namespaced, with an in-memory mirror: writes apply to
 * the mirror at once and reach storage right after, in call order. A value that does not
 * decode, or has another type than asked for, reads as absent (and is left as it is).
 * Another tab of the app writing the same storage updates the mirror as it writes.
 */
export class LocalStoragePreferences implements Preferences {
  private readonly mirror = new Map<string, unknown>();

  constructor(
    private readonly storage: KeyValueStorage = globalThis.localStorage,
    private readonly prefix = "tarn:",
    events: StorageEvents | null = storage === globalThis.localStorage ? (globalThis as unknown as StorageEvents) : null,
  ) {
    this.loadAll();
    events?.addEventListener?.("storage", (event) => {
      if (event.storageArea !== (storage as unknown)) return;
      // A null key: the other tab cleared the whole storage.
      if (event.key === null) this.loadAll();
      else if (event.key.startsWith(prefix)) this.load(event.key.slice(prefix.length), event.newValue);
    });
  }

  private loadAll(): void {
    this.mirror.clear();
    for (let i = 0; i < this.storage.length; i++) {
      const fullKey = this.storage.key(i);
      if (fullKey === null || !fullKey.startsWith(this.prefix)) continue;
      this.load(fullKey.slice(this.prefix.length), this.storage.getItem(fullKey));
    }
  }

  private load(key: string, raw: string | null): void {
    if (raw === null) {
      this.mirror.delete(key);
      return;
    }
    try {
      this.mirror.set(key, JSON.parse(raw));
    } catch {
      // Corrupt: reads as absent until the key is written again.
      this.mirror.delete(key);
    }
  }

  private read<T>(key: string, ok: (value: unknown) => boolean): T | undefined {
    const value = this.mirror.get(key);
    return ok(value) ? (value as T) : undefined;
  }

  getString(key: string): string | undefined {
    return this.read(key, (v) => typeof v === "string");
  }

  getStringList(key: string): string[] | undefined {
    const list = this.read<string[]>(key, (v) => Array.isArray(v) && v.every((e) => typeof e === "string"));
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
    const encoded = JSON.stringify(value);
    return Promise.resolve().then(() => this.storage.setItem(this.prefix + key, encoded));
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, [...value]);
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
    return Promise.resolve().then(() => this.storage.removeItem(this.prefix + key));
  }
}
