import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Article } from "../models/Article";
import { captureLog } from "../platform/debug_log";
import { flushAsync } from "../platform/clock_fake";
import { createFakePlatform, type FakePlatform } from "../platform/platform_fake";
import { installPlatform } from "../platform/platform";
import { UserProvider } from "./provider_user";
import { isVoted, shownStars, voteForArticle, type VoteDeps } from "./vote_flow";

const link = "https://tarn.example.com/news/7/x";
const article = (fields: Partial<Article> = {}) =>
  Object.assign(new Article({ title: "t", date: "", text: "", imageUrl: "", link, author: "", stars: 4 }), fields);

let fake: FakePlatform;
let log: ReturnType<typeof captureLog>;
let user: UserProvider;
let calls: string[];
let cloud: (a: Article) => Promise<boolean>;

function deps(): VoteDeps {
  return {
    user,
    articles: { starArticle: (a) => calls.push(`store ${a.stars}`) },
    api: { starArticle: (a) => (calls.push(`cloud ${a.stars}`), cloud(a)) },
    toastVoted: () => calls.push("toast"),
  };
}

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  log = captureLog();
  user = new UserProvider();
  calls = [];
  cloud = async () => true;
});
afterEach(() => log.restore());

describe("voteForArticle", () => {
  it.each([
    [2, 1],
    [0, 0],
  ])("with %i votes left records the vote everywhere and leaves %i", async (left, after) => {
    user.starsCount = left;
    const a = article();
    voteForArticle(a, deps());
    expect(a.stars).toBe(5);
    expect(user.starredArticles).toEqual([link]);
    expect(user.starsCount).toBe(after);
    expect(calls).toEqual(["store 5", "toast", "cloud 5"]);
    await flushAsync();
    expect(fake.preferences.getStringList("starredArticles")).toEqual([link]);
    if (left > 0) expect(fake.preferences.getInt("starsCount")).toBe(after);
    expect(log.lines).toEqual([`Starred article ${link}`]);
  });

  it.each([
    ["no link", article({ link: null })],
    ["an empty link", article({ link: "" })],
  ])("does nothing for an article with %s", async (_, a) => {
    user.starsCount = 3;
    voteForArticle(a, deps());
    expect([a.stars, user.starsCount, user.starredArticles.length, calls.length]).toEqual([4, 3, 0, 0]);
  });

  it("never votes twice for one link", () => {
    user.starsCount = 3;
    user.starredArticles = [link];
    voteForArticle(article(), deps());
    expect(user.starsCount).toBe(3);
    expect(calls).toEqual([]);
  });

  it("keeps the local vote and still logs when the cloud write fails", async () => {
    cloud = async () => Promise.reject(new Error("offline"));
    const a = article();
    voteForArticle(a, deps());
    await flushAsync();
    expect(a.stars).toBe(5);
    expect(log.lines).toEqual([`Starred article ${link}`]);
  });
});

describe("heart display rule", () => {
  it.each([
    [0, [link], 1, true],
    [0, [], 0, false],
    [6, [link], 6, true],
  ])("stars %i with voted links %j shows %i (filled %s)", (stars, voted, shown, filled) => {
    const a = article({ stars });
    expect(shownStars(a, voted)).toBe(shown);
    expect(isVoted(a, voted)).toBe(filled);
  });

  it("an article without a link never shows as voted", () => {
    expect(isVoted(article({ link: "" }), [""])).toBe(false);
  });
});
