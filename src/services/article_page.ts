import type { Http } from "../platform/http";
import { debugLog } from "../platform/debug_log";
import { parseHtml } from "../platform/markup";

export const storySelector = "div.story__content > p";

/**
 * The address of an article's page on the site: the part of the link after its first
 * ".com" (up to a second one), resolved against the site's base. A path that would leave
 * the site's origin ("//other.host/…", "@other.host/…" glued onto the host) is refused.
 */
export function articlePageUrl(link: string | null | undefined, siteBase: string): { path: string; url: string } {
  if (!link) throw new Error("The article has no link");
  const pieces = link.split(".com");
  if (pieces.length < 2) throw new Error(`No ".com" in the link ${link}`);
  const path = pieces[1];
  const base = new URL(siteBase);
  const url = new URL(path, base);
  if (url.origin !== base.origin) throw new Error(`The page ${url.href} is not on the site ${base.origin}`);
  return { path, url: url.href };
}

/**
 * One attempt at an article's full text: its story paragraphs, each followed by a newline.
 * Every failure is logged and gives what was read so far (usually "").
 */
export async function loadArticleText(http: Pick<Http, "get">, link: string | null | undefined, siteBase: string): Promise<string> {
  let text = "";
  try {
    const { path, url } = articlePageUrl(link, siteBase);
    debugLog("Loading Page " + path);
    const response = await http.get(url);
    if (response.status >= 400) throw new Error(`HTTP ${response.status} for ${url}`);
    const doc = parseHtml(response.body);
    for (const element of doc.querySelectorAll(storySelector)) {
      try {
        text += (element.textContent ?? "") + "\n";
      } catch (error) {
        debugLog(" --------- Error2 " + String(error));
      }
    }
    debugLog(text + "\n\n\n\n");
  } catch (error) {
    debugLog(" --------- Error1 " + String(error));
  }
  return text;
}
