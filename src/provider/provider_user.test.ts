import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../platform/debug_log";
import { flushAsync } from "../platform/clock_fake";
import { createFakePlatform, type FakePlatform } from "../platform/platform_fake";
import { installPlatform } from "../platform/platform";
import { Article } from "../models/Article";
import { startOfDay, UserProvider } from "./provider_user";
import { voteForArticle } from "./vote_flow";

const at = (day: number, hour: number, minute = 0, second = 0, ms = 0) =>
  new Date(2024, 5, day, hour, minute, second, ms).getTime();

let fake: FakePlatform;
let now: number;
let log: ReturnType<typeof captureLog>;

/** Start-up order: names and list, both counts, then the renewal rule. */
function start(stored: { starsCount?: number; commentsCount?: number; refreshDate?: number; starred?: string[] }) {
  const user = new UserProvider({ now: () => now });
  user.starredArticles = stored.starred ?? ["https://tarn.example.com/news/1/a"];
  user.loadCommentsCount(stored.commentsCount ?? 0);
  user.loadStarsCount(stored.starsCount ?? 0);
  user.loadRefreshDate(stored.refreshDate);
  return user;
}

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  log = captureLog();
});
afterEach(() => log.restore());

describe("daily renewal", () => {
  it("on first start grants the allowance from the start of today and stores all of it", async () => {
    now = at(10, 14, 35, 12, 345);
    const user = start({});
    expect([user.starsCount, user.commentsCount, user.shouldFetchStarred]).toEqual([3, 3, true]);
    expect(user.refreshDate).toBe(at(10, 0, 0, 0, 345));
    await flushAsync();
    expect(fake.preferences.snapshot()).toEqual({ refreshDate: at(10, 0, 0, 0, 345), starsCount: 3, commentsCount: 3 });
  });

  it.each([
    ["24 h 59 min later", at(10, 0), at(11, 0, 59), false],
    ["25 h later", at(10, 0), at(11, 1), true],
    ["at 00:30 the next night", at(10, 0), at(11, 0, 30), false],
    ["at 01:00 the next night", at(10, 0), at(11, 1, 0, 0, 0), true],
    ["just before 01:00, counting the kept fraction of a second", at(10, 0, 0, 0, 500), at(11, 1, 0, 0, 400), false],
    ["a week later", at(3, 0), at(10, 9), true],
    ["with a stored date in the future", at(12, 0), at(10, 9), false],
    ["24 h after a future date", at(12, 0), at(13, 0), false],
    ["25 h after a future date", at(12, 0), at(13, 1), true],
  ])("%s: renews = %s", async (_, stored, current, renews) => {
    now = current;
    const user = start({ starsCount: 1, commentsCount: 2, refreshDate: stored });
    expect([user.starsCount, user.commentsCount]).toEqual(renews ? [3, 3] : [1, 2]);
    expect(user.refreshDate).toBe(renews ? startOfDay(current) : stored);
    expect(user.shouldFetchStarred).toBe(renews);
    await flushAsync();
    expect(fake.preferences.getInt("refreshDate")).toBe(user.refreshDate);
    expect(fake.preferences.getInt("starsCount")).toBe(user.starsCount);
  });

  it("asks for the Top-voted list on every start while the user has voted for nothing", () => {
    now = at(10, 12);
    expect(start({ refreshDate: at(10, 0), starred: [] }).shouldFetchStarred).toBe(true);
  });

  it("keeps the day's start as a duration off local time (fraction of a second kept)", () => {
    const t = at(5, 23, 59, 59, 999);
    expect(startOfDay(t)).toBe(at(5, 0, 0, 0, 999));
  });
});

describe("UserProvider stores", () => {
  it("writes the values the fields hold when the store is reached, not when called", async () => {
    now = at(10, 12);
    const user = new UserProvider({ now: () => now });
    user.starsCount = 2;
    user.saveRefreshDate();
    user.starsCount = 1;
    await flushAsync();
    expect(fake.preferences.getInt("starsCount")).toBe(1);
  });

  it("setUserName stores without notifying; starArticle appends, stores and notifies", async () => {
    const user = new UserProvider({ now: () => now });
    let notified = 0;
    user.addListener(() => notified++);
    user.setUserName("");
    user.starArticle("https://tarn.example.com/news/1/a");
    user.starArticle("https://tarn.example.com/news/2/b");
    expect(notified).toBe(2);
    await flushAsync();
    expect(fake.preferences.getString("userName")).toBe("");
    expect(fake.preferences.getStringList("starredArticles")).toEqual([
      "https://tarn.example.com/news/1/a",
      "https://tarn.example.com/news/2/b",
    ]);
  });

  it("keeps in-memory values and logs when a write fails", async () => {
    fake.preferences.failWrites = true;
    const user = new UserProvider({ now: () => now });
    user.setUserName("Sana");
    await flushAsync();
    expect(user.userName).toBe("Sana");
    expect(log.lines.some((l) => l.startsWith("Exception "))).toBe(true);
  });

  it("refreshes the remote configuration through the port and ignores a failure", async () => {
    const user = new UserProvider();
    user.updateShouldReadComments();
    fake.remoteConfig.fail = true;
    user.updateShouldReadComments();
    await flushAsync();
    expect(fake.remoteConfig.fetches).toBe(2);
  });
});

describe("two tabs of the app", () => {
  const x = "https://tarn.example.com/news/1/x";
  const y = "https://tarn.example.com/news/2/y";

  /** A tab started as main() starts one: stored values read, then followed. */
  function tab(preferences: FakePlatform["preferences"]): UserProvider {
    const user = new UserProvider({ now: () => now, preferences: () => preferences });
    user.starredArticles = preferences.getStringList("starredArticles") ?? [];
    user.loadCommentsCount(preferences.getInt("commentsCount") ?? 0);
    user.loadStarsCount(preferences.getInt("starsCount") ?? 0);
    user.loadRefreshDate(preferences.getInt("refreshDate"));
    user.followStoredValues(preferences);
    return user;
  }

  const deps = (user: UserProvider) => ({
    user,
    articles: { starArticle: () => undefined },
    api: { starArticle: async () => true },
    toastVoted: () => undefined,
  });

  it("share the day's allowance and give one vote per article, whichever tab votes", async () => {
    now = at(10, 12);
    const a = tab(fake.preferences);
    const b = tab(fake.preferences.peer());
    await flushAsync();
    let redraws = 0;
    b.addListener(() => redraws++);

    voteForArticle(new Article({ title: "", date: "", text: "", imageUrl: "", link: x, author: "", stars: 0 }), deps(a));
    await flushAsync();
    expect(b.starredArticles).toEqual([x]);
    expect(b.starsCount).toBe(2);
    expect(redraws).toBeGreaterThan(0);

    voteForArticle(new Article({ title: "", date: "", text: "", imageUrl: "", link: x, author: "", stars: 0 }), deps(b));
    voteForArticle(new Article({ title: "", date: "", text: "", imageUrl: "", link: y, author: "", stars: 0 }), deps(b));
    await flushAsync();
    expect(fake.preferences.getStringList("starredArticles")).toEqual([x, y]);
    expect(fake.preferences.getInt("starsCount")).toBe(1);
    expect(a.starsCount).toBe(1);
    expect(a.starredArticles).toEqual([x, y]);
  });

  it("a vote stored by a tab that missed the other's vote keeps both", async () => {
    const deaf = new UserProvider({ now: () => now, preferences: () => fake.preferences.peer() });
    const a = new UserProvider({ now: () => now });
    a.starArticle(x);
    await flushAsync();
    deaf.starArticle(y);
    await flushAsync();
    expect(fake.preferences.getStringList("starredArticles")).toEqual([x, y]);
  });
});
