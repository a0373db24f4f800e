import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../platform/debug_log";
import { NetworkError } from "../platform/http";
import { parseHtml } from "../platform/markup";
import { fetchNewsArticle, isNewsPage, readNewsPage } from "./news_page";
import { getSearchQuery } from "../screens/screen_search/url_helper";

const base = "https://site.test/";
const address = "https://site.test/news/1001/red-sea-ports";

const fullPage = `<html><body>
  <header><figure><img src="https://site.test/logo-header.png"></figure></header>
  <article>
    <a href="https://site.test/">Home</a>
    <h1><a href="${address}">Red sea ports <b>reopen</b></a></h1>
    <span class="timestamp--date">June 3, 2024</span>
    <a href="https://site.test/authors/12/Jane-Doe/1">Jane Doe</a>
    <div class="story__content"><p>A</p><p>B <i>b</i></p><p>C</p></div>
  </article>
  <article><div class="story__content"><p>other</p></div></article>
</body></html>`;

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

describe("search address", () => {
  it.each([
    ["red sea ports", "https://site.test/search?q=red+sea+ports"],
    ["fish & chips #1", "https://site.test/search?q=fish+&+chips+#1"],
    ["100%/x", "https://site.test/search?q=100%/x"],
    ["", "https://site.test/search?q="],
  ])("%j", (query, expected) => {
    expect(getSearchQuery(query, base)).toBe(expected);
  });
});

describe("news page detection", () => {
  it.each([
    [address, true],
    ["https://site.test/newspaper/today", true],
    ["https://site.test/search?q=news", false],
    ["https://site.test/search?q=/news", true],
    ["https://site.test/authors/1/x/1", false],
  ])("%s → %s", (url, expected) => {
    expect(isNewsPage(url)).toBe(expected);
  });
});

describe("reading a news page", () => {
  it("fills every field from a complete page and logs each find", () => {
    const article = readNewsPage(parseHtml(fullPage), address, base);
    expect(article.toMap()).toEqual({
      title: "Red sea ports ",
      date: "June 3, 2024",
      text: "A\n\nB b\n\nC",
      link: address,
      imageUrl: "https://site.test/logo-header.png",
      author: "Jane Doe",
      stars: 0,
    });
    expect(log.lines).toEqual([
      "Found image https://site.test/logo-header.png",
      "Found title Red sea ports ",
      "Found author Jane Doe",
      "Found DateTime June 3, 2024",
      "Got article text",
    ]);
  });

  it("gives every fallback and no lines for a page without an article element", () => {
    const article = readNewsPage(parseHtml("<html><body><p>Gone</p></body></html>"), address, base);
    expect(article.toMap()).toEqual({
      title: "",
      date: "",
      text: "Could not parse content :(",
      link: address,
      imageUrl: "",
      author: "",
      stars: 0,
    });
    expect(log.lines).toEqual([]);
  });

  it("logs an absent picture source before falling back to empty text", () => {
    const html = `<figure><img alt="x"></figure><article><div class="story__content"></div></article>`;
    const article = readNewsPage(parseHtml(html), address, base);
    expect(article.imageUrl).toBe("");
    expect(article.text).toBe("Could not parse content :(");
    expect(log.lines).toEqual(["Found image null", "Got article text"]);
  });

  it.each([
    ["an anchor without href before the match", `<a name="top">x</a><a href="${address}">Title</a>`, ""],
    ["a matching anchor without children", `<a href="${address}"></a><a href="${address}">Later</a>`, ""],
    ["no matching anchor", `<a href="https://site.test/other">Other</a>`, ""],
    ["an element as first child", `<a href="${address}?ref=1"><span>Inner <b>bold</b></span> tail</a>`, "Inner bold"],
  ])("title with %s", (_case, anchors, expected) => {
    const article = readNewsPage(parseHtml(`<article>${anchors}</article>`), address, base);
    expect(article.title).toBe(expected);
    expect(log.lines.some((line) => line.startsWith("Found title"))).toBe(expected !== "");
  });

  it("keeps reading the other fields when one fails", () => {
    const html = `<article><a href="https://site.test/authors/3/A-B/1">A B</a><a>no href</a>
      <a href="${address}">Late title</a><div class="story__content"><p>Only</p></div></article>`;
    const article = readNewsPage(parseHtml(html), address, base);
    expect([article.author, article.title, article.text]).toEqual(["A B", "", "Only"]);
  });
});

describe("fetching a news page", () => {
  it("reads the fetched page, and gives nothing when the fetch fails", async () => {
    const requested: string[] = [];
    const http = {
      async get(url: string) {
        requested.push(url);
        if (url !== address) throw new NetworkError("offline");
        return { status: 200, body: fullPage };
      },
    };
    expect((await fetchNewsArticle(http, address, base))?.title).toBe("Red sea ports ");
    expect(await fetchNewsArticle(http, `${address}/x`, base)).toBeNull();
    expect(requested).toEqual([address, `${address}/x`]);
  });
});
