import type { Box, BoxStore } from "./box_store";

/** What the tabs of one fake browser share: the stored boxes, the open stores and the locks. */
interface SharedStorage {
  data: Map<string, Map<string, unknown>>;
  tabs: Set<MemoryBoxStore>;
  locks: Map<string, Promise<unknown>>;
}

export class MemoryBox implements Box {
  readonly puts: string[] = [];
  private readonly watchers = new Set<(key: string) => void>();

  constructor(
    readonly name: string,
    private readonly entries: Map<string, unknown>,
    private readonly owner: MemoryBoxStore,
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
    return this.owner.written(this.name, key);
  }
  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return this.owner.written(this.name, key);
  }
  async putAll(entries: readonly (readonly [string, unknown])[]): Promise<void> {
    for (const [key, value] of entries) {
      this.puts.push(key);
      this.entries.set(key, structuredClone(value));
    }
    for (const [key] of entries) await this.owner.written(this.name, key);
  }
  watch(listener: (key: string) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }
  async reload(): Promise<void> {}

  /** @internal */
  changedElsewhere(key: string): void {
    for (const watcher of [...this.watchers]) watcher(key);
  }
}

export type BoxContents = Record<string, Record<string, unknown>>;

/**
 * Boxes in memory. Memory is the disk here, shared by every peer (another tab of the same
 * browser); each peer hears the others' writes as the browser adapter does.
 */
export class MemoryBoxStore implements BoxStore {
  private readonly shared: SharedStorage;
  private readonly open = new Map<string, MemoryBox>();
  private readonly versionListeners = new Set<() => void>();
  initialized = false;
  failInit = false;
  /** Makes every later write fail, as a full or closed disk would (memory still changes). */
  failWrites = false;
  closed = false;

  constructor(initial: BoxContents = {}, shared?: SharedStorage) {
    this.shared = shared ?? { data: new Map(), tabs: new Set(), locks: new Map() };
    this.shared.tabs.add(this);
    for (const [name, entries] of Object.entries(structuredClone(initial))) {
      this.shared.data.set(name, new Map(Object.entries(entries)));
    }
  }

  /** Another tab over the same stored boxes. */
  peer(): MemoryBoxStore {
    return new MemoryBoxStore({}, this.shared);
  }

  async init(): Promise<void> {
    if (this.failInit) throw new Error("box store unavailable");
    this.initialized = true;
  }

  async openBox(name: string): Promise<MemoryBox> {
    if (!this.initialized) throw new Error(`openBox("${name}") before init`);
    let box = this.open.get(name);
    if (!box) {
      let entries = this.shared.data.get(name);
      if (!entries) this.shared.data.set(name, (entries = new Map()));
      box = new MemoryBox(name, entries, this);
      this.open.set(name, box);
    }
    return box;
  }

  /** @internal Settles one write and tells the other tabs. */
  written(box: string, key: string): Promise<void> {
    if (this.closed) return Promise.reject(new Error(`box "${box}" is closed`));
    if (this.failWrites) return Promise.reject(new Error(`write of ${box}/${key} failed`));
    for (const tab of this.shared.tabs) if (tab !== this) tab.open.get(box)?.changedElsewhere(key);
    return Promise.resolve();
  }

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.shared.locks.get(name) ?? Promise.resolve();
    const run = before.then(work, work);
    this.shared.locks.set(name, run.catch(() => undefined));
    return run;
  }

  onVersionChange(listener: () => void): () => void {
    this.versionListeners.add(listener);
    return () => this.versionListeners.delete(listener);
  }

  /** As when a newer version of the app opens the store in another tab. */
  simulateVersionChange(): void {
    for (const listener of [...this.versionListeners]) listener();
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  /** The stored contents, e.g. to start a second fake platform as after a restart. */
  snapshot(): BoxContents {
    const out: BoxContents = {};
    for (const [name, entries] of this.shared.data) out[name] = structuredClone(Object.fromEntries(entries));
    return out;
  }
}
