import type { Preferences } from "./preferences";

export class MemoryPreferences implements Preferences {
  readonly values: Map<string, unknown>;
  failWrites = false;

  constructor(initial: Record<string, unknown> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  private read<T>(key: string, ok: (value: unknown) => boolean): T | undefined {
    const value = this.values.get(key);
    return ok(value) ? (value as T) : undefined;
  }

  getString(key: string) {
    return this.read<string>(key, (v) => typeof v === "string");
  }
  getStringList(key: string) {
    const list = this.read<string[]>(key, (v) => Array.isArray(v) && v.every((e) => typeof e === "string"));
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

  private write(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
    return this.failWrites ? Promise.reject(new Error(`write of ${key} failed`)) : Promise.resolve();
  }

  setString(key: string, value: string) {
    return this.write(key, value);
  }
  setStringList(key: string, value: string[]) {
    return this.write(key, [...value]);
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
    return Promise.resolve();
  }

  snapshot(): Record<string, unknown> {
    return structuredClone(Object.fromEntries(this.values));
  }
}
