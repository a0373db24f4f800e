import { ChangeNotifier } from "./change_notifier";
import { CategoryDownloading } from "../enums";
import { Global } from "../global";
import type { Article } from "../models/Article";
import { debugLog } from "../platform/debug_log";
import { platform } from "../platform/platform";
import { IApiManager } from "../services/api_manager";
import { LocalStorageManager } from "../services/local_storage_manager";
import { sl } from "../service_locator";
import { savedArticles } from "../saved/saved_articles";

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

/**
 * The category lists behind the main screen. Every category is fetched once per run, all at
 * once; screens always read the stored lists, so the last good fetch survives a failed one.
 */
export class ProviderArticles extends ChangeNotifier {
  readonly categoryStates = new Map<string, CategoryDownloading>(
    Global.categoriesTarn.map((category) => [category, CategoryDownloading.notDownloaded]),
  );

  private get store(): LocalStorageManager {
    return sl.get(LocalStorageManager);
  }

  async loadArticles(): Promise<void> {
    const first = Global.categoriesTarn[0];
    debugLog("Loading Articles " + first);
    if (this.store.getArticles(first).length > 0) this.notifyListeners();
    this.downloadAllCategories();
  }

  downloadAllCategories(): void {
    const api = sl.get(IApiManager);
    for (const category of Global.categoriesTarn) {
      if (this.categoryStates.get(category) !== CategoryDownloading.notDownloaded) continue;
      this.categoryStates.set(category, CategoryDownloading.downloading);
      void api.getArticles(category).then((articles) => this.completeCategory(category, articles));
    }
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
