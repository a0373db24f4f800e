import { Article, type ArticleFields } from "../models/Article";
import { htmlBodyText } from "../platform/html_body_text";
import { parseXmlDocument, xmlAttribute, xmlChild, xmlDescendants, xmlText, type XmlElement } from "../platform/xml_document";

export { htmlBodyText };

/** What one feed item gives before the text choice: inner texts, and the picture address. */
export interface FeedItemFields {
  title: string;
  link: string;
  pubDate: string;
  author: string;
  description: string;
  encoded: string;
  /** "" without "media:content"; null when it has no "url". */
  imageUrl: string | null;
}

/** The HTML step: the body text of markup parsed as an HTML document. */
export type BodyText = (markup: string) => string;

const iframePattern = /<iframe.*?>.*?<\/iframe>/g;
const tagPattern = /<(.*?)>/g;
const entityPattern = /&(.*?);/g;

/** Crude markup stripping: paragraphs become line breaks, tags and entities are deleted (not decoded). */
export function stripMarkup(text: string): string {
  return text.replaceAll("<p>", "\n").replaceAll("</p>", "\n").replace(tagPattern, "").replace(entityPattern, "");
}

export function cleanDescription(text: string): string {
  return stripMarkup(text.replace(iframePattern, ""));
}

/** Throws when the publication date is too short; the field reading has checked the rest. */
export function checkPubDate(pubDate: string): void {
  if (pubDate.length < 16) throw new RangeError(`pubDate shorter than 16 characters: "${pubDate}"`);
}

/** The text choice and the record, shared by every way of reading the XML. */
export function articleFieldsFrom(item: FeedItemFields, bodyText: BodyText = htmlBodyText): ArticleFields {
  const first = bodyText(item.description);
  const second = cleanDescription(item.description);
  const third = stripMarkup(item.encoded);
  const text = first !== "" ? first : second !== "" ? second : third;
  return {
    title: item.title,
    date: item.pubDate.substring(0, 16),
    text,
    imageUrl: item.imageUrl,
    link: item.link,
    author: item.author,
    stars: 0,
  };
}

function required(item: XmlElement, name: string): string {
  const child = xmlChild(item, name);
  if (!child) throw new Error(`Feed item has no <${name}>`);
  return xmlText(child);
}

/** One item's fields; throws when a required element is missing or the date is too short. */
export function itemFields(item: XmlElement): FeedItemFields {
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
  const media = xmlChild(item, "media:content");
  if (media) fields.imageUrl = xmlAttribute(media, "url");
  return fields;
}

/**
 * Every item's fields, in order; throws on bad XML, a missing rss or channel, or any bad item
 * (the first one in document order names the fault). No HTML is parsed before all items pass.
 */
export function feedItemFields(body: string): FeedItemFields[] {
  return feedItemElements(body).map(itemFields);
}

/** The channel's items at any depth, in document order; throws on bad XML or a missing rss or channel. */
export function feedItemElements(body: string): XmlElement[] {
  const rss = parseXmlDocument(body);
  if (rss.name !== "rss") throw new Error("Feed has no <rss> element");
  const channel = xmlChild(rss, "channel");
  if (!channel) throw new Error("Feed has no <channel> element");
  return xmlDescendants(channel, "item");
}

/** The articles of an RSS 2.0 document, as plain records (what crosses from the Worker). */
export function articleFieldsFromFeed(body: string): ArticleFields[] {
  return feedItemFields(body).map((item) => articleFieldsFrom(item));
}

/** The articles of an RSS 2.0 document; throws on bad XML, a missing rss/channel or any bad item. */
export function articlesFromFeed(body: string): Article[] {
  return articleFieldsFromFeed(body).map((fields) => new Article(fields));
}

const BOMS: [number[], string][] = [
  [[0xef, 0xbb, 0xbf], "utf-8"],
  [[0xfe, 0xff], "utf-16be"],
  [[0xff, 0xfe], "utf-16le"],
];
const DECLARED = /^<\?xml\s[^>]*?encoding\s*=\s*["']([A-Za-z][A-Za-z0-9._-]*)["']/;

function decoderFor(label: string | undefined): TextDecoder | null {
  if (!label) return null;
  try {
    return new TextDecoder(label.trim());
  } catch {
    // An encoding the platform does not know: the next source decides.
    return null;
  }
}

/**
 * Decodes a feed's bytes as the document says: a byte-order mark first, then the charset of
 * the Content-Type header, then the XML declaration's encoding, else UTF-8. Bytes that do not
 * fit the encoding become U+FFFD, as a browser decodes them.
 */
export function decodeFeed(bytes: Uint8Array, contentType: string | null = null): string {
  for (const [mark, label] of BOMS) {
    if (mark.every((b, i) => bytes[i] === b)) return new TextDecoder(label).decode(bytes);
  }
  const charset = contentType ? /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType)?.[1] : undefined;
  let decoder = decoderFor(charset);
  if (!decoder) {
    // The declaration is ASCII in every encoding this reaches, so read the first bytes as Latin-1.
    let head = "";
    for (let i = 0; i < Math.min(bytes.length, 512); i++) head += String.fromCharCode(bytes[i]);
    const declared = DECLARED.exec(head)?.[1];
    // A UTF-16 declaration read as single bytes cannot be true.
    decoder = declared && !/^utf-16/i.test(declared) ? decoderFor(declared) : null;
  }
  return (decoder ?? new TextDecoder("utf-8")).decode(bytes);
}

/** A feed response as the http port hands it over. */
export interface FeedBody {
  bytes: Uint8Array;
  contentType: string | null;
}

export function articleFieldsFromFeedBody(body: FeedBody): ArticleFields[] {
  return articleFieldsFromFeed(decodeFeed(body.bytes, body.contentType));
}
