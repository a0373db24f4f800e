import type { Box, BoxStore } from "./box_store";

export class MemoryBox implements Box {
  readonly puts: string[] = [];

  constructor(
    readonly name: string,
    private readonly entries: Map<string, unknown>,
  ) {}

  get(key: string): unknown {
    return this.entries.get(key);
  }
  has(key: string): boolean {
    return this.entries.has(key);
  }
  keys(): string[] {
    return [...this.entries.keys()];
  }
  put(key: string, value: unknown): Promise<void> {
    this.puts.push(key);
    this.entries.set(key, structuredClone(value));
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}

export type BoxContents = Record<string, Record<string, unknown>>;

export class MemoryBoxStore implements BoxStore {
  private readonly data = new Map<string, Map<string, unknown>>();
  private readonly open = new Map<string, MemoryBox>();
  initialized = false;
  failInit = false;

  constructor(initial: BoxContents = {}) {
    for (const [name, entries] of Object.entries(structuredClone(initial))) {
      this.data.set(name, new Map(Object.entries(entries)));
    }
  }

  async init(): Promise<void> {
    if (this.failInit) throw new Error("box store unavailable");
    this.initialized = true;
  }

  async openBox(name: string): Promise<MemoryBox> {
    if (!this.initialized) throw new Error(`openBox("${name}") before init`);
    let box = this.open.get(name);
    if (!box) {
      let entries = this.data.get(name);
      if (!entries) this.data.set(name, (entries = new Map()));
      box = new MemoryBox(name, entries);
      this.open.set(name, box);
    }
    return box;
  }

  /** The stored contents, e.g. to start a second fake platform as after a restart. */
  snapshot(): BoxContents {
    const out: BoxContents = {};
    for (const [name, entries] of this.data) out[name] = structuredClone(Object.fromEntries(entries));
    return out;
  }
}
