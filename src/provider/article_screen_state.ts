import { ValueNotifier } from "./change_notifier";
import { appConfig } from "../app/config";
import { CustomToast } from "../custom_toast";
import type { Article } from "../models/Article";
import { debugLog } from "../platform/debug_log";
import { platform } from "../platform/platform";
import { loadArticleText } from "../services/article_page";
import { savedArticles } from "../saved/saved_articles";
import { getCopyText } from "../lib/article_text";
import type { LoaderOptions } from "./article_screen_controller";

const zoomStep = 2.0;
const zoomFloor = -10.0;
const maxAttempts = 3;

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
    article.text = await loadArticleText(platform().http, article.link, appConfig().siteBase);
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

  /** What the copy dialog shows and "Copy All" puts on the clipboard. */
  getFirstText(): string {
    return getCopyText(this.article.text);
  }

  /** Puts the text on the clipboard and says whether it got there. */
  async copyAll(): Promise<boolean> {
    try {
      await platform().clipboard.setText(this.getFirstText());
      CustomToast.showToast("Text copied");
      return true;
    } catch (error) {
      debugLog("Exception " + String(error));
      CustomToast.showToast("Could not copy the text");
      return false;
    }
  }

  /**
   * Keeps the article, full text included; an article already kept is not kept twice. The toast
   * follows the write, so it never says "saved" for a save that did not happen.
   */
  _downloadArticle = (): Promise<void> =>
    savedArticles()
      .addArticle(this.article)
      .then(
        () => CustomToast.showToast("Article is saved"),
        (error: unknown) => {
          debugLog("Exception " + String(error));
          CustomToast.showToast("Could not save the article");
        },
      );

  _shareArticle = (): void => {
    platform()
      .share.share(this.article.link ?? "")
      .catch((error: unknown) => debugLog("Exception " + String(error)));
  };
}
