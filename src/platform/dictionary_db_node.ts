import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { DictionaryDb, SqlRow, SqlValue } from "./dictionary_db";

/**
 * The browser's SQLite engine (WebAssembly) run in Node, for tests, benchmarks and tools.
 * The "databases directory" is memory: the copy is the asset's bytes, deserialized read-only.
 */
type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Sqlite3["oo1"]["DB"]>;

let engine: Promise<Sqlite3> | null = null;

export function sqliteEngine(): Promise<Sqlite3> {
  engine ??= sqlite3InitModule();
  return engine;
}

export interface NodeDictionaryDb extends DictionaryDb {
  /** Closes the shared handle; a later query reopens it from the copy. */
  close(): void;
}

export function createNodeDictionaryDb(loadAsset: () => Promise<Uint8Array>): NodeDictionaryDb {
  let copy: Uint8Array | null = null;
  let copying: Promise<void> | null = null;
  let handle: Database | null = null;

  return {
    async exists() {
      return copy !== null;
    },
    copyFromAsset() {
      copying ??= loadAsset()
        .then((bytes) => {
          copy ??= new Uint8Array(bytes);
        })
        .finally(() => {
          copying = null;
        });
      return copying;
    },
    async query(sql: string, params: SqlValue[]) {
      if (!copy) throw new Error("demo.db does not exist");
      handle ??= await openReadOnly(copy);
      return handle.selectObjects(sql, params).map((row) => ({ ...row }) as SqlRow);
    },
    async queryThen(sql: string, params: SqlValue[], then: { sql: string; column: string }) {
      const rows = await this.query(sql, params);
      return { rows, then: rows[0] ? await this.query(then.sql, [rows[0][then.column] ?? null]) : null };
    },
    close() {
      handle?.close();
      handle = null;
    },
  };
}

/** Opens database bytes read-only in memory. */
export async function openReadOnly(bytes: Uint8Array): Promise<Database> {
  const sqlite3 = await sqliteEngine();
  const db = new sqlite3.oo1.DB(":memory:");
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const { capi } = sqlite3;
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    "main",
    pointer,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
  );
  if (rc !== 0) {
    db.close();
    throw new Error("cannot open dictionary: " + capi.sqlite3_js_rc_str(rc));
  }
  return db;
}

/** Builds a database from SQL in memory and gives its file bytes: fixtures for tests. */
export async function databaseBytes(sql: string): Promise<Uint8Array> {
  const sqlite3 = await sqliteEngine();
  const db = new sqlite3.oo1.DB(":memory:");
  try {
    db.exec(sql);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}
