import type { Preferences } from "./preferences";

/** The part of Web Storage the adapter needs, so tests can hand in their own. */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Typed preferences on Web Storage, namespaced, with an in-memory mirror: writes apply to
 * the mirror at once and reach storage right after, in call order. A value that does not
 * decode, or has another type than asked for, reads as absent (and is left as it is).
 */
export class LocalStoragePreferences implements Preferences {
  private readonly mirror = new Map<string, unknown>();

  constructor(
    private readonly storage: KeyValueStorage = globalThis.localStorage,
    private readonly prefix = "tarn:",
  ) {
    for (let i = 0; i < storage.length; i++) {
      const fullKey = storage.key(i);
      if (fullKey === null || !fullKey.startsWith(prefix)) continue;
      const raw = storage.getItem(fullKey);
      if (raw === null) continue;
      try {
        this.mirror.set(fullKey.slice(prefix.length), JSON.parse(raw));
      } catch {
        // Corrupt: reads as absent until the key is written again.
      }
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
