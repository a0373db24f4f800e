import { ValueNotifier } from "../../provider/change_notifier";
import { appConfig } from "../../app/config";
import { CustomToast } from "../../custom_toast";
import type { Article } from "../../models/Article";
import { debugLog } from "../../platform/debug_log";
import { parseHtml } from "../../platform/markup";
import { platform } from "../../platform/platform";
import { SavedArticles } from "../../saved/saved_articles";
import { getCopyText } from "./article_text";
import type { LoaderOptions } from "./ArticleScreenController";

export const storySelector = "div.story__content > p";
const zoomStep = 2.0;
const zoomFloor = -10.0;
const maxAttempts = 3;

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

/** The reader panel's state: loader, zoom, dictionary word, copy, save and share. */
let nextId = 1;

export class ArticleScreenState {
  /** Distinguishes the page of one showing from the next. */
  readonly id = nextId++;
  readonly zoomVal = new ValueNotifier(0.0);
  readonly dictionaryWord = new ValueNotifier("dictionary");
  readonly isLoading = new ValueNotifier(false);
  /** The attempt chain of the latest loader run, for owners and tests that wait on it. */
  lastRun: Promise<void> = Promise.resolve();

  constructor(readonly article: Article) {
    // The store reads synchronously, so the first drawing already has the stored zoom.
    this.loadZoomVal();
  }

  /** Full-text loader: up to three attempts, each from an empty text. */
  init = (options: LoaderOptions = {}): Promise<void> => {
    const run = this.attempt(options.retry ?? 1);
    this.lastRun = run;
    return run.then(() => undefined);
  };

  /** Resolves once the latest loader run has made its last attempt. */
  async settled(): Promise<void> {
    let run: Promise<void>;
    do {
      run = this.lastRun;
      await run;
    } while (run !== this.lastRun);
  }

  private async attempt(retry: number): Promise<void> {
    const article = this.article;
    debugLog("Downloading Article link length " + (article.link ?? "empty"));
    this.isLoading.value = true;
    article.text = "";
    try {
      const { path, url } = articlePageUrl(article.link, appConfig().siteBase);
      debugLog("Loading Page " + path);
      const response = await platform().http.get(url);
      if (response.status >= 400) throw new Error(`HTTP ${response.status} for ${url}`);
      const doc = parseHtml(response.body);
      for (const element of doc.querySelectorAll(storySelector)) {
        try {
          article.text += (element.textContent ?? "") + "\n";
        } catch (error) {
          debugLog(" --------- Error2 " + String(error));
        }
      }
      debugLog(article.text + "\n\n\n\n");
    } catch (error) {
      debugLog(" --------- Error1 " + String(error));
    }
    if (!article.text && retry < maxAttempts) {
      // The next attempt starts at once and is not awaited by this one.
      const next = this.attempt(retry + 1);
      this.lastRun = next;
      return;
    }
    this.isLoading.value = false;
  }

  loadZoomVal(): void {
    this.zoomVal.value = platform().preferences.getDouble("zoom") ?? 0.0;
  }

  _zoomIn = (): void => {
    this.setZoom(this.zoomVal.value + zoomStep);
  };

  _zoomOut = (): void => {
    if (this.zoomVal.value > zoomFloor) this.setZoom(this.zoomVal.value - zoomStep);
  };

  private setZoom(value: number): void {
    this.zoomVal.value = value;
    platform()
      .preferences.setDouble("zoom", value)
      .catch((error: unknown) => debugLog("Exception " + String(error)));
  }

  /** What "Copy All" puts on the clipboard. */
  getFirstText(): string {
    return getCopyText(this.article.text);
  }

  async copyAll(): Promise<void> {
    try {
      await platform().clipboard.setText(this.getFirstText());
    } catch (error) {
      debugLog("Exception " + String(error));
    }
  }

  /** Appends the article, full text included, to "saved"; duplicates are allowed. */
  _downloadArticle = (): void => {
    SavedArticles.addArticle(this.article);
    CustomToast.showToast("Article is saved");
  };

  _shareArticle = (): void => {
    platform()
      .share.share(this.article.link ?? "")
      .catch((error: unknown) => debugLog("Exception " + String(error)));
  };
}
