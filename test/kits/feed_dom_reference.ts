// The feed reading done with the platform's DOMParser, as the app did on the main thread: the
// reference the Worker's parsers are held to, field by field.
import type { ArticleFields } from "../../src/models/Article";
import { htmlDocumentBodyText, parseHtml, parseXml, xmlParseError } from "../../src/platform/markup";
import { articleFieldsFrom, checkPubDate, type FeedItemFields } from "../../src/services/feed_conversion";

function firstChild(parent: Element, name: string): Element | undefined {
  for (let child = parent.firstElementChild; child !== null; child = child.nextElementSibling) {
    if (child.tagName === name) return child;
  }
  return undefined;
}

function required(item: Element, name: string): string {
  const child = firstChild(item, name);
  if (!child) throw new Error(`Feed item has no <${name}>`);
  return child.textContent ?? "";
}

export function domFeedItemFields(body: string): FeedItemFields[] {
  const doc = parseXml(body);
  const parseError = xmlParseError(doc);
  if (parseError !== null) throw new SyntaxError(`Feed is not XML: ${parseError.trim()}`);
  const rss = doc.documentElement;
  if (!rss || rss.tagName !== "rss") throw new Error("Feed has no <rss> element");
  const channel = firstChild(rss, "channel");
  if (!channel) throw new Error("Feed has no <channel> element");
  return Array.from(channel.getElementsByTagName("item"), (item) => {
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
    const media = firstChild(item, "media:content");
    if (media) fields.imageUrl = media.getAttribute("url");
    return fields;
  });
}

export function domBodyText(markup: string): string {
  return htmlDocumentBodyText(parseHtml(markup));
}

export function domArticleFieldsFromFeed(body: string): ArticleFields[] {
  return domFeedItemFields(body).map((item) => articleFieldsFrom(item, domBodyText));
}

/** The outcome as a comparable value: the records, or "error". */
export function outcome(convert: (body: string) => ArticleFields[], body: string): ArticleFields[] | "error" {
  try {
    return convert(body);
  } catch {
    return "error";
  }
}
