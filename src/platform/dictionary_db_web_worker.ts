/// <reference lib="webworker" />
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { SqlRow, SqlValue } from "./dictionary_db";

/**
 * Owns the dictionary's one database handle. The copy lives in the OPFS pool VFS, which keeps
 * it across reloads without cross-origin isolation. When the pool cannot be had (no OPFS, or
 * another tab holds it) the asset is opened in memory instead, so lookups still work.
 */
export type WorkerRequest =
  | { id: number; op: "exists"; fileName: string }
  | { id: number; op: "copy"; fileName: string; assetUrl: string }
  | { id: number; op: "query"; fileName: string; assetUrl: string; sql: string; params: SqlValue[]; then?: { sql: string; column: string } };

export type WorkerResponse =
  | { id: number; ok: true; value: boolean | SqlRow[] | null; then?: SqlRow[] | null }
  | { id: number; ok: false; error: string };

/** Sent while the asset downloads; `total` is null when the server does not say. */
export type WorkerProgress = { progress: { loaded: number; total: number | null } };

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Sqlite3["oo1"]["DB"]>;
type Pool = Awaited<ReturnType<Sqlite3["installOpfsSAHPoolVfs"]>>;

const scope = self as unknown as DedicatedWorkerGlobalScope;

let engine: Promise<{ sqlite3: Sqlite3; pool: Pool | null }> | null = null;
const handles = new Map<string, Database>();
type Statement = ReturnType<Database["prepare"]>;
const statements = new Map<string, Statement>();
const copies = new Map<string, Promise<void>>();
const memoryCopies = new Map<string, Uint8Array>();

function start() {
  engine ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    let pool: Pool | null = null;
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({ name: "tarn-dictionary", directory: ".tarn-dictionary", initialCapacity: 4 });
    } catch {
      pool = null;
    }
    return { sqlite3, pool };
  })();
  return engine;
}

const path = (fileName: string) => "/" + fileName;

async function exists(fileName: string): Promise<boolean> {
  const { pool } = await start();
  if (!pool) return memoryCopies.has(fileName);
  return pool.getFileNames().includes(path(fileName));
}

/**
 * The asset, read as it arrives so the page can show how far the download is. A compressed
 * answer's Content-Length counts compressed bytes; X-Decoded-Length gives the size read here.
 */
async function fetchAsset(assetUrl: string): Promise<Uint8Array> {
  const response = await fetch(assetUrl);
  if (!response.ok) throw new Error(`dictionary asset: HTTP ${response.status}`);
  const declared = Number(response.headers.get("x-decoded-length") ?? (response.headers.get("content-encoding") ? NaN : response.headers.get("content-length")));
  const total = Number.isFinite(declared) && declared > 0 ? declared : null;
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  let reported = -Infinity;
  const report = () => scope.postMessage({ progress: { loaded, total } } satisfies WorkerProgress);
  report();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.byteLength;
    // About a hundred messages for the whole download, whatever its size.
    if (total === null || loaded - reported >= total / 100) {
      reported = loaded;
      report();
    }
  }
  report();
  const bytes = new Uint8Array(loaded);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** One copy at a time, and never over a file that is already there (it may be open). */
function copy(fileName: string, assetUrl: string): Promise<void> {
  let running = copies.get(fileName);
  if (!running) {
    running = (async () => {
      if (await exists(fileName)) return;
      const { pool } = await start();
      const bytes = await fetchAsset(assetUrl);
      if (pool) await pool.importDb(path(fileName), bytes);
      else memoryCopies.set(fileName, bytes);
    })().finally(() => copies.delete(fileName));
    copies.set(fileName, running);
  }
  return running;
}

async function open(fileName: string): Promise<Database> {
  const open = handles.get(fileName);
  if (open) return open;
  const { sqlite3, pool } = await start();
  let db: Database;
  if (pool) {
    if (!(await exists(fileName))) throw new Error(`${fileName} does not exist`);
    db = new sqlite3.oo1.DB({ filename: path(fileName), flags: "r", vfs: pool.vfsName });
  } else {
    const bytes = memoryCopies.get(fileName);
    if (!bytes) throw new Error(`${fileName} does not exist`);
    db = new sqlite3.oo1.DB(":memory:");
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    const { capi } = sqlite3;
    const rc = capi.sqlite3_deserialize(db.pointer!, "main", pointer, bytes.byteLength, bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY);
    if (rc !== 0) throw new Error("cannot open dictionary: " + capi.sqlite3_js_rc_str(rc));
  }
  handles.set(fileName, db);
  return db;
}

type Answer = boolean | SqlRow[] | null | { rows: SqlRow[]; then: SqlRow[] | null };

async function handle(request: WorkerRequest): Promise<Answer> {
  switch (request.op) {
    case "exists":
      return exists(request.fileName);
    case "copy":
      await copy(request.fileName, request.assetUrl);
      return null;
    case "query": {
      const db = await open(request.fileName);
      const rows = run(db, request.fileName, request.sql, request.params);
      if (request.then) {
        const first = rows[0];
        return { rows, then: first ? run(db, request.fileName, request.then.sql, [first[request.then.column] ?? null]) : null };
      }
      return rows;
    }
  }
}

/** Lookups repeat a few statements: they stay prepared on the shared handle. */
function run(db: Database, fileName: string, sql: string, params: SqlValue[]): SqlRow[] {
  const key = fileName + "\u0000" + sql;
  let statement = statements.get(key);
  if (!statement) statements.set(key, (statement = db.prepare(sql)));
  const rows: SqlRow[] = [];
  try {
    if (params.length) statement.bind(params);
    while (statement.step()) rows.push(statement.get({}) as SqlRow);
  } finally {
    statement.reset(true);
  }
  return rows;
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  handle(request).then(
    (answer) => {
      const response: WorkerResponse =
        answer !== null && typeof answer === "object" && !Array.isArray(answer)
          ? { id: request.id, ok: true, value: answer.rows, then: answer.then }
          : { id: request.id, ok: true, value: answer };
      scope.postMessage(response);
    },
    (error: unknown) =>
      scope.postMessage({ id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) } satisfies WorkerResponse),
  );
};
