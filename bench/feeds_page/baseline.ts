import { XMLParser, XMLValidator } from "fast-xml-parser";
import type { ArticleFields } from "../../src/models/Article";
import { articleFieldsFrom, checkPubDate, decodeFeed, type FeedItemFields } from "../../src/services/feed_conversion";

/**
 * The same extraction as the app's feed conversion with fast-xml-parser in place of the app's
 * XML parser: the same decoding, a well-formedness check first, the same elements, the same
 * fail-fast on a bad item and the same text choice with the same HTML step.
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
  htmlEntities: false,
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

function required(item: Node, name: string): string {
  const c = child(item, name);
  if (!c) throw new Error(`Feed item has no <${name}>`);
  return text(c);
}

export function baselineArticleFields(bytes: Uint8Array, contentType: string | null): ArticleFields[] {
  const body = decodeFeed(bytes, contentType);
  const valid = XMLValidator.validate(body);
  if (valid !== true) throw new SyntaxError(`Feed is not XML: ${valid.err.msg}`);
  const rss = (parser.parse(body) as Node[]).find((n) => !tagOf(n).startsWith("#") && !tagOf(n).startsWith("?"));
  if (!rss || tagOf(rss) !== "rss") throw new Error("Feed has no <rss> element");
  const channel = child(rss, "channel");
  if (!channel) throw new Error("Feed has no <channel> element");
  const items: FeedItemFields[] = itemsBelow(channel, []).map((item) => {
    const fields: FeedItemFields = {
      title: required(item, "title"),
      link: required(item, "link"),
      pubDate: required(item, "pubDate"),
      author: required(item, "author"),
      description: required(item, "description"),
      encoded: required(item, "content:encoded"),
      imageUrl: "",
    };
    checkPubDate(fields.pubDate);
    const media = child(item, "media:content");
    if (media) fields.imageUrl = (media[":@"] as Record<string, string> | undefined)?.url ?? null;
    return fields;
  });
  return items.map((item) => articleFieldsFrom(item));
}
