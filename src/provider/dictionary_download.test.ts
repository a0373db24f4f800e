import { describe, expect, it } from "vitest";
import type { DictionaryDb } from "../platform/dictionary_db";
import { EngDatabase } from "./EngDatabase";
import { dictionaryDownload, downloadPercent } from "./dictionary_download";

describe("the dictionary's first download", () => {
  it("is shown while the copy runs and cleared when it ends, also when it fails", async () => {
    const seen: (string | null)[] = [];
    let listener: ((loaded: number, total: number | null) => void) | null = null;
    let fail = false;
    const db: DictionaryDb = {
      exists: async () => false,
      async copyFromAsset() {
        listener?.(0, 200);
        listener?.(50, 200);
        listener?.(200, 200);
        if (fail) throw new Error("offline");
      },
      query: async () => [],
      onDownloadProgress(l) {
        listener = l;
        return () => (listener = null);
      },
    };
    const stop = dictionaryDownload.addListener(() => {
      const d = dictionaryDownload.value;
      seen.push(d === null ? null : `${downloadPercent(d)}%`);
    });
    await new EngDatabase(() => db).initializeDatabase();
    fail = true;
    await expect(new EngDatabase(() => db).initializeDatabase()).rejects.toThrow("offline");
    stop();
    expect(seen).toEqual(["0%", "25%", "100%", null, "0%", "25%", "100%", null]);
    expect(listener).toBeNull();
  });

  it.each([
    [{ loaded: 5, total: null }, null],
    [{ loaded: 5, total: 0 }, null],
    [{ loaded: 999, total: 1000 }, 99],
    [{ loaded: 1200, total: 1000 }, 100],
  ])("%o is %s percent", (download, percent) => {
    expect(downloadPercent(download)).toBe(percent);
  });
});
