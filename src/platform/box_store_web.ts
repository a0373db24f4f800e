import { openDB, type IDBPDatabase, type OpenDBCallbacks } from "idb";
import type { Box, BoxStore } from "./box_store";

/** Every box the app opens; adding one means adding it here and raising the version. */
export const declaredBoxes = ["local_articles", "user_preferences", "saved_articles", "outbox", "word_contexts", "word_reviews", "lookup_history"] as const;
/** The upgrade only adds missing boxes, so every stored value survives a version step. */
const schemaVersion = 3;

/** What one tab tells the others after a write of its own has reached the database. */
interface ChangeMessage {
  box: string;
  key: string;
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

class IdbBox implements Box {
  /** Puts reach the database one after another, in the order they were made. */
  private tail: Promise<void> = Promise.resolve();
  private readonly watchers = new Set<(key: string) => void>();
  /** Bumped by every local write of a key, so a slower read of another tab's change cannot undo it. */
  private readonly localWrites = new Map<string, number>();

  constructor(
    readonly name: string,
    private readonly owner: IdbBoxStore,
    private readonly db: IDBPDatabase,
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

  private enqueue(write: () => Promise<unknown>): Promise<void> {
    const done = this.tail.then(write).then(() => undefined);
    this.tail = done.catch(() => undefined);
    return done;
  }

  /** Resolves once every write queued so far has settled. */
  drained(): Promise<void> {
    return this.tail;
  }

  private local(key: string): void {
    this.localWrites.set(key, (this.localWrites.get(key) ?? 0) + 1);
  }

  private write(key: string, work: () => Promise<unknown>): Promise<void> {
    this.local(key);
    return this.enqueue(() => {
      // Refused, not lost unseen: the caller hears of it and the tab is about to reload.
      if (this.owner.closed) throw new Error(`box "${this.name}" is closed: a newer version of the app needs the store`);
      return work();
    }).then(() => this.owner.announce({ box: this.name, key }));
  }

  put(key: string, value: unknown): Promise<void> {
    // Cloned now: the caller may change its value before the write reaches the database.
    const copy = structuredClone(value);
    this.entries.set(key, copy);
    return this.write(key, () => this.db.put(this.name, copy, key));
  }

  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return this.write(key, () => this.db.delete(this.name, key));
  }

  putAll(entries: readonly (readonly [string, unknown])[]): Promise<void> {
    const copies = entries.map(([key, value]) => [key, structuredClone(value)] as const);
    for (const [key, copy] of copies) {
      this.entries.set(key, copy);
      this.local(key);
    }
    // One transaction: thousands of separate ones would take seconds.
    return this.enqueue(async () => {
      if (this.owner.closed) throw new Error(`box "${this.name}" is closed: a newer version of the app needs the store`);
      const tx = this.db.transaction(this.name, "readwrite");
      await Promise.all([...copies.map(([key, copy]) => tx.store.put(copy, key)), tx.done]);
    }).then(() => {
      for (const [key] of copies) this.owner.announce({ box: this.name, key });
    });
  }

  watch(listener: (key: string) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  /** Another tab wrote `key`: read it back after this tab's own queued writes. */
  changedElsewhere(key: string): void {
    const seen = this.localWrites.get(key) ?? 0;
    void this.enqueue(async () => {
      const value: unknown = await this.db.get(this.name, key);
      if ((this.localWrites.get(key) ?? 0) !== seen) return;
      if (value === undefined) this.entries.delete(key);
      else this.entries.set(key, value);
      for (const watcher of [...this.watchers]) watcher(key);
    }).catch(() => undefined);
  }

  reload(): Promise<void> {
    const seen = new Map(this.localWrites);
    return this.enqueue(async () => {
      const tx = this.db.transaction(this.name, "readonly");
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
      await tx.done;
      const fresh = new Map<string, unknown>();
      keys.forEach((key, i) => fresh.set(String(key), values[i]));
      // A key this tab wrote meanwhile keeps its newer value.
      for (const [key, count] of this.localWrites) {
        if (seen.get(key) === count) continue;
        if (this.entries.has(key)) fresh.set(key, this.entries.get(key));
        else fresh.delete(key);
      }
      this.entries.clear();
      for (const [key, value] of fresh) this.entries.set(key, value);
    });
  }
}

/**
 * Named boxes on IndexedDB: one database, one object store per box, read from memory. Tabs
 * of the app share the database but not the memory: each write is announced on a broadcast
 * channel, and the other tabs read the key back.
 */
export class IdbBoxStore implements BoxStore {
  private db: Promise<IDBPDatabase> | null = null;
  private readonly boxes = new Map<string, Promise<IdbBox>>();
  private readonly opened = new Map<string, IdbBox>();
  private readonly versionListeners = new Set<() => void>();
  private channel: BroadcastChannel | null = null;
  private versionChangeSeen = false;
  private readonly localLocks = new Map<string, Promise<unknown>>();
  closed = false;

  constructor(private readonly databaseName = "tarn") {}

  private async openDatabase(): Promise<IDBPDatabase> {
    const callbacks: OpenDBCallbacks<unknown> = {
      // A newer tab wants to upgrade: it waits until this tab lets go (see close()).
      blocking: () => this.versionChanged(),
      terminated: () => this.versionChanged(),
    };
    try {
      return await openDB(this.databaseName, schemaVersion, {
        ...callbacks,
        upgrade(db) {
          for (const name of declaredBoxes) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
        },
      });
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name !== "VersionError") throw error;
      // A newer version of the app has upgraded the database; its boxes include these.
      const db = await openDB(this.databaseName, undefined, callbacks);
      const missing = declaredBoxes.filter((name) => !db.objectStoreNames.contains(name));
      if (missing.length > 0) {
        db.close();
        throw new Error(`the database of a newer version lacks the boxes ${missing.join(", ")}`);
      }
      return db;
    }
  }

  init(): Promise<void> {
    if (!this.db) {
      this.db = this.openDatabase();
      if (typeof BroadcastChannel !== "undefined") {
        this.channel = new BroadcastChannel(`tarn-boxes:${this.databaseName}`);
        this.channel.onmessage = (event: MessageEvent<ChangeMessage>) => {
          const { box, key } = event.data ?? {};
          if (typeof box === "string" && typeof key === "string") this.opened.get(box)?.changedElsewhere(key);
        };
      }
      void globalThis.navigator?.storage?.persist?.().catch(() => false);
    }
    return this.db.then(() => undefined);
  }

  /** @internal Tells the other tabs that a write of this tab is on disk. */
  announce(message: ChangeMessage): void {
    try {
      this.channel?.postMessage(message);
    } catch {
      // A closed channel: this tab is on its way out.
    }
  }

  openBox(name: string): Promise<Box> {
    if (!this.db) return Promise.reject(new Error(`openBox("${name}") before init`));
    if (!(declaredBoxes as readonly string[]).includes(name)) {
      return Promise.reject(new Error(`Box "${name}" is not declared`));
    }
    let box = this.boxes.get(name);
    if (!box) {
      const db = this.db;
      box = (async () => {
        const handle = await db;
        const tx = handle.transaction(name, "readonly");
        const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
        await tx.done;
        const entries = new Map<string, unknown>();
        keys.forEach((key, i) => entries.set(String(key), values[i]));
        const opened = new IdbBox(name, this, handle, entries);
        this.opened.set(name, opened);
        return opened;
      })();
      this.boxes.set(name, box);
    }
    return box;
  }

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const lockName = `${this.databaseName}:${name}`;
    const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
    if (locks) return locks.request(lockName, work);
    // Without Web Locks there is no other tab to wait for, only this tab's own runs.
    const before = this.localLocks.get(lockName) ?? Promise.resolve();
    const run = before.then(work, work);
    this.localLocks.set(lockName, run.catch(() => undefined));
    return run;
  }

  onVersionChange(listener: () => void): () => void {
    this.versionListeners.add(listener);
    return () => this.versionListeners.delete(listener);
  }

  private versionChanged(): void {
    if (this.versionChangeSeen) return;
    this.versionChangeSeen = true;
    // Nobody to tell: let go at once, after the writes already made.
    if (this.versionListeners.size === 0) void this.close();
    for (const listener of [...this.versionListeners]) listener();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await Promise.all([...this.opened.values()].map((box) => box.drained()));
    this.closed = true;
    this.channel?.close();
    this.channel = null;
    (await this.db?.catch(() => null))?.close();
  }
}
