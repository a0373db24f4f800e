// The app's browser dictionary on a cold profile, for bench/dictionary_arrival.ts.
import { setLogSink } from "../../src/platform/debug_log";
import { createBrowserDictionaryDb } from "../../src/platform/dictionary_db_web";
import { EngDatabase } from "../../src/provider/EngDatabase";

setLogSink(() => {});

(window as unknown as { __arrival: unknown }).__arrival = {
  /** From nothing in storage to the first meaning: worker, wasm, the asset's download, open, query. */
  async coldLookup(assetUrl: string, word: string) {
    const started = performance.now();
    const db = createBrowserDictionaryDb({ assetUrl, fileName: "demo.db" });
    const found = await new EngDatabase(() => db).getMeaning(word);
    return { ms: performance.now() - started, found: found?.toJson() ?? null };
  },
};
document.title = "ready";
