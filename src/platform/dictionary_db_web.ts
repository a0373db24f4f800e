import type { DictionaryDb, SqlRow, SqlValue } from "./dictionary_db";
import type { WorkerProgress, WorkerRequest, WorkerResponse } from "./dictionary_db_web_worker";

export type BrowserDictionaryOptions = {
  /** Where the packaged asset is served. */
  assetUrl?: string;
  /** The copy's name in persistent storage. */
  fileName?: string;
};

type Pending = { resolve: (value: WorkerResponse & { ok: true }) => void; reject: (error: Error) => void };
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

/**
 * SQLite in a Worker: the WebAssembly engine loads only when the dictionary is first used,
 * off the main thread, and the worker keeps the one shared read-only handle.
 */
export function createBrowserDictionaryDb(options: BrowserDictionaryOptions = {}): DictionaryDb {
  const fileName = options.fileName ?? "demo.db";
  const assetUrl = new URL(options.assetUrl ?? "/assets/dictionary.db", globalThis.location.href).href;
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const progressListeners = new Set<(loaded: number, total: number | null) => void>();

  function failAll(message: string) {
    for (const entry of pending.values()) entry.reject(new Error(message));
    pending.clear();
    worker = null;
  }

  function send(request: Request): Promise<WorkerResponse & { ok: true }> {
    if (!worker) {
      worker = new Worker(new URL("./dictionary_db_web_worker.ts", import.meta.url), { type: "module" });
      worker.onmessage = (event: MessageEvent<WorkerResponse | WorkerProgress>) => {
        if ("progress" in event.data) {
          const { loaded, total } = event.data.progress;
          for (const listener of progressListeners) listener(loaded, total);
          return;
        }
        const response = event.data;
        const entry = pending.get(response.id);
        if (!entry) return;
        pending.delete(response.id);
        if (response.ok) entry.resolve(response);
        else entry.reject(new Error(response.error));
      };
      worker.onerror = (event) => failAll("dictionary worker failed: " + (event.message || "load error"));
    }
    const id = nextId++;
    const target = worker;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      target.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  // The copy is never removed once made, so a "yes" needs asking only once.
  let known = false;
  return {
    async exists() {
      if (known) return true;
      known = (await send({ op: "exists", fileName })).value === true;
      return known;
    },
    async copyFromAsset() {
      await send({ op: "copy", fileName, assetUrl });
    },
    onDownloadProgress(listener) {
      progressListeners.add(listener);
      return () => progressListeners.delete(listener);
    },
    async query(sql: string, params: SqlValue[]) {
      return (await send({ op: "query", fileName, assetUrl, sql, params })).value as SqlRow[];
    },
    async queryThen(sql: string, params: SqlValue[], then: { sql: string; column: string }) {
      const response = await send({ op: "query", fileName, assetUrl, sql, params, then });
      return { rows: response.value as SqlRow[], then: response.then ?? null };
    },
  };
}
