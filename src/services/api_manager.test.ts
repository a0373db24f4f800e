import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../platform/debug_log";
import { createFakePlatform, type FakePlatform } from "../platform/platform_fake";
import { NetworkError } from "../platform/http";
import { installPlatform } from "../platform/platform";
import { UserProvider } from "../provider/provider_user";
import { sl } from "../service_locator";
import { ApiManager } from "./api_manager";
import { articlesFromFeed } from "./feed_conversion";

const ns = 'xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:media="http://search.yahoo.com/mrss/"';

interface ItemParts {
  title?: string;
  link?: string;
  pubDate?: string;
  author?: string;
  description?: string;
  encoded?: string;
  media?: string;
}

function item(parts: ItemParts = {}, omit: string[] = []): string {
  const p = {
    title: "Budget passed",
    link: "https://tarn.example.com/news/1/budget-passed",
    pubDate: "Mon, 20 Dec 2021 10:15:00 +0500",
    author: "desk@tarn.example.com (Amna Rauf)",
    description: "<![CDATA[<p>The assembly passed the budget.</p>]]>",
    encoded: "<![CDATA[<p>Full text.</p>]]>",
    media: '<media:content url="https://tarn.example.com/i/1.jpg" medium="image"/>',
    ...parts,
  };
  const el = (name: string, key: keyof ItemParts, tag = name) =>
    omit.includes(name) ? "" : `<${tag}>${p[key]}</${tag}>`;
  return (
    "<item>" +
    el("title", "title") +
    el("link", "link") +
    el("pubDate", "pubDate") +
    el("author", "author") +
    el("description", "description") +
    el("content:encoded", "encoded") +
    (omit.includes("media:content") ? "" : p.media) +
    "</item>"
  );
}

const feed = (...items: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0" ${ns}><channel><title>Tarn</title>${items.join("")}</channel></rss>`;

describe("feed conversion", () => {
  it("converts every item in order with the article fields", () => {
    const articles = articlesFromFeed(feed(item(), item({ title: "Second", link: "https://tarn.example.com/news/2/s" })));
    expect(articles.map((a) => a.toMap())).toEqual([
      {
        title: "Budget passed",
        date: "Mon, 20 Dec 2021",
        text: "The assembly passed the budget.",
        link: "https://tarn.example.com/news/1/budget-passed",
        imageUrl: "https://tarn.example.com/i/1.jpg",
        author: "desk@tarn.example.com (Amna Rauf)",
        stars: 0,
      },
      expect.objectContaining({ title: "Second", link: "https://tarn.example.com/news/2/s" }),
    ]);
  });

  it("gives an empty list for a channel without items", () => {
    expect(articlesFromFeed(feed())).toEqual([]);
  });

  it("finds items nested below the channel at any depth", () => {
    const body = feed(`<group>${item({ title: "Nested" })}</group>`);
    expect(articlesFromFeed(body).map((a) => a.title)).toEqual(["Nested"]);
  });

  it.each([
    ["exactly 16 characters stays whole", "Mon, 20 Dec 2021", "Mon, 20 Dec 2021"],
    ["a longer date is cut to 16", "Tue, 21 Dec 2021 08:00:00 GMT", "Tue, 21 Dec 2021"],
  ])("pubDate: %s", (_, pubDate, date) => {
    expect(articlesFromFeed(feed(item({ pubDate })))[0].date).toBe(date);
  });

  it.each([
    ["a 15-character pubDate", feed(item(), item({ pubDate: "Mon, 20 Dec 202" }))],
    ["an item without author", feed(item(), item({}, ["author"]))],
    ["an item without content:encoded", feed(item({}, ["content:encoded"]))],
    ["an item without link", feed(item({}, ["link"]))],
    ["a body that is not XML", "<html><body>502 Bad Gateway"],
    ["an Atom document", '<?xml version="1.0"?><feed xmlns="http://www.w3.org/2005/Atom"><entry/></feed>'],
    ["rss without channel", '<rss version="2.0"><item/></rss>'],
  ])("fails the whole category on %s", (_, body) => {
    expect(() => articlesFromFeed(body)).toThrow();
  });

  it("takes an image-only description's text from content:encoded, tags and entities removed", () => {
    const [article] = articlesFromFeed(
      feed(
        item({
          description: '<![CDATA[<img src="https://tarn.example.com/i/2.jpg"/>]]>',
          encoded: "<![CDATA[<p>Rain &amp; wind</p><p><b>Roads</b> closed</p>]]>",
        }),
      ),
    );
    expect(article.text).toBe("\nRain  wind\n\nRoads closed\n");
  });

  it("decodes entities of a CDATA description as HTML in the first choice", () => {
    const [article] = articlesFromFeed(feed(item({ description: "<![CDATA[<p>Tom &amp; Jerry</p>]]>" })));
    expect(article.text).toBe("Tom & Jerry");
  });

  it("falls back to the cleaned description when the HTML body text is empty", () => {
    // "<p" with no closing ">" never becomes an element, so HTML parsing yields no text.
    const description = "&lt;iframe src=x&gt;&lt;/iframe&gt;&lt;p";
    const [article] = articlesFromFeed(feed(item({ description, encoded: "unused" })));
    expect(article.text).toBe("<p");
  });

  it("keeps text of an escaped-HTML description and drops an iframe's markup", () => {
    const description = "&lt;p&gt;Before&lt;/p&gt;&lt;iframe src=&quot;https://v.example/1&quot;&gt;&lt;/iframe&gt;&lt;p&gt;After&lt;/p&gt;";
    expect(articlesFromFeed(feed(item({ description })))[0].text).toBe("Before\nAfter");
  });

  it.each([
    ["paragraphs that open with a quotation mark", "<p>before.</p><p>&quot;We pay,&quot; she said.</p>", 'before.\n"We pay," she said.'],
    ["paragraphs that close with one", "<p>as simple as that.&quot;</p><p>The situation</p>", 'as simple as that."\nThe situation'],
    ["a line break tag, and inline markup inside a paragraph", "<p>One<br>two <b>bold</b> end</p>", "One\ntwo bold end"],
    ["text around a block, and the feed's own line breaks", "intro<div><p>a</p>\n<p>b</p></div>tail", "intro\na\nb\ntail"],
  ])("the HTML body text keeps a line break between %s", (_case, html, text) => {
    expect(articlesFromFeed(feed(item({ description: `<![CDATA[${html}]]>` })))[0].text).toBe(text);
  });

  it.each([
    ["no media:content gives an empty image", "", ["media:content"], ""],
    ["media:content without url gives an absent image", '<media:content medium="image"/>', [], null],
    ["media:content with url gives the url", '<media:content url="u.jpg"/>', [], "u.jpg"],
  ])("%s", (_, media, omit, imageUrl) => {
    expect(articlesFromFeed(feed(item({ media }, omit)))[0].imageUrl).toBe(imageUrl);
  });

  it("keeps white space as it stands", () => {
    const [article] = articlesFromFeed(feed(item({ title: "  Spaced \n title ", author: " A " })));
    expect([article.title, article.author]).toEqual(["  Spaced \n title ", " A "]);
  });
});

describe("ApiManager.getArticles", () => {
  let fake: FakePlatform;
  let log: ReturnType<typeof captureLog>;
  let api: ApiManager;
  const url = "https://tarn.example.com/feeds/home";

  beforeEach(() => {
    fake = createFakePlatform();
    installPlatform(fake);
    sl.reset();
    sl.registerSingleton(UserProvider, new UserProvider());
    log = captureLog();
    api = new ApiManager({ random: () => 0.5 });
    api.feedsUrl = "https://tarn.example.com/feeds/";
  });
  afterEach(() => log.restore());

  it("fetches feedsUrl + category and parses whatever body arrives, whatever the status", async () => {
    fake.http.respond(url, { status: 500, body: feed(item()) });
    const articles = await api.getArticles("home");
    expect(fake.http.requests).toEqual([url]);
    expect(articles).toHaveLength(1);
  });

  it("retries network failures with the back-off schedule and then succeeds", async () => {
    fake.http.respond(url, new NetworkError("refused"), new NetworkError("timeout", true), feed(item()));
    const result = api.getArticles("home");
    await fake.clock.runAll();
    expect(await result).toHaveLength(1);
    expect(fake.clock.sleeps).toEqual([400, 800]);
  });

  it("returns an empty list after 20 failed attempts and logs the error with its stack", async () => {
    fake.http.respond(url, new NetworkError("Connection refused"));
    const result = api.getArticles("home");
    await fake.clock.runAll();
    expect(await result).toEqual([]);
    expect(fake.http.requests).toHaveLength(20);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Exception SocketException: Connection refused SocketException: Connection refused\n\s+at /);
  });

  it.each([
    ["another client failure ends at once", new TypeError("Invalid URL")],
    ["a bad body ends at once", "not xml"],
  ])("%s with an empty list", async (_, reply) => {
    fake.http.respond(url, reply);
    expect(await api.getArticles("home")).toEqual([]);
    expect(fake.http.requests).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Exception /);
  });
});

describe("ApiManager.getArticles watched", () => {
  let fake: FakePlatform;
  let log: ReturnType<typeof captureLog>;
  let api: ApiManager;
  const url = "https://tarn.example.com/feeds/home";

  beforeEach(() => {
    fake = createFakePlatform({ signedIn: true });
    installPlatform(fake);
    sl.reset();
    log = captureLog();
    api = new ApiManager({ random: () => 0.5, starredGate: { takeShouldFetchStarred: () => false } });
    api.feedsUrl = "https://tarn.example.com/feeds/";
  });
  afterEach(() => log.restore());

  const watcher = (signal?: AbortSignal, fresh?: boolean) => {
    const seen = { attempts: [] as number[], failed: [] as unknown[] };
    return {
      seen,
      watch: {
        signal,
        fresh,
        attemptFailed: (n: number) => void seen.attempts.push(n),
        failed: (error: unknown) => void seen.failed.push(error),
      },
    };
  };

  it("tells each failed attempt, and a failure from an empty answer", async () => {
    fake.http.respond(url, new NetworkError("refused"), new NetworkError("refused"), feed());
    const ok = watcher();
    const first = api.getArticles("home", ok.watch);
    await fake.clock.runAll();
    expect(await first).toEqual([]);
    expect(ok.seen).toEqual({ attempts: [1, 2], failed: [] });

    fake.http.respond(url, "not xml");
    const bad = watcher();
    expect(await api.getArticles("home", bad.watch)).toEqual([]);
    expect(bad.seen.attempts).toEqual([]);
    expect(bad.seen.failed).toHaveLength(1);
  });

  it("stops retrying once aborted and reports nothing more", async () => {
    fake.http.respond(url, new NetworkError("refused"));
    const control = new AbortController();
    const w = watcher(control.signal);
    const result = api.getArticles("home", w.watch);
    await fake.clock.advance(1000);
    const made = fake.http.requests.length;
    control.abort();
    await fake.clock.runAll();
    expect(await result).toEqual([]);
    expect(fake.http.requests).toHaveLength(made);
    expect(w.seen.failed).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it("a fresh Starred request reads the cloud although the day's gate is shut; a failed read is told", async () => {
    fake.documents.seed("starred_articles", "1", { title: "T", date: "", text: "", link: "https://tarn.example.com/news/1/t", imageUrl: "", author: "", stars: 2, firstStarTS: 5 });
    expect(await api.getArticles("Starred")).toEqual([]);
    expect(await api.getArticles("Starred", { fresh: true })).toHaveLength(1);
    expect(log.lines).toEqual(["Loading From Cache", "Loading From Firebase"]);
    fake.documents.failing = true;
    const w = watcher(undefined, true);
    expect(await api.getArticles("Starred", w.watch)).toEqual([]);
    expect(w.seen.failed).toHaveLength(1);
  });

  it("a Top-voted read that never sees a sign-in is told as a network failure", async () => {
    fake.auth.user = null;
    const w = watcher(undefined, true);
    const result = api.getArticles("Starred", w.watch);
    await fake.clock.runAll();
    expect(await result).toEqual([]);
    expect(w.seen.failed).toEqual([expect.any(NetworkError)]);
  });
});

describe("ApiManager Top-voted list", () => {
  let fake: FakePlatform;
  let log: ReturnType<typeof captureLog>;
  let user: UserProvider;
  const api = new ApiManager({ starredGate: { takeShouldFetchStarred: () => user.takeShouldFetchStarred() } });

  const starred = (n: number, stars: number, firstStarTS?: number) => ({
    title: `T${n}`,
    date: "Mon, 20 Dec 2021",
    text: "x",
    link: `https://tarn.example.com/news/${n}/t`,
    imageUrl: "",
    author: "A",
    stars,
    id: String(n),
    ...(firstStarTS === undefined ? {} : { firstStarTS }),
  });

  beforeEach(() => {
    fake = createFakePlatform({ signedIn: true });
    installPlatform(fake);
    sl.reset();
    user = new UserProvider();
    sl.registerSingleton(UserProvider, user);
    log = captureLog();
  });
  afterEach(() => log.restore());

  it("reads the cloud only for the first request after the flag was set", async () => {
    fake.documents.seed("starred_articles", "1", starred(1, 2, 100));
    user.shouldFetchStarred = true;
    expect(await api.getArticles("Starred")).toHaveLength(1);
    expect(await api.getArticles("Starred")).toEqual([]);
    expect(log.lines).toEqual(["Loading From Firebase", "Loading From Cache"]);
    expect(user.shouldFetchStarred).toBe(false);
  });

  it("ranks the 13 most recently first-voted by votes, ties in query order", async () => {
    const votes = [5, 9, 5, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 50];
    for (const [i, v] of votes.entries()) fake.documents.seed("starred_articles", String(i + 1), starred(i, v, 1000 - i));
    fake.documents.seed("starred_articles", "99", starred(99, 80));
    const list = await api.getStarred();
    expect(list).toHaveLength(13);
    expect(list.slice(0, 3).map((a) => [a.title, a.stars])).toEqual([
      ["T1", 9],
      ["T0", 5],
      ["T2", 5],
    ]);
    expect(list.map((a) => a.title)).not.toContain("T13");
  });

  it("gives up with an empty list ten seconds after the first call when nobody signs in", async () => {
    fake.auth.user = null;
    const start = fake.clock.now();
    const result = api.getStarred();
    await fake.clock.runAll();
    expect(await result).toEqual([]);
    expect(fake.clock.now() - start).toBe(10_000);
    expect(log.lines).toEqual([]);
  });

  it("waits for a sign-in that completes after a few seconds", async () => {
    fake.auth.user = null;
    fake.documents.seed("starred_articles", "1", starred(1, 2, 100));
    const result = api.getStarred();
    await fake.clock.advance(3000);
    fake.auth.user = "u";
    await fake.clock.runAll();
    expect(await result).toHaveLength(1);
  });

  it.each([
    ["a failing read", () => void (fake.documents.failing = true)],
    ["a document that does not convert", () => fake.documents.seed("starred_articles", "7", { stars: "many", firstStarTS: 1 })],
  ])("answers %s with an empty list and a log line", async (_, arrange) => {
    await arrange();
    expect(await api.getStarred()).toEqual([]);
    expect(log.lines[0]).toMatch(/^Exception /);
  });
});
