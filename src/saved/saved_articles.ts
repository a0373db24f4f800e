import { Article } from "../models/Article";
import { debugLog } from "../platform/debug_log";
import { platform } from "../platform/platform";

const savedKey = "saved";

/** The articles kept for offline reading under "saved", oldest first, full text included. */
export class SavedArticles {
  /** Throws when an entry does not decode as an article. */
  static getSavedArticles(): Article[] {
    return (platform().preferences.getStringList(savedKey) ?? []).map((entry) => Article.fromJson(entry));
  }

  /**
   * Appends the article as it is now. An entry that no longer decodes is kept as it was
   * stored rather than dropped or allowed to block every later save.
   */
  static addArticle(article: Article): void {
    const entries = (platform().preferences.getStringList(savedKey) ?? []).map((entry) => {
      try {
        return Article.fromJson(entry).toJson();
      } catch (error) {
        debugLog(`Exception ${String(error)}`);
        return entry;
      }
    });
    entries.push(article.toJson());
    platform()
      .preferences.setStringList(savedKey, entries)
      .catch((error: unknown) => debugLog(`Exception ${String(error)}`));
  }

  /** Removes the entry at `index`; writes nothing when an entry does not decode. */
  static removeAt(index: number): void {
    let articles: Article[];
    try {
      articles = SavedArticles.getSavedArticles();
    } catch (error) {
      debugLog(`Exception ${String(error)}`);
      return;
    }
    if (index < 0 || index >= articles.length) return;
    articles.splice(index, 1);
    platform()
      .preferences.setStringList(
        savedKey,
        articles.map((a) => a.toJson()),
      )
      .catch((error: unknown) => debugLog(`Exception ${String(error)}`));
  }
}
