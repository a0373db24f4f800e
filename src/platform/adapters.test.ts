import { describe, expect, it } from "vitest";
import { IdbBoxStore } from "./box_store_web";
import { NetworkError } from "./http";
import { FetchHttp, relayAddress } from "./http_web";
import { LocalStoragePreferences, type KeyValueStorage } from "./preferences_web";
import { BrowserUrlOpener } from "./system_web";

class MapStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

describe("preferences on Web Storage", () => {
  it("takes another tab's writes and removals of its own keys from the storage events", () => {
    const storage = new MapStorage();
    const listeners: ((event: StorageEvent) => void)[] = [];
    const prefs = new LocalStoragePreferences(storage, "tarn:", { addEventListener: (_type, listener) => void listeners.push(listener) });
    const fire = (key: string | null, newValue: string | null, storageArea: unknown = storage) => {
      for (const listener of listeners) listener({ key, newValue, storageArea } as unknown as StorageEvent);
    };
    fire("tarn:userName", '"Omar"');
    expect(prefs.getString("userName")).toBe("Omar");
    fire("other:userName", '"Zed"');
    fire("tarn:userName", '"Zed"', new MapStorage());
    expect(prefs.getString("userName")).toBe("Omar");
    fire("tarn:darkmode", "{oops");
    expect(prefs.getBool("darkmode")).toBeUndefined();
    fire("tarn:userName", null);
    expect(prefs.getString("userName")).toBeUndefined();
    // The other tab cleared everything (a null key): the mirror is read again from storage.
    fire("tarn:zoom", "1.5");
    storage.setItem("tarn:currentFont", '"Lato"');
    fire(null, null);
    expect([prefs.getDouble("zoom"), prefs.getString("currentFont")]).toEqual([undefined, "Lato"]);
  });

  it("applies writes at once, persists them under its namespace, and reads them back after a restart", async () => {
    const storage = new MapStorage();
    const prefs = new LocalStoragePreferences(storage);
    const writes = [
      prefs.setString("userName", "Sana"),
      prefs.setStringList("starredArticles", ["a", "b"]),
      prefs.setBool("darkmode", true),
      prefs.setInt("refreshDate", 1718000000123),
      prefs.setDouble("zoom", 1.25),
    ];
    expect(prefs.getString("userName")).toBe("Sana");
    await Promise.all(writes);
    expect([...storage.map.keys()].every((k) => k.startsWith("tarn:"))).toBe(true);
    const again = new LocalStoragePreferences(storage);
    expect([
      again.getString("userName"),
      again.getStringList("starredArticles"),
      again.getBool("darkmode"),
      again.getInt("refreshDate"),
      again.getDouble("zoom"),
    ]).toEqual(["Sana", ["a", "b"], true, 1718000000123, 1.25]);
  });

  it.each([
    ["not JSON", "tarn:darkmode", "{oops", (p: LocalStoragePreferences) => p.getBool("darkmode")],
    ["a string where a bool is asked", "tarn:darkmode", '"true"', (p: LocalStoragePreferences) => p.getBool("darkmode")],
    ["a fraction where an int is asked", "tarn:starsCount", "2.5", (p: LocalStoragePreferences) => p.getInt("starsCount")],
    ["a list with a number", "tarn:saved_words", '["a",1]', (p: LocalStoragePreferences) => p.getStringList("saved_words")],
  ])("reads %s as absent and leaves it stored", (_, key, raw, read) => {
    const storage = new MapStorage();
    storage.setItem(key, raw);
    storage.setItem("other-app", "x");
    expect(read(new LocalStoragePreferences(storage))).toBeUndefined();
    expect(storage.getItem(key)).toBe(raw);
  });

  it("refuses to store a non-integer as an integer", async () => {
    const prefs = new LocalStoragePreferences(new MapStorage());
    await expect(prefs.setInt("starsCount", 1.5)).rejects.toThrow(TypeError);
    expect(prefs.getInt("starsCount")).toBeUndefined();
  });
});

describe("box store on IndexedDB", () => {
  it("keeps puts in order across a reopen, reading from memory at once", async () => {
    const name = `boxes-${Math.random()}`;
    const store = new IdbBoxStore(name);
    await store.init();
    const box = await store.openBox("local_articles");
    const value = ["one"];
    const first = box.put("home", value);
    value.push("changed after put");
    void box.put("sport", ["s"]);
    const last = box.put("home", ["two"]);
    expect(box.get("home")).toEqual(["two"]);
    await Promise.all([first, last]);

    const reopened = new IdbBoxStore(name);
    await reopened.init();
    const again = await reopened.openBox("local_articles");
    expect(again.get("home")).toEqual(["two"]);
    expect(again.keys().sort()).toEqual(["home", "sport"]);
    expect((await reopened.openBox("user_preferences")).keys()).toEqual([]);
  });

  it("refuses a box that was not declared and any box before init", async () => {
    const store = new IdbBoxStore(`boxes-${Math.random()}`);
    await expect(store.openBox("local_articles")).rejects.toThrow(/before init/);
    await store.init();
    await expect(store.openBox("secrets")).rejects.toThrow(/not declared/);
  });
});

describe("site requests through the relay", () => {
  const site = "https://tarn.example.com/";
  it.each([
    ["https://tarn.example.com/feeds/home", "/relay/feeds/home"],
    ["https://tarn.example.com/search?q=rain&page=2#top", "/relay/search?q=rain&page=2"],
    ["https://tarn.example.com//evil.example/x", "/relay/evil.example/x"],
    ["https://tarn.example.com/%2e%2e/x", "/relay/x"],
    ["https://tarn.example.com:443/news/1/a", "/relay/news/1/a"],
    ["https://tarn.example.com.evil.example/feeds/home", "https://tarn.example.com.evil.example/feeds/home"],
    ["https://user@evil.example/feeds/home", "https://user@evil.example/feeds/home"],
    ["http://tarn.example.com/feeds/home", "http://tarn.example.com/feeds/home"],
    ["not a url", "not a url"],
  ])("%s goes to %s", (url, expected) => {
    expect(relayAddress(url, site, "/relay/")).toBe(expected);
  });

  it("turns a refused connection into a network failure and keeps the status of a reply", async () => {
    const seen: { url: string; init?: RequestInit }[] = [];
    const http = new FetchHttp(async (url, init) => {
      seen.push({ url, init });
      if (url.includes("down")) throw new TypeError("Failed to fetch");
      return new Response("<rss/>", { status: 503 });
    });
    await expect(http.get("https://tarn.example.com/feeds/down")).rejects.toBeInstanceOf(NetworkError);
    await expect(http.get("https://tarn.example.com/feeds/home")).resolves.toEqual({ status: 503, body: "<rss/>" });
    expect(seen[1].url).toBe("/relay/feeds/home");
    expect(seen[1].init?.credentials).toBe("omit");
  });
});

describe("URL opener", () => {
  it.each(["javascript:alert(1)", "data:text/html,x", "file:///etc/passwd", "nonsense"])("refuses %s", async (url) => {
    await expect(new BrowserUrlOpener().open(url)).rejects.toThrow();
  });
});
