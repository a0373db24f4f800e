import { siteOrigin } from "../extensions";
import { Article } from "../models/Article";
import type { Http } from "../platform/http";
import { parseHtml } from "../platform/markup";

export const linkSelector = "div.m-2 > article > h2 > a.story__link";
export const pictureSelector = "div.m-2 > article > figure > div > a > picture > img";

/** One element matched by a selector query: its text content and the attributes asked for. */
export interface ScrapedElement {
  title: string;
  attributes: Record<string, string | undefined>;
}

/**
 * Spaces become "-" and nothing else changes, except characters that would move the
 * request to another path or into the query: the name ends up as one path segment.
 */
export function authorNameSegment(name: string): string {
  const segment = name.replaceAll(" ", "-").replace(/[%/\\?#]/g, (c) => encodeURIComponent(c));
  return segment === "." || segment === ".." ? segment.replaceAll(".", "%2E") : segment;
}

export function authorPagePath(authorNumber: number, authorName: string, page: number): string {
  return `/authors/${authorNumber}/${authorNameSegment(authorName)}/${page}`;
}

export function authorPageAddress(siteBase: string, authorNumber: number, authorName: string, page: number): string {
  return siteOrigin(siteBase) + authorPagePath(authorNumber, authorName, page);
}

/** Every match of the selector in document order, with its text content and the named attributes. */
export function queryElements(doc: Document, selector: string, attributes: readonly string[]): ScrapedElement[] {
  return [...doc.querySelectorAll(selector)].map((element) => {
    const found: Record<string, string | undefined> = {};
    for (const name of attributes) found[name] = element.getAttribute(name) ?? undefined;
    return { title: element.textContent ?? "", attributes: found };
  });
}

/**
 * Links and pictures are paired by position only, as the site's markup gives no other
 * tie: a missing picture shifts every later one up, and the tail gets "".
 */
export function articlesFromAuthorPage(
  links: readonly ScrapedElement[],
  pictures: readonly ScrapedElement[],
  authorName: string,
): Article[] {
  const articles: Article[] = [];
  links.forEach((link, i) => {
    try {
      articles.push(
        new Article({
          title: link.title,
          date: "",
          text: null,
          imageUrl: pictures[i]?.attributes.src ?? "",
          link: link.attributes.href ?? null,
          author: authorName,
          stars: 0,
        }),
      );
    } catch {
      // a malformed entry costs only itself
    }
  });
  return articles;
}

export interface AuthorPageResult {
  articles: Article[];
  /** The page held no article links: the author's list ends here. */
  isLastPage: boolean;
}

/**
 * Fetches and reads one author page. Each call parses its own document, so loads that
 * overlap never read each other's page. Null when no site is configured; throws on a
 * network failure or a server error.
 */
export async function loadAuthorPage(
  http: Pick<Http, "get">,
  siteBase: string,
  authorNumber: number,
  authorName: string,
  page: number,
): Promise<AuthorPageResult | null> {
  if (siteOrigin(siteBase) === "") return null;
  const response = await http.get(authorPageAddress(siteBase, authorNumber, authorName, page));
  // A server error page has no article links either; read as one, it would end the list for good.
  if (response.status >= 500) throw new Error(`author page ${page}: HTTP ${response.status}`);
  const doc = parseHtml(response.body);
  const links = queryElements(doc, linkSelector, ["href"]);
  const pictures = queryElements(doc, pictureSelector, ["src"]);
  return { articles: articlesFromAuthorPage(links, pictures, authorName), isLastPage: links.length === 0 };
}
