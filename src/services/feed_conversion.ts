import { Article } from "../models/Article";
import { parseHtml, parseXml, xmlParseError } from "../platform/markup";

/** The first direct child with exactly this qualified name (prefixes as written in the feed). */
export function firstChild(parent: Element, name: string): Element | undefined {
  // Sibling links, not the live `children` collection: several times cheaper per item.
  for (let child = parent.firstElementChild; child !== null; child = child.nextElementSibling) {
    if (child.tagName === name) return child;
  }
  return undefined;
}

/** Text and CDATA below the element, in document order (comments and instructions excluded). */
export function innerText(element: Element): string {
  return element.textContent ?? "";
}

function requiredChild(item: Element, name: string): Element {
  const child = firstChild(item, name);
  if (!child) throw new Error(`Feed item has no <${name}>`);
  return child;
}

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

/** Body text of the markup parsed as an HTML document. */
export function htmlBodyText(markup: string): string {
  return parseHtml(markup).body?.textContent ?? "";
}

/** Throws when a required element is missing or the publication date is too short. */
export function articleFromItem(item: Element): Article {
  const title = innerText(requiredChild(item, "title"));
  const link = innerText(requiredChild(item, "link"));
  const pubDate = innerText(requiredChild(item, "pubDate"));
  const author = innerText(requiredChild(item, "author"));
  const description = innerText(requiredChild(item, "description"));
  const encoded = innerText(requiredChild(item, "content:encoded"));
  if (pubDate.length < 16) throw new RangeError(`pubDate shorter than 16 characters: "${pubDate}"`);

  const first = htmlBodyText(description);
  const second = cleanDescription(description);
  const third = stripMarkup(encoded);
  const text = first !== "" ? first : second !== "" ? second : third;

  const media = firstChild(item, "media:content");
  const imageUrl = media === undefined ? "" : media.getAttribute("url");

  return new Article({ title, date: pubDate.substring(0, 16), text, imageUrl, link, author, stars: 0 });
}

function feedItems(body: string): Element[] {
  const doc = parseXml(body);
  const parseError = xmlParseError(doc);
  if (parseError !== null) throw new SyntaxError(`Feed is not XML: ${parseError.trim()}`);
  const rss = doc.documentElement;
  if (!rss || rss.tagName !== "rss") throw new Error("Feed has no <rss> element");
  const channel = firstChild(rss, "channel");
  if (!channel) throw new Error("Feed has no <channel> element");
  return Array.from(channel.getElementsByTagName("item"));
}

/** The articles of an RSS 2.0 document; throws on bad XML, a missing rss/channel or any bad item. */
export function articlesFromFeed(body: string): Article[] {
  return feedItems(body).map(articleFromItem);
}

/** Hands the thread back to the browser (a frame, a tap) before the caller goes on. */
export type Yielder = () => Promise<void>;

export const yieldToBrowser: Yielder = () => {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  // A message is a task of its own without the 4 ms floor chained time-outs get.
  if (typeof MessageChannel === "function") {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * `articlesFromFeed` in slices of about `sliceMs`: ten full-text feeds arrive together at
 * start, and converted in one go each would hold the thread for long stretches (every item
 * is an HTML parse). Same result, same failures.
 */
export async function articlesFromFeedInSlices(body: string, yieldNow: Yielder = yieldToBrowser, sliceMs = 8): Promise<Article[]> {
  const items = feedItems(body);
  const articles: Article[] = [];
  let sliceStart = performance.now();
  for (const item of items) {
    articles.push(articleFromItem(item));
    if (performance.now() - sliceStart >= sliceMs) {
      await yieldNow();
      sliceStart = performance.now();
    }
  }
  return articles;
}
