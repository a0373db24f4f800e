import { openDB, type IDBPDatabase } from "idb";
import type { Box, BoxStore } from "./box_store";

/** Every box the app opens; adding one means adding it here and raising the version. */
export const declaredBoxes = ["local_articles", "user_preferences"] as const;
const schemaVersion = 1;

class IdbBox implements Box {
  /** Puts reach the database one after another, in the order they were made. */
  private tail: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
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

  put(key: string, value: unknown): Promise<void> {
    // Cloned now: the caller may change its value before the write reaches the database.
    const copy = structuredClone(value);
    this.entries.set(key, copy);
    return this.enqueue(() => this.db.put(this.name, copy, key));
  }

  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return this.enqueue(() => this.db.delete(this.name, key));
  }
}

/** Named boxes on IndexedDB: one database, one object store per box, read from memory. */
export class IdbBoxStore implements BoxStore {
  private db: Promise<IDBPDatabase> | null = null;
  private readonly boxes = new Map<string, Promise<IdbBox>>();

  constructor(private readonly databaseName = "tarn") {}

  init(): Promise<void> {
    this.db ??= openDB(this.databaseName, schemaVersion, {
      upgrade(db) {
        for (const name of declaredBoxes) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      },
      blocking(_current, _next, event) {
        // A newer tab wants to upgrade: step aside rather than block it.
        (event.target as IDBDatabase).close();
      },
    });
    void globalThis.navigator?.storage?.persist?.().catch(() => false);
    return this.db.then(() => undefined);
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
        return new IdbBox(name, handle, entries);
      })();
      this.boxes.set(name, box);
    }
    return box;
  }
}
