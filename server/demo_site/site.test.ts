// @vitest-environment jsdom
// jsdom for DOMParser: the pages are read with the same selector engine the app uses.
import { describe, expect, it } from "vitest";
import { AUTHOR_PAGE_SIZE, FEED_CATEGORIES, articleLink, demoContent } from "./content";
import { createDemoSite } from "./site";

const site = createDemoSite();
const BASE = "https://tarn.example.com";

async function get(path: string): Promise<{ status: number; text: string; type: string | null }> {
  const res = await site.fetch(new Request(`http://demo.test${path}`));
  return { status: res.status, text: await res.text(), type: res.headers.get("content-type") };
}

function html(text: string): Document {
  return new DOMParser().parseFromString(text, "text/html");
}

function child(item: Element, name: string): Element | undefined {
  return Array.from(item.children).find((c) => c.tagName === name);
}

describe("feeds", () => {
  it.each(FEED_CATEGORIES)("%s is RSS 2.0 with at least 20 complete items", async (category) => {
    const { status, text, type } = await get(`/feeds/${category}`);
    expect(status).toBe(200);
    expect(type).toMatch(/rss\+xml/);
    const doc = new DOMParser().parseFromString(text, "application/xml");
    expect(doc.getElementsByTagName("parsererror")).toHaveLength(0);
    const rss = doc.documentElement;
    expect(rss.tagName).toBe("rss");
    expect(rss.getAttribute("xmlns:media")).toBe("http://search.yahoo.com/mrss/");
    expect(rss.getAttribute("xmlns:content")).toBe("http://purl.org/rss/1.0/modules/content/");
    const items = Array.from(doc.querySelectorAll("rss > channel > item"));
    expect(items.length).toBeGreaterThanOrEqual(20);
    const authorNames = new Set(demoContent().authors.map((a) => a.name));
    for (const item of items) {
      expect(child(item, "title")?.textContent).toBeTruthy();
      expect(child(item, "link")?.textContent).toMatch(/^https:\/\/tarn\.example\.com\/news\/\d+\/[a-z0-9-]+$/);
      const date = child(item, "pubDate")?.textContent ?? "";
      expect(date).toMatch(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d\d (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d\d:\d\d:\d\d \+0500$/);
      const author = /^\S+@tarn\.example\.com \((.+)\)$/.exec(child(item, "author")?.textContent ?? "");
      expect(author && authorNames.has(author[1])).toBe(true);
      expect(child(item, "description")).toBeDefined();
      expect(child(item, "content:encoded")?.textContent).toMatch(/^<p>/);
    }
  });

  it("carries every description and picture shape across the feeds", async () => {
    const raw = (await Promise.all(FEED_CATEGORIES.map((c) => get(`/feeds/${c}`)))).map((r) => r.text).join("\n");
    const descriptions = raw.match(/<description>[\s\S]*?<\/description>/g) ?? [];
    expect(descriptions.some((d) => d.startsWith("<description><![CDATA[<p>"))).toBe(true);
    expect(descriptions.some((d) => d.startsWith("<description>&lt;p&gt;") && d.includes("&amp;quot;"))).toBe(true);
    expect(descriptions.some((d) => d.startsWith("<description><![CDATA[<iframe"))).toBe(true);
    expect(descriptions.some((d) => /^<description><!\[CDATA\[<img [^>]*\/>\]\]><\/description>$/.test(d))).toBe(true);
    expect(descriptions.some((d) => /^<description>[A-Z0-9"]/.test(d))).toBe(true);
    const items = raw.match(/<item>[\s\S]*?<\/item>/g) ?? [];
    expect(items.some((i) => /<media:content url="https:\/\/tarn\.example\.com\/images\/\d+\.png"/.test(i))).toBe(true);
    expect(items.some((i) => /<media:content (?![^>]*url=)/.test(i))).toBe(true);
    expect(items.some((i) => !i.includes("<media:content"))).toBe(true);
    // An ampersand in a title reaches the reader decoded.
    expect(raw).toContain("<title>Cartoon classics: why Tom &amp; Jerry still draws young viewers</title>");
  });

  it("answers an unknown category with a 404 page", async () => {
    expect((await get("/feeds/weather")).status).toBe(404);
  });
});

describe("article pages", () => {
  it("hold every article's paragraphs where the reader and the search screen look", async () => {
    for (const a of demoContent().articles) {
      const link = articleLink(a);
      const { status, text } = await get(new URL(link).pathname);
      expect(status).toBe(200);
      const doc = html(text);
      const story = Array.from(doc.querySelectorAll("div.story__content > p")).map((p) => p.textContent);
      expect(story).toEqual(a.paragraphs);

      const article = doc.querySelector("article")!;
      const anchors = Array.from(article.querySelectorAll("a"));
      expect(anchors.every((x) => x.hasAttribute("href"))).toBe(true);
      expect(anchors.find((x) => x.getAttribute("href")!.startsWith(link))?.firstChild?.textContent).toBe(a.title);
      expect(anchors.find((x) => x.getAttribute("href")!.startsWith(`${BASE}/authors`))?.firstChild?.textContent).toBe(a.author);
      expect(article.querySelector(".timestamp--date")?.textContent).toMatch(/^[A-Z][a-z]+ \d{1,2}, 2025$/);
      expect(doc.querySelector("figure img")?.getAttribute("src") ?? "").toBe(a.image ?? "");
    }
  });

  it.each(["/news/999/none", "/news/abc/x", "/news/"])("answers %s with a 404 page", async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});

describe("author pages", () => {
  const LINKS = "div.m-2 > article > h2 > a.story__link";
  const PICTURES = "div.m-2 > article > figure > div > a > picture > img";

  it.each(demoContent().authors.map((a) => [a.name, a.serial] as const))("%s lists every story once, page by page", async (name, serial) => {
    const own = demoContent().articles.filter((a) => a.authorSerial === serial);
    const pages = Math.ceil(own.length / AUTHOR_PAGE_SIZE);
    expect(pages).toBeGreaterThanOrEqual(2);
    const seen: string[] = [];
    for (let page = 1; page <= pages + 1; page++) {
      const { status, text } = await get(`/authors/${serial}/${name.replace(/ /g, "-")}/${page}`);
      expect(status).toBe(200);
      const doc = html(text);
      const links = Array.from(doc.querySelectorAll(LINKS));
      if (page > pages) {
        expect(links).toHaveLength(0);
        continue;
      }
      expect(links.length).toBeGreaterThan(0);
      const onPage = own.slice((page - 1) * AUTHOR_PAGE_SIZE, page * AUTHOR_PAGE_SIZE);
      expect(links.map((l) => l.textContent)).toEqual(onPage.map((a) => a.title));
      expect(Array.from(doc.querySelectorAll(PICTURES)).map((p) => p.getAttribute("src"))).toEqual(
        onPage.filter((a) => a.image).map((a) => a.image),
      );
      seen.push(...links.map((l) => l.getAttribute("href")!));
    }
    expect(seen).toEqual(own.map(articleLink));
  });

  it.each(["/authors/1/Nobody/1", "/authors/3127/Ayesha-Karim/0", "/authors/3127/Ayesha-Karim/x"])("answers %s with a 404 page", async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});

describe("search page", () => {
  it("finds the Red Sea story for red sea ports, linking to article pages", async () => {
    const { status, text } = await get("/search?q=red+sea+ports");
    expect(status).toBe(200);
    const links = Array.from(html(text).querySelectorAll(".search-results a")).map((a) => a.getAttribute("href")!);
    expect(links.length).toBeGreaterThan(0);
    expect(links[0]).toMatch(/\/news\/\d+\/red-sea-shipping-disruption/);
    for (const link of links) expect((await get(new URL(link).pathname)).status).toBe(200);
  });

  it.each([["/search", 0], ["/search?q=", 0], ["/search?q=zzzzqqq", 0], ["/search?q=a&b#c", 0], ["/search?q=%3Cscript%3E", 0]])(
    "answers %s with a page and no results",
    async (path, count) => {
      const { status, text } = await get(path);
      expect(status).toBe(200);
      expect(text).not.toContain("<script>alert");
      expect(html(text).querySelectorAll(".search-results a")).toHaveLength(count);
    },
  );
});

describe("images", () => {
  it("are small deterministic PNGs, one per id", async () => {
    const read = async (path: string) => new Uint8Array(await (await site.fetch(new Request(`http://demo.test${path}`))).arrayBuffer());
    const a = await read("/images/1904101.png");
    expect(Array.from(a.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(a).toEqual(await read("/images/1904101.png"));
    expect(a).not.toEqual(await read("/images/1904108.png"));
    expect((await get("/images/x.jpg")).status).toBe(404);
  });
});
