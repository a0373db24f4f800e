import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Article } from "../models/Article";
import { captureLog } from "../platform/debug_log";
import { type BoxContents } from "../platform/box_store_fake";
import { createFakePlatform, type FakePlatform } from "../platform/platform_fake";
import { installPlatform } from "../platform/platform";
import { LocalStorageManager } from "./local_storage_manager";

const article = (n: number) =>
  new Article({
    title: `Title ${n}`,
    date: "Mon, 20 Dec 2021",
    text: "Body",
    imageUrl: "",
    link: `https://tarn.example.com/news/${n}/t`,
    author: null,
    stars: n,
  });

let fake: FakePlatform;
let log: ReturnType<typeof captureLog>;

async function open(boxes?: BoxContents): Promise<LocalStorageManager> {
  fake = createFakePlatform({ boxes });
  installPlatform(fake);
  const manager = new LocalStorageManager();
  await manager.init();
  return manager;
}

beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

describe("LocalStorageManager articles", () => {
  it("reads a category never stored as empty", async () => {
    expect((await open()).getArticles("home")).toEqual([]);
  });

  it("sees a saved list at once, in order, as fresh objects, and after a restart", async () => {
    const manager = await open();
    const list = [article(1), article(2)];
    void manager.saveArticles(list, "home");
    const read = manager.getArticles("home");
    expect(read).toEqual(list);
    expect(read[0]).not.toBe(list[0]);
    read[0].stars = 99;
    expect(manager.getArticles("home")[0].stars).toBe(1);

    const restarted = await open(fake.boxes.snapshot());
    expect(restarted.getArticles("home").map((a) => a.link)).toEqual(list.map((a) => a.link));
  });

  it("stores an empty list as empty", async () => {
    const manager = await open();
    await manager.saveArticles([article(1)], "business");
    await manager.saveArticles([], "business");
    expect(manager.getArticles("business")).toEqual([]);
  });

  it.each([
    ["a value that is not a list", "not a list", 0],
    ["an element that is not text", [article(1).toJson(), 42, article(2).toJson()], 2],
    ["an element that is not JSON", ["{broken", article(2).toJson()], 1],
    ["an element that is a JSON list", ["[1]", article(1).toJson()], 1],
    ["an element with a field of the wrong kind", ['{"title":5}', article(3).toJson()], 1],
  ])("skips %s, logs it, and leaves the stored value alone", async (_, stored, expected) => {
    const manager = await open({ local_articles: { home: stored } });
    expect(manager.getArticles("home")).toHaveLength(expected);
    expect(log.lines.length).toBeGreaterThan(0);
    expect(log.lines.every((line) => line.startsWith("Exception "))).toBe(true);
    expect(fake.boxes.snapshot().local_articles.home).toEqual(stored);
    expect((await fake.boxes.openBox("local_articles")).puts).toEqual([]);
  });
});

describe("LocalStorageManager layout switches", () => {
  it("gives the default when absent, the stored value after a set, also after a restart", async () => {
    const manager = await open();
    expect(manager.getUserPref("isBackButtonVisible", true)).toBe(true);
    manager.setUserPref("isBackButtonVisible", false);
    expect(manager.getUserPref("isBackButtonVisible", true)).toBe(false);
    const restarted = await open(fake.boxes.snapshot());
    expect(restarted.getUserPref("isBackButtonVisible", true)).toBe(false);
  });

  it("reads a non-boolean value as the default without rewriting it", async () => {
    const manager = await open({ user_preferences: { isTarnBarAtTop: "yes" } });
    expect(manager.getUserPref("isTarnBarAtTop", false)).toBe(false);
    expect(log.lines[0]).toMatch(/^Exception /);
    expect(fake.boxes.snapshot().user_preferences.isTarnBarAtTop).toBe("yes");
  });

  it("refuses use before init", () => {
    installPlatform(createFakePlatform());
    expect(() => new LocalStorageManager().getArticles("home")).toThrow(/before init/);
  });
});
