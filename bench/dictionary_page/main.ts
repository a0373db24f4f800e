// Drives the app's browser dictionary (SQLite in a Worker over OPFS) for bench/dictionary.ts.
import { setLogSink } from "../../src/platform/debug_log";
import { createBrowserDictionaryDb } from "../../src/platform/dictionary_db_web";
import { EngDatabase } from "../../src/provider/EngDatabase";

setLogSink(() => {});

function engine(assetUrl: string, fileName: string) {
  const db = createBrowserDictionaryDb({ assetUrl, fileName });
  return { db, dictionary: new EngDatabase(() => db) };
}

const api = {
  /** From nothing in storage to the first meaning: worker, wasm, asset copy, open, query. */
  async coldLookup(word: string) {
    const started = performance.now();
    const { dictionary } = engine("/assets/dictionary.db", "demo.db");
    const found = await dictionary.getMeaning(word);
    return { ms: performance.now() - started, found: found?.toJson() ?? null };
  },
  /** Per-lookup times once the copy exists (the asset's or the index-less copy's). */
  async lookups(assetUrl: string, fileName: string, words: string[]) {
    const { dictionary } = engine(assetUrl, fileName);
    await dictionary.initializeDatabase();
    await dictionary.getMeaning("warm");
    const times: number[] = [];
    let found = 0;
    for (const word of words) {
      const started = performance.now();
      if (await dictionary.getMeaning(word)) found++;
      times.push(performance.now() - started);
    }
    return { times, found };
  },
  async reopen(word: string) {
    const { db, dictionary } = engine("/assets/dictionary.db", "demo.db");
    return { existed: await db.exists(), found: (await dictionary.getMeaning(word))?.toJson() ?? null };
  },
};

(window as unknown as { __dict: typeof api }).__dict = api;
document.title = "ready";
