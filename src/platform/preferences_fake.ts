import type { Preferences } from "./preferences";

const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every((e) => typeof e === "string");

export class MemoryPreferences implements Preferences {
  readonly values: Map<string, unknown>;
  failWrites = false;
  private readonly watchers = new Set<(key: string) => void>();
  /** Every copy over the same values, this one included: the tabs of one browser. */
  private readonly tabs: Set<MemoryPreferences>;

  constructor(initial: Record<string, unknown> = {}, shared?: { values: Map<string, unknown>; tabs: Set<MemoryPreferences> }) {
    this.values = shared?.values ?? new Map(Object.entries(initial));
    this.tabs = shared?.tabs ?? new Set();
    this.tabs.add(this);
  }

  /** A second tab over the same stored values; each hears the other's writes. */
  peer(): MemoryPreferences {
    return new MemoryPreferences({}, { values: this.values, tabs: this.tabs });
  }

  watch(listener: (key: string) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  private announce(key: string): void {
    for (const tab of this.tabs) if (tab !== this) for (const watcher of [...tab.watchers]) watcher(key);
  }

  private read<T>(key: string, ok: (value: unknown) => boolean): T | undefined {
    const value = this.values.get(key);
    return ok(value) ? (value as T) : undefined;
  }

  getString(key: string) {
    return this.read<string>(key, (v) => typeof v === "string");
  }
  getStringList(key: string) {
    const list = this.read<string[]>(key, isStringList);
    return list ? [...list] : undefined;
  }
  getBool(key: string) {
    return this.read<boolean>(key, (v) => typeof v === "boolean");
  }
  getInt(key: string) {
    return this.read<number>(key, (v) => Number.isInteger(v));
  }
  getDouble(key: string) {
    return this.read<number>(key, (v) => typeof v === "number" && Number.isFinite(v));
  }

  /** A failing write still changes memory, as the browser adapter's mirror does. */
  private write(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
    if (this.failWrites) return Promise.reject(new Error(`write of ${key} failed`));
    this.announce(key);
    return Promise.resolve();
  }

  setString(key: string, value: string) {
    return this.write(key, value);
  }
  setStringList(key: string, value: string[]) {
    return this.write(key, [...value]);
  }
  updateStringList(key: string, change: (stored: string[] | undefined) => string[]) {
    const stored = this.values.get(key);
    try {
      return this.write(key, [...change(isStringList(stored) ? [...stored] : undefined)]);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
  setBool(key: string, value: boolean) {
    return this.write(key, value);
  }
  setInt(key: string, value: number) {
    return this.write(key, Math.trunc(value));
  }
  setDouble(key: string, value: number) {
    return this.write(key, value);
  }
  remove(key: string) {
    this.values.delete(key);
    this.announce(key);
    return Promise.resolve();
  }

  snapshot(): Record<string, unknown> {
    return structuredClone(Object.fromEntries(this.values));
  }
}
