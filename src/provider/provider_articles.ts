import { ChangeNotifier } from "./change_notifier";
import { CategoryDownloading } from "../enums";
import { Global } from "../global";
import type { Article } from "../models/Article";
import { debugLog } from "../platform/debug_log";
import { platform } from "../platform/platform";
import { IApiManager, type FetchWatch } from "../services/api_manager";
import { LocalStorageManager } from "../services/local_storage_manager";
import { sl } from "../service_locator";
import { savedArticles } from "../saved/saved_articles";
import { isFailing, ListStatuses } from "./list_status";
import { problemKind, type ProblemKind } from "./load_problem";
import { signInIfSignedOut } from "./shared_sign_in";

/** How many pictures of the stored lists the cache keeps (those of saved articles always stay). */
export const pictureCacheBounds = { maxEntries: 600, maxBytes: 60 * 1024 * 1024 };

/** Categories whose arrival redraws the main screen; the rest wait for the next redraw. */
export const redrawCategories: ReadonlySet<string> = new Set([
  "home",
  "latest-news",
  "business",
  "opinion",
  "blogs",
  "world",
]);

/** A second failed attempt in a row is no fluke: the reader is told, while the retries go on. */
const failuresToTell = 2;

/**
 * The category lists behind the main screen. Every category is fetched at start, all at
 * once, and again when the reader asks or the network returns after a failure; screens
 * always read the stored lists, so the last good fetch survives a failed one.
 */
export class ProviderArticles extends ChangeNotifier {
  readonly categoryStates = new Map<string, CategoryDownloading>(
    Global.categoriesTarn.map((category) => [category, CategoryDownloading.notDownloaded]),
  );
  /** How each category's fetch is going; its own listeners, so a status change redraws no list. */
  readonly listStatus = new ListStatuses();
  /** The fetch whose answer counts, per category; an answer of an older one is dropped. */
  private readonly current = new Map<string, AbortController>();
  private readonly settled = new Map<string, () => void>();
  private stopWatchingNetwork: (() => void) | null = null;

  private get store(): LocalStorageManager {
    return sl.get(LocalStorageManager);
  }

  async loadArticles(): Promise<void> {
    const first = Global.categoriesTarn[0];
    debugLog("Loading Articles " + first);
    if (this.store.getArticles(first).length > 0) this.notifyListeners();
    for (const category of Global.categoriesTarn) {
      if (this.listStatus.get(category).updatedAt === null) {
        this.listStatus.update(category, { updatedAt: this.store.getFetchedAt(category) });
      }
    }
    // The network coming back is the moment a failed list can succeed.
    this.stopWatchingNetwork ??= platform().connectivity.onChange((online) => {
      if (online) this.retryFailed();
    });
    this.downloadAllCategories();
  }

  downloadAllCategories(): void {
    for (const category of Global.categoriesTarn) {
      if (this.categoryStates.get(category) !== CategoryDownloading.notDownloaded) continue;
      this.fetchCategory(category, false);
    }
  }

  /**
   * Fetches the category again now, dropping a fetch still under way (and its back-off).
   * Settles once the reader can be told how it went: a list, nothing, or a failure.
   */
  refresh(category: string): Promise<void> {
    return this.fetchCategory(category, true);
  }

  /** Every category whose fetch failed or keeps failing starts again. */
  retryFailed(): void {
    for (const category of Global.categoriesTarn) {
      if (isFailing(this.listStatus.get(category).phase)) this.fetchCategory(category, true);
    }
  }

  private fetchCategory(category: string, fresh: boolean): Promise<void> {
    this.current.get(category)?.abort();
    this.settled.get(category)?.();
    const control = new AbortController();
    this.current.set(category, control);
    this.categoryStates.set(category, CategoryDownloading.downloading);
    // The Top-voted list waits for the sign-in, which a start without network never finished.
    if (fresh && category === "Starred") signInIfSignedOut();
    const clock = platform().clock;
    this.listStatus.update(category, { phase: "loading", startedAt: clock.now() });
    let failed: ProblemKind | null = null;
    const settled = new Promise<void>((resolve) => this.settled.set(category, resolve));
    const settle = () => {
      if (this.current.get(category) !== control) return;
      this.settled.get(category)?.();
      this.settled.delete(category);
    };
    const watch: FetchWatch = {
      signal: control.signal,
      fresh,
      attemptFailed: (failures, error) => {
        if (this.current.get(category) !== control) return;
        if (failures >= failuresToTell || !platform().connectivity.isOnline()) {
          this.listStatus.update(category, { phase: "failing", problem: problemKind(error) });
          settle();
        }
      },
      failed: (error) => {
        failed = problemKind(error);
      },
    };
    void sl
      .get(IApiManager)
      .getArticles(category, watch)
      .then((articles) => {
        if (this.current.get(category) !== control) return;
        this.current.delete(category);
        this.completeCategory(category, articles);
        const stored = articles.length > 0 || this.store.getArticles(category).length > 0;
        this.listStatus.update(category, {
          phase: failed ? "failed" : stored ? "loaded" : "empty",
          problem: failed,
          updatedAt: articles.length > 0 ? this.store.getFetchedAt(category) : this.listStatus.get(category).updatedAt,
        });
        this.settled.get(category)?.();
        this.settled.delete(category);
      });
    return settled;
  }

  private allDownloaded(): boolean {
    for (const state of this.categoryStates.values()) if (state !== CategoryDownloading.downloaded) return false;
    return true;
  }

  private completeCategory(category: string, articles: Article[]): void {
    debugLog("Downloaded articles for " + category + " " + articles.length);
    this.categoryStates.set(category, CategoryDownloading.downloaded);
    if (articles.length === 0) return;
    // Stored before anyone looks: listeners redraw from it and the image fetch reads it.
    void this.store.saveArticles(articles, category);
    this.store.setFetchedAt(category, platform().clock.now());
    const complete = this.allDownloaded();
    if (complete) void this.predownloadImages();
    if (redrawCategories.has(category)) this.notifyListeners();
    if (complete) this.updateAllArticleStars();
  }

  getArticles(category: string): Article[] {
    return this.store.getArticles(category);
  }

  async predownloadImages(): Promise<void> {
    debugLog("Downloading images");
    const images = platform().images;
    for (const category of Global.categoriesTarn) {
      const articles = this.store.getArticles(category);
      debugLog("Downloading images for " + category);
      for (const article of articles) {
        if (!article.imageUrl) continue;
        try {
          await images.prefetch(article.imageUrl);
        } catch {
          debugLog("Error precaching image");
        }
      }
    }
    // The downloads are done: a quiet moment to let go of what no list shows any more.
    await this.prunePictures();
  }

  /**
   * Pictures reach the cache from every list and page ever shown; only those of the stored
   * lists and the saved articles are still wanted. Skipped when the saved articles cannot be
   * read, since their pictures would look unwanted.
   */
  async prunePictures(): Promise<void> {
    try {
      const saved = savedArticles();
      await saved.open();
      const listed: string[] = [];
      for (const category of Global.categoriesTarn) {
        for (const article of this.store.getArticles(category)) if (article.imageUrl) listed.push(article.imageUrl);
      }
      const { removed, kept } = await platform().images.prune({ saved: saved.imageUrls(), listed, ...pictureCacheBounds });
      debugLog(`Pictures pruned: ${removed} removed, ${kept} kept`);
    } catch (error) {
      debugLog("Exception " + String(error));
    }
  }

  updateAllArticleStars(): void {
    const starred = this.store.getArticles("Starred");
    for (const category of Global.categoriesTarn) {
      if (category === "Starred") continue;
      const articles = this.store.getArticles(category);
      for (const article of articles) {
        const match = starred.find((s) => s.link === article.link);
        if (match) article.stars = match.stars;
      }
      void this.store.saveArticles(articles, category);
    }
  }

  /**
   * Adds the vote to the first stored copy of the article, in category order; copies under
   * later categories keep their counts until the next refresh of the stars.
   */
  starArticle(article: Article): void {
    if (!article.link) return;
    for (const category of Global.categoriesTarn) {
      const articles = this.store.getArticles(category);
      const stored = articles.find((a) => a.link === article.link);
      if (!stored) continue;
      stored.stars += 1;
      void this.store.saveArticles(articles, category);
      return;
    }
  }
}
