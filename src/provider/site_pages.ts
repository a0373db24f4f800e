import { appConfig } from "../app/config";
import type { Article } from "../models/Article";
import { platform } from "../platform/platform";
import type { WebViewController } from "../platform/web_view";
import { FrameWebView, headProbe } from "../platform/web_view_web";
import { loadAuthorPage, type AuthorPageResult } from "../services/author_pages";
import { fetchNewsArticle } from "../services/news_page";

export { isNewsPage, unparsedText } from "../services/news_page";

/** One page of an author's list on the site. */
export function loadAuthorArticles(authorNumber: number, authorName: string, page: number): Promise<AuthorPageResult | null> {
  return loadAuthorPage(platform().http, appConfig().siteBase, authorNumber, authorName, page);
}

/** A news page opened in the search view, read as an article (null when it is not one). */
export function loadSearchedArticle(address: string): Promise<Article | null> {
  return fetchNewsArticle(platform().http, address, appConfig().siteBase);
}

/** The search screen's web view: the sandboxed frame over the relay. */
export function createSearchWebView(): WebViewController {
  return new FrameWebView({
    siteBase: appConfig().siteBase,
    openExternal: (address) => void platform().urls.open(address).catch(() => undefined),
    probe: headProbe,
  });
}
