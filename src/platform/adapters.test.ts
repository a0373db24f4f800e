import { relayFailureHeader } from "../../contracts/relay_failure";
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
    // As a browser does: the other tab's write is in the shared storage when the event comes.
    const fire = (key: string | null, newValue: string | null, storageArea: unknown = storage) => {
      if (storageArea === storage && key !== null) {
        if (newValue === null) storage.removeItem(key);
        else storage.setItem(key, newValue);
      }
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
    for (const key of ["tarn:zoom", "tarn:userName", "tarn:darkmode"]) storage.removeItem(key);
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

  it("takes up another tab's writes from the storage event and tells its watchers", () => {
    const storage = new MapStorage();
    const events = new EventTarget();
    const prefs = new LocalStoragePreferences(storage, "tarn:", events as unknown as Window);
    const heard: string[] = [];
    prefs.watch((key) => heard.push(key));
    storage.setItem("tarn:starsCount", "1");
    events.dispatchEvent(Object.assign(new Event("storage"), { key: "tarn:starsCount", storageArea: null }));
    events.dispatchEvent(Object.assign(new Event("storage"), { key: "other-app", storageArea: null }));
    expect(prefs.getInt("starsCount")).toBe(1);
    expect(heard).toEqual(["starsCount"]);
  });

  it("changes a list as stored now, not as this tab last read it", async () => {
    const storage = new MapStorage();
    const tabA = new LocalStoragePreferences(storage);
    const tabB = new LocalStoragePreferences(storage);
    await tabA.updateStringList("saved_words", (stored = []) => [...stored, "a"]);
    await tabB.updateStringList("saved_words", (stored = []) => [...stored, "b"]);
    expect(JSON.parse(storage.getItem("tarn:saved_words")!)).toEqual(["a", "b"]);
    expect(tabB.getStringList("saved_words")).toEqual(["a", "b"]);
  });

  it("rejects a write that does not fit, and writes that fit still go", async () => {
    const storage = new MapStorage();
    const quota = 1000;
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (k, v) => {
      const used = [...storage.map].reduce((n, [key, value]) => n + (key === k ? 0 : key.length + value.length), 0);
      if (used + k.length + v.length > quota) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      setItem(k, v);
    };
    const prefs = new LocalStoragePreferences(storage);
    await expect(prefs.setStringList("saved_words", ["x".repeat(2000)])).rejects.toThrow(/quota/);
    await expect(prefs.setDouble("zoom", 2)).resolves.toBeUndefined();
    expect(storage.getItem("tarn:zoom")).toBe("2");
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

  it("puts many values in one write, all reaching the disk", async () => {
    const name = `boxes-${Math.random()}`;
    const store = new IdbBoxStore(name);
    await store.init();
    const box = await store.openBox("saved_articles");
    const entries = Array.from({ length: 3000 }, (_, i) => [`k${String(i).padStart(4, "0")}`, `entry ${i}`] as const);
    await box.putAll(entries);
    expect(box.get("k2999")).toBe("entry 2999");
    await store.close();
    const reopened = new IdbBoxStore(name);
    await reopened.init();
    const again = await reopened.openBox("saved_articles");
    expect(again.keys()).toHaveLength(3000);
    expect(again.get("k0000")).toBe("entry 0");
    await reopened.close();
  });

  it("tells a second tab of a write, which then reads the new value from memory", async () => {
    const name = `boxes-${Math.random()}`;
    const tabA = new IdbBoxStore(name);
    const tabB = new IdbBoxStore(name);
    await Promise.all([tabA.init(), tabB.init()]);
    const [boxA, boxB] = await Promise.all([tabA.openBox("saved_articles"), tabB.openBox("saved_articles")]);
    const heard = new Promise<string>((resolve) => boxB.watch(resolve));
    await boxA.put("k1", "article one");
    await expect(heard).resolves.toBe("k1");
    expect(boxB.get("k1")).toBe("article one");
    await Promise.all([tabA.close(), tabB.close()]);
  });

  it("on a newer version's upgrade: tells, finishes its writes, lets go; the old code still opens the newer database", async () => {
    const name = `boxes-${Math.random()}`;
    const old = new IdbBoxStore(name);
    await old.init();
    const box = await old.openBox("outbox");
    let told = 0;
    old.onVersionChange(() => told++);
    const upgrade = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 50);
      request.onupgradeneeded = () => request.result.createObjectStore("newer_box");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(told).toBe(1);
    // Still open: the upgrade waits, and a write made now is not lost.
    const late = box.put("vote", { kind: "vote" });
    await old.close();
    await late;
    await expect(box.put("after", 1)).rejects.toThrow(/closed/);
    (await upgrade).close();

    const reopened = new IdbBoxStore(name);
    await reopened.init();
    expect((await reopened.openBox("outbox")).get("vote")).toEqual({ kind: "vote" });
    await reopened.close();
  });

  it("an upgrade from the first schema keeps every stored value and adds the new boxes", async () => {
    const name = `boxes-${Math.random()}`;
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(name, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore("local_articles");
        open.result.createObjectStore("user_preferences");
      };
      open.onsuccess = () => {
        const tx = open.result.transaction(["local_articles", "user_preferences"], "readwrite");
        tx.objectStore("local_articles").put(["stored story"], "home");
        tx.objectStore("user_preferences").put(true, "isTarnBarAtTop");
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
      open.onerror = () => reject(open.error);
    });
    const store = new IdbBoxStore(name);
    await store.init();
    expect((await store.openBox("local_articles")).get("home")).toEqual(["stored story"]);
    expect((await store.openBox("user_preferences")).get("isTarnBarAtTop")).toBe(true);
    const reviews = await store.openBox("word_reviews");
    await reviews.put("court", { v: 1, due: 5 });
    const reopened = new IdbBoxStore(name);
    await reopened.init();
    expect((await reopened.openBox("word_reviews")).get("court")).toEqual({ v: 1, due: 5 });
    await Promise.all([store.close(), reopened.close()]);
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

describe("the relay's own failures", () => {
  const answering = (failure: string | null) =>
    new FetchHttp(async () => new Response("", { status: failure ? 503 : 200, headers: failure ? { [relayFailureHeader]: failure } : {} }));

  it.each([
    ["unreachable", false],
    ["timeout", true],
    ["busy", true],
  ])("%s through the relay is a network failure to retry (time-out: %s)", async (failure, isTimeout) => {
    const error: unknown = await answering(failure).getBytes("https://tarn.example.com/feeds/home").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).toMatchObject({ isTimeout, siteDown: true });
  });

  it("is not read on an answer from another host, which may set any header", async () => {
    await expect(answering("busy").get("https://elsewhere.example/x")).resolves.toMatchObject({ status: 503 });
  });
});

describe("URL opener", () => {
  it.each(["javascript:alert(1)", "data:text/html,x", "file:///etc/passwd", "nonsense"])("refuses %s", async (url) => {
    await expect(new BrowserUrlOpener().open(url)).rejects.toThrow();
  });
});
