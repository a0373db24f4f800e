import { Article } from "../models/Article";
import { debugLog } from "../platform/debug_log";
import type { Http } from "../platform/http";
import { parseHtml } from "../platform/markup";
import { siteOrigin } from "../extensions";

export const unparsedText = "Could not parse content :(";

/** Pages whose address holds "/news" anywhere (also "/newspaper/...") are read as articles. */
export function isNewsPage(address: string): boolean {
  return address.includes("/news");
}

class LookupFailed extends Error {}

/** A text node's own text, or an element's whole text content. */
function childNodeText(node: ChildNode): string {
  return node.nodeType === Node.TEXT_NODE ? (node.nodeValue ?? "") : (node.textContent ?? "");
}

/**
 * The first child's text of the first anchor whose href starts with the prefix. The
 * site's markup is read as it stands: an anchor without href before the match, or a
 * match without children, ends the lookup without a value.
 */
function anchorText(article: Element, prefix: string): string {
  for (const anchor of article.getElementsByTagName("a")) {
    const href = anchor.getAttribute("href");
    if (href === null) throw new LookupFailed("anchor without href");
    if (!href.startsWith(prefix)) continue;
    const first = anchor.firstChild;
    if (!first) throw new LookupFailed("anchor without content");
    return childNodeText(first);
  }
  throw new LookupFailed(`no anchor starting with ${prefix}`);
}

function firstArticle(doc: Document): Element {
  const article = doc.getElementsByTagName("article")[0];
  if (!article) throw new LookupFailed("no article element");
  return article;
}

/** Each field has its own guard: one that cannot be read takes its fallback, the rest still fill. */
function field(read: () => string, fallback: string): string {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** Reads a news page of the site into an article, field by field, with the fallbacks for what is missing. */
export function readNewsPage(doc: Document, pageAddress: string, siteBase: string): Article {
  const article = new Article({ title: "", date: "", text: "", imageUrl: "", link: pageAddress, author: "", stars: 0 });

  article.imageUrl = field(() => {
    const figure = doc.getElementsByTagName("figure")[0];
    const img = figure?.getElementsByTagName("img")[0];
    if (!img) throw new LookupFailed("no figure picture");
    const src = img.getAttribute("src");
    debugLog(`Found image ${src}`);
    return src ?? "";
  }, "");

  article.title = field(() => {
    const title = anchorText(firstArticle(doc), pageAddress);
    debugLog(`Found title ${title}`);
    return title;
  }, "");

  article.author = field(() => {
    const author = anchorText(firstArticle(doc), `${siteOrigin(siteBase)}/authors`);
    debugLog(`Found author ${author}`);
    return author;
  }, "");

  article.date = field(() => {
    const stamp = firstArticle(doc).getElementsByClassName("timestamp--date")[0];
    if (!stamp) throw new LookupFailed("no date");
    const date = stamp.textContent ?? "";
    debugLog(`Found DateTime ${date}`);
    return date;
  }, "");

  article.text = field(() => {
    const content = firstArticle(doc).getElementsByClassName("story__content")[0];
    if (!content) throw new LookupFailed("no story content");
    const text = [...content.getElementsByTagName("p")].map((p) => p.textContent ?? "").join("\n\n");
    debugLog("Got article text");
    return text === "" ? unparsedText : text;
  }, unparsedText);

  return article;
}

/** Fetches a news page apart from the web view; null when the fetch fails. */
export async function fetchNewsArticle(http: Pick<Http, "get">, pageAddress: string, siteBase: string): Promise<Article | null> {
  let body: string;
  try {
    body = (await http.get(pageAddress)).body;
  } catch (error) {
    debugLog(`Exception ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
  return readNewsPage(parseHtml(body), pageAddress, siteBase);
}
