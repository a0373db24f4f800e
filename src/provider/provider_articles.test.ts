import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CategoryDownloading, categoryDownloadingText } from "../enums";
import { Global } from "../global";
import { Article } from "../models/Article";
import { captureLog } from "../platform/debug_log";
import { flushAsync } from "../platform/clock_fake";
import { createFakePlatform, type FakePlatform } from "../platform/platform_fake";
import { installPlatform } from "../platform/platform";
import { IApiManager, type FetchWatch } from "../services/api_manager";
import { NetworkError } from "../platform/http";
import { savedArticles } from "../saved/saved_articles";
import { LocalStorageManager } from "../services/local_storage_manager";
import { sl } from "../service_locator";
import { pictureCacheBounds, ProviderArticles } from "./provider_articles";

const article = (category: string, n: number, stars = 0, imageUrl: string | null = `https://img/${category}/${n}.jpg`) =>
  new Article({
    title: `${category} ${n}`,
    date: "Mon, 20 Dec 2021",
    text: "",
    imageUrl,
    link: `https://tarn.example.com/news/${category}-${n}/x`,
    author: "A",
    stars,
  });

/** A feed client whose answers the test releases one category at a time. */
class ControlledApi {
  readonly requested: string[] = [];
  /** Every request with what the holder asked it to tell, in order. */
  readonly calls: { category: string; watch: FetchWatch; resolve: (articles: Article[]) => void }[] = [];
  private readonly pending = new Map<string, (articles: Article[]) => void>();
  feedsUrl = "";
  getArticles(category: string, watch: FetchWatch = {}): Promise<Article[]> {
    this.requested.push(category);
    return new Promise((resolve) => {
      this.pending.set(category, resolve);
      this.calls.push({ category, watch, resolve });
    });
  }
  /** The latest request of the category. */
  call(category: string) {
    const found = this.calls.filter((c) => c.category === category).at(-1);
    if (!found) throw new Error(`${category} was not requested`);
    return found;
  }
  async fail(category: string, error: unknown): Promise<void> {
    this.call(category).watch.failed?.(error);
    await this.answer(category, []);
  }
  getStarred(): Promise<Article[]> {
    return Promise.resolve([]);
  }
  async answer(category: string, articles: Article[]): Promise<void> {
    const resolve = this.pending.get(category);
    if (!resolve) throw new Error(`${category} was not requested`);
    this.pending.delete(category);
    resolve(articles);
    await flushAsync();
  }
  /** Answers every pending category but `last` with one article each. */
  async answerAllBut(last: string): Promise<void> {
    for (const category of Global.categoriesTarn) if (category !== last) await this.answer(category, [article(category, 1)]);
  }
}

let fake: FakePlatform;
let api: ControlledApi;
let store: LocalStorageManager;
let provider: ProviderArticles;
let notifications: number;
let log: ReturnType<typeof captureLog>;

async function setUp(boxes = {}) {
  fake = createFakePlatform({ boxes });
  installPlatform(fake);
  sl.reset();
  api = new ControlledApi();
  store = new LocalStorageManager();
  await store.init();
  provider = new ProviderArticles();
  // Only the feed calls matter here; the community operations are not reached.
  sl.registerSingleton(IApiManager, api as unknown as IApiManager);
  sl.registerSingleton(LocalStorageManager, store);
  sl.registerSingleton(ProviderArticles, provider);
  notifications = 0;
  provider.addListener(() => notifications++);
}

beforeEach(async () => {
  log = captureLog();
  await setUp();
});
afterEach(() => log.restore());

describe("ProviderArticles downloads", () => {
  it("starts every category at once, in order, and moves each state forward once", async () => {
    expect([...provider.categoryStates.values()].every((s) => s === CategoryDownloading.notDownloaded)).toBe(true);
    await provider.loadArticles();
    expect(api.requested).toEqual([...Global.categoriesTarn]);
    expect(provider.categoryStates.get("sport")).toBe(CategoryDownloading.downloading);
    expect(log.lines[0]).toBe("Loading Articles home");
    await api.answer("sport", []);
    expect(provider.categoryStates.get("sport")).toBe(CategoryDownloading.downloaded);
    expect(log.lines).toContain("Downloaded articles for sport 0");

    await provider.loadArticles();
    expect(api.requested).toHaveLength(11);
    expect(categoryDownloadingText(CategoryDownloading.notDownloaded)).toBe("CategoryDownloading.notDownloaded");
  });

  it("notifies at start only when home is already stored", async () => {
    await provider.loadArticles();
    expect(notifications).toBe(0);
    await setUp({ local_articles: { home: [article("home", 1).toJson()] } });
    await provider.loadArticles();
    expect(notifications).toBe(1);
  });

  it.each([
    ["home", true],
    ["latest-news", true],
    ["business", true],
    ["opinion", true],
    ["blogs", true],
    ["world", true],
    ["Starred", false],
    ["sport", false],
    ["pakistan", false],
    ["magazine", false],
    ["live-blog", false],
  ])("a non-empty %s is stored and notifies: %s", async (category, notifies) => {
    await provider.loadArticles();
    let seenByListener: Article[] | null = null;
    provider.addListener(() => (seenByListener = provider.getArticles(category)));
    await api.answer(category, [article(category, 1), article(category, 2)]);
    expect(provider.getArticles(category).map((a) => a.title)).toEqual([`${category} 1`, `${category} 2`]);
    expect(notifications).toBe(notifies ? 1 : 0);
    if (notifies) expect(seenByListener).toHaveLength(2);
  });

  it("keeps the stored list when a fetch comes back empty", async () => {
    await setUp({ local_articles: { home: [article("home", 7).toJson()] } });
    await provider.loadArticles();
    notifications = 0;
    await api.answer("home", []);
    expect(provider.getArticles("home").map((a) => a.title)).toEqual(["home 7"]);
    expect(notifications).toBe(0);
  });
});

describe("ProviderArticles completion of the last category", () => {
  it("a non-empty last category (sport) stores, does not notify, fetches images and merges stars", async () => {
    await provider.loadArticles();
    await api.answerAllBut("sport");
    expect(fake.images.prefetched).toEqual([]);
    notifications = 0;
    await api.answer("sport", [article("sport", 1)]);
    await flushAsync();
    expect(notifications).toBe(0);
    expect(log.lines).toContain("Downloading images");
    expect(fake.images.prefetched).toEqual(Global.categoriesTarn.map((c) => `https://img/${c}/1.jpg`));
  });

  it("an empty last category (Starred from the cache) runs neither the image fetch nor the merge", async () => {
    await provider.loadArticles();
    await api.answerAllBut("Starred");
    await api.answer("Starred", []);
    await flushAsync();
    expect(fake.images.prefetched).toEqual([]);
    expect(log.lines).not.toContain("Downloading images");
    expect([...provider.categoryStates.values()].every((s) => s === CategoryDownloading.downloaded)).toBe(true);
  });

  it("the image fetch of a last-arriving home sees the new home list", async () => {
    await setUp({ local_articles: { home: [article("home", 9).toJson()] } });
    await provider.loadArticles();
    await api.answerAllBut("home");
    await api.answer("home", [article("home", 1)]);
    await flushAsync();
    expect(fake.images.prefetched[0]).toBe("https://img/home/1.jpg");
    expect(fake.images.prefetched).not.toContain("https://img/home/9.jpg");
  });
});

describe("ProviderArticles star merge", () => {
  it("copies Top-voted counts by link into every other stored list, leaving others unchanged", async () => {
    void store.saveArticles([article("business", 1, 5), article("x", 1, 2)], "Starred");
    void store.saveArticles([article("business", 1), article("business", 2, 1)], "business");
    void store.saveArticles([article("x", 1)], "world");
    provider.updateAllArticleStars();
    expect(store.getArticles("business").map((a) => a.stars)).toEqual([5, 1]);
    expect(store.getArticles("world").map((a) => a.stars)).toEqual([2]);
    expect(store.getArticles("Starred").map((a) => a.stars)).toEqual([5, 2]);
    expect(notifications).toBe(0);
  });
});

describe("ProviderArticles image fetch", () => {
  it("goes category by category, skips absent or empty addresses and logs failures", async () => {
    void store.saveArticles(
      [article("home", 1), article("home", 2, 0, ""), article("home", 3, 0, null), article("home", 4)],
      "home",
    );
    void store.saveArticles([article("Starred", 1)], "Starred");
    fake.images.failing.add("https://img/home/1.jpg");
    await provider.predownloadImages();
    expect(fake.images.prefetched).toEqual(["https://img/home/1.jpg", "https://img/home/4.jpg", "https://img/Starred/1.jpg"]);
    expect(log.lines).toContain("Error precaching image");
    expect(log.lines.filter((l) => l.startsWith("Downloading images for "))).toHaveLength(11);
  });
});

describe("ProviderArticles picture cache", () => {
  it("after the pictures are fetched, lets go of those no stored list or saved article shows", async () => {
    fake.images.cached.add("https://img/old-list/1.jpg");
    fake.images.cached.add("https://img/saved/1.jpg");
    const saved = savedArticles();
    await saved.addArticle(article("saved", 1));
    void store.saveArticles([article("home", 1)], "home");
    await provider.predownloadImages();
    expect([...fake.images.cached].sort()).toEqual(["https://img/home/1.jpg", "https://img/saved/1.jpg"]);
    expect(fake.images.prunes[0]).toMatchObject(pictureCacheBounds);
    expect(log.lines).toContain("Pictures pruned: 1 removed, 2 kept");
  });

  it("prunes nothing when the saved articles cannot be read, since their pictures would look unwanted", async () => {
    fake.images.cached.add("https://img/saved/1.jpg");
    fake.boxes.failInit = true;
    await provider.prunePictures();
    expect([...fake.images.cached]).toEqual(["https://img/saved/1.jpg"]);
    expect(fake.images.prunes).toEqual([]);
  });
});

describe("ProviderArticles list status", () => {
  const status = (category: string) => provider.listStatus.get(category);

  it("goes from loading to loaded and keeps when the list was fetched, also across a restart", async () => {
    expect(status("home").phase).toBe("waiting");
    await provider.loadArticles();
    const started = fake.clock.now();
    expect(status("home")).toMatchObject({ phase: "loading", startedAt: started, updatedAt: null });
    await fake.clock.advance(90_000);
    await api.answer("home", [article("home", 1)]);
    expect(status("home")).toMatchObject({ phase: "loaded", updatedAt: started + 90_000, problem: null });
    const again = new LocalStorageManager();
    await again.init();
    expect(again.getFetchedAt("home")).toBe(started + 90_000);
    expect(again.getFetchedAt("world")).toBeNull();
  });

  it.each<[string, boolean, "empty" | "loaded" | "failed", (category: string) => Promise<void>]>([
    ["an empty answer with nothing stored", false, "empty", (c) => api.answer(c, [])],
    ["an empty answer over a stored list", true, "loaded", (c) => api.answer(c, [])],
    ["a failure with nothing stored", false, "failed", (c) => api.fail(c, new NetworkError("refused"))],
    ["a failure over a stored list", true, "failed", (c) => api.fail(c, new NetworkError("refused"))],
  ])("%s is %s", async (_, stored, phase, outcome) => {
    if (stored) await setUp({ local_articles: { world: [article("world", 1).toJson()] } });
    await provider.loadArticles();
    await outcome("world");
    expect(status("world").phase).toBe(phase);
    expect(provider.getArticles("world")).toHaveLength(stored ? 1 : 0);
  });

  it("tells after the second failed attempt, at the first when the device is offline, and what the failure means", async () => {
    await provider.loadArticles();
    api.call("home").watch.attemptFailed?.(1, new NetworkError("refused"));
    expect(status("home").phase).toBe("loading");
    api.call("home").watch.attemptFailed?.(2, new NetworkError("refused"));
    expect(status("home")).toMatchObject({ phase: "failing", problem: "offline" });
    api.call("world").watch.attemptFailed?.(2, new NetworkError("Site unreachable through the relay", false, true));
    expect(status("world").problem).toBe("unreachable");
    fake.connectivity.setOnline(false);
    api.call("sport").watch.attemptFailed?.(1, new NetworkError("refused"));
    expect(status("sport").phase).toBe("failing");
  });

  it("a refresh drops the fetch under way, and settles when the new one has answered", async () => {
    await provider.loadArticles();
    const first = api.call("home");
    let settled = false;
    const refreshed = provider.refresh("home").then(() => (settled = true));
    expect(first.watch.signal?.aborted).toBe(true);
    expect(api.call("home")).not.toBe(first);
    expect(api.call("home").watch.fresh).toBe(true);
    first.resolve([article("home", 1)]);
    await flushAsync();
    expect(provider.getArticles("home")).toEqual([]);
    expect(settled).toBe(false);
    await api.answer("home", [article("home", 2)]);
    await refreshed;
    expect(provider.getArticles("home").map((a) => a.title)).toEqual(["home 2"]);
    expect(provider.categoryStates.get("home")).toBe(CategoryDownloading.downloaded);
  });

  it("the network's return fetches again the categories that failed, and only those", async () => {
    await provider.loadArticles();
    await api.fail("home", new NetworkError("refused"));
    await api.answer("world", [article("world", 1)]);
    api.call("sport").watch.attemptFailed?.(2, new NetworkError("refused"));
    const before = api.requested.length;
    fake.connectivity.setOnline(false);
    fake.connectivity.setOnline(true);
    expect(api.requested.slice(before).sort()).toEqual(["home", "sport"]);
    expect(status("home").phase).toBe("loading");
  });
});
