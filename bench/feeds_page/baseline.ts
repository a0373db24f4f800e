import { XMLParser } from "fast-xml-parser";
import { cleanDescription, htmlBodyText, stripMarkup } from "../../src/services/feed_conversion";

/**
 * The same extraction as the app's feed conversion with fast-xml-parser in place of the
 * platform's XML parser: same elements, same text choices, same fail-fast on a bad item.
 */
type Node = Record<string, unknown>;

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: "",
  cdataPropName: "#cdata",
  trimValues: false,
  parseTagValue: false,
  parseAttributeValue: false,
  processEntities: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

const tagOf = (node: Node) => {
  for (const key in node) if (key !== ":@") return key;
  return "";
};
const childrenOf = (node: Node) => (node[tagOf(node)] as Node[]) ?? [];

function child(node: Node, name: string): Node | undefined {
  for (const c of childrenOf(node)) if (tagOf(c) === name) return c;
  return undefined;
}

function text(node: Node): string {
  const tag = tagOf(node);
  if (tag === "#text") return String(node[tag]);
  let out = "";
  for (const c of childrenOf(node)) out += text(c);
  return out;
}

function itemsBelow(node: Node, out: Node[]): Node[] {
  for (const c of childrenOf(node)) {
    const tag = tagOf(c);
    if (tag.startsWith("#")) continue;
    if (tag === "item") out.push(c);
    itemsBelow(c, out);
  }
  return out;
}

function required(item: Node, name: string): Node {
  const c = child(item, name);
  if (!c) throw new Error(`Feed item has no <${name}>`);
  return c;
}

export interface BaselineArticle {
  title: string;
  date: string;
  text: string;
  imageUrl: string | null;
  link: string;
  author: string;
}

export function baselineArticlesFromFeed(body: string): BaselineArticle[] {
  const rss = (parser.parse(body) as Node[]).find((n) => tagOf(n) === "rss");
  if (!rss) throw new Error("Feed has no <rss> element");
  const channel = child(rss, "channel");
  if (!channel) throw new Error("Feed has no <channel> element");
  return itemsBelow(channel, []).map((item) => {
    const title = text(required(item, "title"));
    const link = text(required(item, "link"));
    const pubDate = text(required(item, "pubDate"));
    const author = text(required(item, "author"));
    const description = text(required(item, "description"));
    const encoded = text(required(item, "content:encoded"));
    if (pubDate.length < 16) throw new RangeError("pubDate shorter than 16 characters");
    const first = htmlBodyText(description);
    const second = cleanDescription(description);
    const third = stripMarkup(encoded);
    const media = child(item, "media:content");
    const url = (media?.[":@"] as Record<string, string> | undefined)?.url;
    return {
      title,
      link,
      date: pubDate.substring(0, 16),
      author,
      text: first !== "" ? first : second !== "" ? second : third,
      imageUrl: media === undefined ? "" : (url ?? null),
    };
  });
}
