import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Article } from "../models/Article";
import { linkHash, ModelComment } from "../models/model_comment";
import { captureLog } from "../platform/debug_log";
import { createFakePlatform, type FakePlatform } from "../platform/platform_fake";
import { installPlatform } from "../platform/platform";
import { ProviderArticles } from "../provider/provider_articles";
import { sl } from "../service_locator";
import { ApiManager } from "./api_manager";
import { LocalStorageManager } from "./local_storage_manager";

let fake: FakePlatform;
let api: ApiManager;
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  fake = createFakePlatform({ nowMs: 1_700_000_000_000, signedIn: true });
  installPlatform(fake);
  api = new ApiManager();
  log = captureLog();
});
afterEach(() => log.restore());

const link = "https://tarn.example.com/news/7/rain";
const at = (ms: number, content = `c${ms}`, authorName = "Ann") => new ModelComment({ content, timestamp: new Date(ms), authorName });

function articleFor(url: string | null, stars = 0): Article {
  return new Article({ title: "Rain", date: "Mon, 15 Jan 2024", text: "Wet.", imageUrl: null, link: url, author: "Desk", stars });
}

describe("comments on the document store", () => {
  it("writes a new comment as one merged entry keyed by its millisecond, and reads it back as level 1", async () => {
    const comment = at(1_700_000_000_123, "First!");
    expect(await api.createComment(comment, "")).toBe(true);
    expect(fake.documents.writes[0]).toEqual({
      collection: "comments",
      id: "1",
      merge: true,
      data: {
        articleId: "1",
        articleLink: "",
        level: 1,
        firstCommentTS: 1_700_000_000_123,
        comments: { "1700000000123": { authorName: "Ann", content: "First!", timestamp: 1_700_000_000_123 } },
      },
    });
    await api.createComment(at(1_700_000_000_999, "Second"), "");
    const thread = await api.retrieveComments("");
    expect([...thread.keys()]).toEqual(["1700000000123", "1700000000999"]);
    const first = thread.get("1700000000123")!;
    expect([first.content, first.level, first.comments.size]).toEqual(["First!", 1, 0]);
  });

  it("gives an empty thread for an article without comments, and fails on a thread whose own fields do not convert", async () => {
    expect((await api.retrieveComments(link)).size).toBe(0);
    for (const data of [{ comments: "all of them" }, { articleId: 7, comments: {} }, { initialTimestamp: "now" }]) {
      fake.documents.seed("comments", linkHash(link), data);
      await expect(api.retrieveComments(link)).rejects.toThrow(TypeError);
    }
  });

  it("reads a thread with malformed entries as its good ones, logging each one it leaves out", async () => {
    const good = (ms: number, extra: Record<string, unknown> = {}) => ({ authorName: "Ann", content: `c${ms}`, timestamp: ms, ...extra });
    fake.documents.seed("comments", linkHash(link), {
      articleId: linkHash(link),
      comments: {
        "1": good(1),
        "2": { authorName: "Bo", content: "bad time", timestamp: "yesterday", comments: { "21": good(21) } },
        "3": good(3, { level: 1, comments: { "4": good(4, { level: 2 }), "5": "not a comment", "6": good(6, { level: "two" }) } }),
        "7": good(7),
      },
    });
    const thread = await api.retrieveComments(link);
    expect([...thread.keys()]).toEqual(["1", "3", "7"]);
    expect([...thread.get("3")!.comments.keys()]).toEqual(["4"]);
    const skipped = log.lines.filter((line) => line.startsWith("Exception "));
    expect(skipped).toHaveLength(3);
    expect(skipped[0]).toContain("timestamp");
  });

  it("keeps a reply another device added to a comment this device saw without replies", async () => {
    await api.createComment(at(100, "X"), link);
    await api.createComment(at(200, "Y"), link);
    const mine = await api.retrieveComments(link);
    const theirs = await api.retrieveComments(link);

    const theirReply = at(300, "reply to X", "Bo");
    theirReply.level = 2;
    theirs.get("100")!.comments.set("300", theirReply);
    await api.reply(link, theirs);

    // This device still holds X without replies when it answers Y.
    const myReply = at(400, "reply to Y");
    mine.get("200")!.comments.set("400", myReply);
    expect(await api.reply(link, mine)).toBe(true);

    const stored = await api.retrieveComments(link);
    expect([...stored.get("100")!.comments.keys()]).toEqual(["300"]);
    expect([...stored.get("200")!.comments.keys()]).toEqual(["400"]);
  });

  it("stores a reply five levels deep and reads it back with its own reply", async () => {
    await api.createComment(at(1), link);
    const thread = await api.retrieveComments(link);
    let parent = thread.get("1")!;
    for (let level = 2; level <= 6; level++) {
      const reply = at(level);
      reply.level = level;
      parent.comments.set(String(level), reply);
      parent = reply;
    }
    await api.reply(link, thread);
    let walk = (await api.retrieveComments(link)).get("1")!;
    for (let level = 2; level <= 6; level++) walk = walk.comments.get(String(level))!;
    expect([walk.content, walk.level]).toEqual(["c6", 6]);
  });

  it("fails the call when the write fails", async () => {
    fake.documents.failing = true;
    await expect(api.createComment(at(1), link)).rejects.toThrow();
    await expect(api.reply(link, new Map([["1", at(1)]]))).rejects.toThrow();
  });
});

describe("ApiManager.starArticle", () => {
  it("creates the document on the first vote and only raises stars after", async () => {
    const article = articleFor(link, 1);
    expect(await api.starArticle(article)).toBe(true);
    const id = linkHash(link);
    expect(log.lines).toContain("Article hash is " + id);
    expect(await fake.documents.get("starred_articles", id)).toEqual({
      title: "Rain",
      date: "Mon, 15 Jan 2024",
      text: "Wet.",
      link,
      imageUrl: null,
      author: "Desk",
      stars: 1,
      id,
      firstStarTS: 1_700_000_000_000,
    });
    expect(article.stars).toBe(1);

    fake.clock.set(1_800_000_000_000);
    const later = articleFor(link, 0);
    later.title = "Changed title";
    await api.starArticle(later);
    expect(later.stars).toBe(2);
    const doc = await fake.documents.get("starred_articles", id);
    expect([doc!.stars, doc!.firstStarTS, doc!.title]).toEqual([2, 1_700_000_000_000, "Rain"]);
  });

  it.each([null, ""])("refuses an article with link %j and writes nothing", async (missing) => {
    expect(await api.starArticle(articleFor(missing))).toBe(false);
    expect(fake.documents.collections.get("starred_articles")?.size ?? 0).toBe(0);
  });

  it("completes with false and logs the error when the store fails", async () => {
    fake.documents.failing = true;
    const article = articleFor(link, 4);
    expect(await api.starArticle(article)).toBe(false);
    expect(article.stars).toBe(4);
    expect(log.lines.some((line) => line.startsWith("Exception "))).toBe(true);
  });
});

describe("ProviderArticles.starArticle", () => {
  it("adds the star to the first stored copy in category order only", async () => {
    sl.reset();
    const store = new LocalStorageManager();
    await store.init();
    sl.registerSingleton(LocalStorageManager, store);
    const provider = new ProviderArticles();
    const other = articleFor("https://tarn.example.com/news/8/other", 0);
    await store.saveArticles([other, articleFor(link, 2)], "home");
    await store.saveArticles([articleFor(link, 2)], "Starred");

    provider.starArticle(articleFor(link, 3));
    expect(store.getArticles("home").map((a) => a.stars)).toEqual([0, 3]);
    expect(store.getArticles("Starred")[0].stars).toBe(2);

    provider.starArticle(articleFor("https://tarn.example.com/news/9/nowhere"));
    expect(store.getArticles("home").map((a) => a.stars)).toEqual([0, 3]);
  });
});
