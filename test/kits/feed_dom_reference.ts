// The feed reading done with the platform's DOMParser, as the app did on the main thread: the
// reference the Worker's parsers are held to, field by field.
import type { ArticleFields } from "../../src/models/Article";
import { htmlDocumentBodyText, parseHtml, parseXml, xmlParseError } from "../../src/platform/markup";
import { isUriReference } from "../../src/platform/xml_document";
import { articleFieldsFrom, checkPubDate, htmlBodyText, type BodyText, type FeedItemFields } from "../../src/services/feed_conversion";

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

export function domArticleFieldsFromFeed(body: string, bodyText: BodyText = domBodyText): ArticleFields[] {
  return domFeedItemFields(body).map((item) => articleFieldsFrom(item, bodyText));
}

/**
 * Whether jsdom can stand in for Chromium on this markup. jsdom follows the HTML standard
 * alone; Chromium's DOMParser reads simple markup by a fast path of its own, which keeps the
 * white space a character reference gives at the start and reads "&#x;" as U+FFFD, and it lets
 * a frameset replace a body that holds only replacement characters. The browser test judges
 * markup where those can show.
 */
export function jsdomJudgesHtml(markup: string): boolean {
  return !/^[\t\n\f\r ]*&/.test(markup) && !/&#[xX];/.test(markup) && !/frameset/i.test(markup);
}

const NAMESPACE_NAME = /\sxmlns(?::[^\s=]*)?\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** Whether every namespace name is a URI: jsdom's XML parser never checks, the browser's refuses one that is not. */
export function namespaceNamesAreUris(body: string): boolean {
  for (const m of body.matchAll(NAMESPACE_NAME)) {
    const value = (m[1] ?? m[2]).replace(/&amp;/g, "&").replace(/[\t\n\r]/g, " ");
    if (value !== "" && !isUriReference(value)) return false;
  }
  return true;
}

/**
 * Whether jsdom's XML parser can stand in for Chromium's on a generated document. It expands
 * no entity a DOCTYPE declares, takes "p:1x" for a qualified name and checks no namespace name;
 * the browser test judges documents where those can show.
 */
export function jsdomJudgesXml(body: string): boolean {
  return !/<!DOCTYPE[^>]*(\[|SYSTEM|PUBLIC)/.test(body) && !/<[^>]*:[-.0-9\u00B7]/.test(body) && namespaceNamesAreUris(body);
}

/** The DOM reading under jsdom: jsdom's HTML step where it can judge, else the one under test, so the rest is still compared. */
export function jsdomArticleFieldsFromFeed(body: string): ArticleFields[] {
  return domArticleFieldsFromFeed(body, (markup) => (jsdomJudgesHtml(markup) ? domBodyText(markup) : htmlBodyText(markup)));
}

/** The outcome as a comparable value: the records, or "error". */
export function outcome(convert: (body: string) => ArticleFields[], body: string): ArticleFields[] | "error" {
  try {
    return convert(body);
  } catch {
    return "error";
  }
}
