import { describe, expect, it } from "vitest";
import { Article } from "../../src/models/Article";
import { captureLog } from "../../src/platform/debug_log";
import { MemoryBoxStore } from "../../src/platform/box_store_fake";
import { createFakePlatform } from "../../src/platform/platform_fake";
import { installPlatform } from "../../src/platform/platform";
import { LocalStoragePreferences, type KeyValueStorage } from "../../src/platform/preferences_web";
import { ProviderFont } from "../../src/provider/provider_font";
import { LocalStorageManager } from "../../src/services/local_storage_manager";
import { forEachCase, fuzzSettings, randomText, type Rng } from "./rng";

const { seed, scale } = fuzzSettings(9907);

const articleJson = JSON.stringify({ title: "T", date: "Mon, 20 Dec 2021", text: "x", link: "https://tarn.example.com/news/1", imageUrl: "", author: "A", stars: 2 });

/** What a damaged or foreign store can hold under one of the app's keys. */
function garbage(rng: Rng, depth = 2): unknown {
  return rng.weighted<() => unknown>([
    [2, () => randomText(rng, 60)],
    [2, () => articleJson.slice(0, rng.int(0, articleJson.length))],
    [2, () => articleJson.replace(rng.pick(['"T"', "2", '"x"', '"A"']), rng.pick(["7", "null", "[]", "{}", '"7"', "1.5", "true"]))],
    [1, () => rng.pick(["null", "[]", "{}", '"text"', "1e400", "-0", "[null]", "{\"__proto__\":{\"title\":1}}"])],
    [2, () => rng.int(-1e9, 1e9)],
    [1, () => rng.pick([true, false, null, undefined, Number.NaN, Infinity, 1.5])],
    [3, () => (depth > 0 ? Array.from({ length: rng.int(0, 5) }, () => (rng.chance(0.5) ? articleJson : garbage(rng, depth - 1))) : [])],
    [1, () => (depth > 0 ? { title: garbage(rng, depth - 1), length: rng.int(0, 3) } : {})],
  ])();
}

class RecordStorage implements KeyValueStorage {
  constructor(private readonly items: Map<string, string>) {}
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
}

const preferenceKeys = ["userName", "starredArticles", "starsCount", "commentsCount", "refreshDate", "darkmode", "zoom", "saved", "saved_words", "currentFont", "isJustify"];

describe("stored values holding garbage", () => {
  it(`the article store reads every category as a list of articles and never throws (${2000 * scale} stores)`, { timeout: 30_000 * scale }, async () => {
    const log = captureLog();
    const categories = ["home", "Starred", "world", "__proto__", "constructor"];
    const cases: { articles: Record<string, unknown>; prefs: Record<string, unknown> }[] = [];
    forEachCase("box", seed, 2000 * scale, (rng) => {
      const articles: Record<string, unknown> = {};
      const prefs: Record<string, unknown> = {};
      for (const c of categories) if (rng.chance(0.7)) articles[c] = garbage(rng);
      for (const k of ["isBackButtonVisible", "isScrollButtonVisible", "isTarnBarAtTop"]) if (rng.chance(0.7)) prefs[k] = garbage(rng);
      return { articles, prefs };
    }, (c) => void cases.push(c));
    for (const [i, c] of cases.entries()) {
      const store = new LocalStorageManager(() => new MemoryBoxStore({ local_articles: c.articles, user_preferences: c.prefs }));
      await store.init();
      for (const category of categories) {
        const list = store.getArticles(category);
        expect(Array.isArray(list), `case ${i}`).toBe(true);
        for (const a of list) expect(a).toBeInstanceOf(Article);
      }
      for (const key of ["isBackButtonVisible", "isScrollButtonVisible", "isTarnBarAtTop"]) {
        expect(typeof store.getUserPref(key, true), `case ${i}`).toBe("boolean");
      }
    }
    log.restore();
  });

  it(`the preference store opens over garbage and answers only values of the asked type (${2000 * scale} stores)`, { timeout: 30_000 * scale }, () => {
    forEachCase("preferences", seed, 2000 * scale, (rng) => {
      const items = new Map<string, string>();
      for (const key of preferenceKeys) {
        if (!rng.chance(0.7)) continue;
        const value = garbage(rng);
        items.set(`tarn:${key}`, rng.chance(0.7) ? (JSON.stringify(value) ?? "undefined") : String(value));
      }
      return items;
    }, (items) => {
      const preferences = new LocalStoragePreferences(new RecordStorage(items));
      for (const key of preferenceKeys) {
        const s = preferences.getString(key);
        const list = preferences.getStringList(key);
        const b = preferences.getBool(key);
        const n = preferences.getInt(key);
        const d = preferences.getDouble(key);
        expect(s === undefined || typeof s === "string").toBe(true);
        expect(list === undefined || list.every((e) => typeof e === "string")).toBe(true);
        expect(b === undefined || typeof b === "boolean").toBe(true);
        expect(n === undefined || Number.isSafeInteger(n)).toBe(true);
        expect(d === undefined || Number.isFinite(d)).toBe(true);
      }
      installPlatform({ ...createFakePlatform(), preferences });
      const font = new ProviderFont(preferences);
      expect(typeof font.currentFont).toBe("string");
      expect(typeof font.isJustify).toBe("boolean");
    });
  });
});
