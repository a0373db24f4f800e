import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { XMLParser, XMLValidator } from "fast-xml-parser";
import { beforeAll, describe, expect, it } from "vitest";
import { captureLog } from "../platform/debug_log";
import { createFakePlatform } from "../platform/platform_fake";
import { installPlatform } from "../platform/platform";
import { UserProvider } from "../provider/provider_user";
import { sl } from "../service_locator";
import { ApiManager } from "./api_manager";
import { articleFieldsFrom, articlesFromFeed, decodeFeed, feedItemElements, itemFields } from "./feed_conversion";

const corpusDir = resolve(__dirname, "../../../shared/corpora/rss-real");
const present = existsSync(corpusDir);
if (!present) console.warn(`Skipping feed corpus tests: ${corpusDir} is absent`);

const files = present ? readdirSync(corpusDir).filter((f) => f !== "README.md" && f !== "MANIFEST.tsv").sort() : [];
const bytes = (file: string) => new Uint8Array(readFileSync(join(corpusDir, file)));
/** Decoded as the feed declares, as the app decodes it. */
const body = (file: string) => decodeFeed(bytes(file));

// ---- an independent reading of the same feed, with another parser ----

type Node = Record<string, unknown>;
const required = ["title", "link", "pubDate", "author", "description", "content:encoded"];

const fxp = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: "",
  cdataPropName: "#cdata",
  commentPropName: "#comment",
  trimValues: false,
  parseTagValue: false,
  parseAttributeValue: false,
  processEntities: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

function decodeXmlEntities(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|lt|gt|amp|apos|quot);/g, (_, e: string) => {
    if (e.startsWith("#x")) return String.fromCodePoint(parseInt(e.slice(2), 16));
    if (e.startsWith("#")) return String.fromCodePoint(parseInt(e.slice(1), 10));
    return { lt: "<", gt: ">", amp: "&", apos: "'", quot: '"' }[e]!;
  });
}

const tagOf = (node: Node) => Object.keys(node).find((k) => k !== ":@")!;
const childrenOf = (node: Node) => (node[tagOf(node)] as Node[]) ?? [];
const elements = (nodes: Node[]) => nodes.filter((n) => !tagOf(n).startsWith("#"));
const child = (node: Node, name: string) => elements(childrenOf(node)).find((n) => tagOf(n) === name);

function text(node: Node): string {
  const tag = tagOf(node);
  if (tag === "#text") return decodeXmlEntities(String(node[tag]));
  if (tag === "#cdata") return childrenOf(node).map((n) => String(n["#text"] ?? "")).join("");
  if (tag === "#comment") return "";
  return childrenOf(node).map(text).join("");
}

function itemsBelow(node: Node, out: Node[] = []): Node[] {
  for (const c of elements(childrenOf(node))) {
    if (tagOf(c) === "item") out.push(c);
    itemsBelow(c, out);
  }
  return out;
}

interface Expected {
  title: string | null;
  link: string | null;
  date: string | null;
  author: string | null;
  imageUrl: string | null;
}

function expectedItem(item: Node): Expected | null {
  if (required.some((name) => child(item, name) === undefined)) return null;
  const pubDate = text(child(item, "pubDate")!);
  if (pubDate.length < 16) return null;
  const media = child(item, "media:content");
  const url = (media?.[":@"] as Record<string, string> | undefined)?.url;
  return {
    title: text(child(item, "title")!),
    link: text(child(item, "link")!),
    date: pubDate.slice(0, 16),
    author: text(child(item, "author")!),
    imageUrl: media === undefined ? "" : url === undefined ? null : decodeXmlEntities(url),
  };
}

/** null: not an RSS document; else one entry per item, null for an incomplete item. */
function readIndependently(source: string): (Expected | null)[] | null {
  const rss = (fxp.parse(source) as Node[]).find((n) => tagOf(n) === "rss");
  const channel = rss && child(rss, "channel");
  return channel ? itemsBelow(channel).map(expectedItem) : null;
}

const pick = (a: { title: string | null; link: string | null; date: string | null; author: string | null; imageUrl: string | null }) => ({
  title: a.title,
  link: a.link,
  date: a.date,
  author: a.author,
  imageUrl: a.imageUrl,
});

describe.skipIf(!present)("feed conversion on real-world feeds", () => {
  beforeAll(() => {
    installPlatform(createFakePlatform());
    sl.reset();
    sl.registerSingleton(UserProvider, new UserProvider());
  });

  it("covers the whole corpus", () => {
    expect(files.length).toBeGreaterThan(100);
  });

  it.each(files)("%s: articles equal to an independent reading, or the empty list", async (file) => {
    const source = body(file);
    const fake = createFakePlatform();
    installPlatform(fake);
    fake.http.respond("https://tarn.example.com/feeds/x", { status: 200, bytes: bytes(file), contentType: null });
    const api = new ApiManager();
    api.feedsUrl = "https://tarn.example.com/feeds/";
    const log = captureLog();
    const articles = await api.getArticles("x").finally(log.restore);
    expect(Array.isArray(articles)).toBe(true);

    const independent = XMLValidator.validate(source) === true ? readIndependently(source) : null;
    const complete = independent !== null && independent.length > 0 && independent.every((e) => e !== null);
    if (complete) {
      expect(articles.map(pick)).toEqual(independent);
      expect(articles.every((a) => typeof a.text === "string" && a.stars === 0)).toBe(true);
    } else {
      expect(articles).toEqual([]);
      if (independent !== null && independent.length > 0) expect(log.lines[0]).toMatch(/^Exception /);
    }
  });

  it("converts every item that carries all required elements as the independent reading does", () => {
    let compared = 0;
    for (const file of files) {
      const source = body(file);
      if (XMLValidator.validate(source) !== true) continue;
      const independent = readIndependently(source);
      let items;
      try {
        items = feedItemElements(source);
      } catch {
        continue;
      }
      if (!independent) continue;
      expect(items.length, file).toBe(independent.length);
      items.forEach((item, i) => {
        const expected = independent[i];
        if (expected === null) {
          expect(() => itemFields(item), `${file} item ${i}`).toThrow();
        } else {
          expect(pick(articleFieldsFrom(itemFields(item))), `${file} item ${i}`).toEqual(expected);
          compared++;
        }
      });
    }
    expect(compared).toBeGreaterThan(0);
  }, 60_000);

  it("never throws anything but an Error out of the pure conversion", () => {
    for (const file of files) {
      try {
        articlesFromFeed(body(file));
      } catch (error) {
        expect(error, file).toBeInstanceOf(Error);
      }
    }
  }, 60_000);
});
