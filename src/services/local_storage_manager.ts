import { Article } from "../models/Article";
import type { Box, BoxStore } from "../platform/box_store";
import { debugLog } from "../platform/debug_log";
import { platform } from "../platform/platform";
import type { Preferences } from "../platform/preferences";

const fetchTimesKey = "listsFetchedAt";

/**
 * The last fetched list of every category (with when it was fetched) and the three layout
 * switches, on the device.
 * Reads never throw and never touch what is stored: a value that does not decode is
 * skipped (and logged), so one bad entry cannot blank the screens that read on every redraw.
 */
export class LocalStorageManager {
  articlesBox: Box | undefined;
  userPreferences: Box | undefined;
  /** The last decoded list of each category, with the stored value it came from. */
  private readonly decoded = new Map<string, { stored: unknown; articles: readonly Article[] }>();

  private times: Record<string, unknown> | null = null;

  constructor(
    private readonly store: () => BoxStore = () => platform().boxes,
    private readonly preferences: () => Preferences = () => platform().preferences,
  ) {}

  async init(): Promise<void> {
    const store = this.store();
    await store.init();
    this.articlesBox = await store.openBox("local_articles");
    this.userPreferences = await store.openBox("user_preferences");
  }

  private opened(box: Box | undefined): Box {
    if (!box) throw new Error("LocalStorageManager used before init() completed");
    return box;
  }

  getArticles(category: string): Article[] {
    const value = this.opened(this.articlesBox).get(category);
    // Every redraw reads every shown list: decode a stored list once, hand out copies.
    const known = this.decoded.get(category);
    if (known !== undefined && known.stored === value) return known.articles.map((a) => new Article(a));
    const articles = this.decode(category, value);
    this.decoded.set(category, { stored: value, articles });
    return articles.map((a) => new Article(a));
  }

  private decode(category: string, value: unknown): Article[] {
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) {
      debugLog("Exception " + new TypeError(`stored "${category}" is not a list`));
      return [];
    }
    const articles: Article[] = [];
    for (const entry of value) {
      try {
        if (typeof entry !== "string") throw new TypeError(`stored "${category}" entry is not text`);
        articles.push(Article.fromJson(entry));
      } catch (error) {
        debugLog("Exception " + String(error));
      }
    }
    return articles;
  }

  /** Memory changes at once; the returned promise settles when the disk write has (failures are only logged). */
  saveArticles(articles: Article[], category: string): Promise<void> {
    const encoded = articles.map((article) => article.toJson());
    return this.opened(this.articlesBox)
      .put(category, encoded)
      .catch((error: unknown) => debugLog("Exception " + String(error)));
  }

  /** When a fetch last replaced the category's list (ms since the epoch); null when not known. */
  getFetchedAt(category: string): number | null {
    const value = this.fetchTimes()[category];
    return typeof value === "number" && Number.isFinite(value) ? value : null;
  }

  /** Kept beside the lists, not in their box, whose keys are exactly the category names. */
  setFetchedAt(category: string, ms: number): void {
    const times = { ...this.fetchTimes(), [category]: ms };
    this.times = times;
    void this.preferences()
      .setString(fetchTimesKey, JSON.stringify(times))
      .catch((error: unknown) => debugLog("Exception " + String(error)));
  }

  private fetchTimes(): Record<string, unknown> {
    if (this.times) return this.times;
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(this.preferences().getString(fetchTimesKey) ?? "null");
    } catch {
      // an unreadable record only costs the "updated" note
    }
    this.times = parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    return this.times;
  }

  getUserPref(key: string, defaultValue: boolean): boolean {
    const value = this.opened(this.userPreferences).get(key);
    if (value === undefined || value === null) return defaultValue;
    if (typeof value !== "boolean") {
      debugLog("Exception " + new TypeError(`stored preference "${key}" is not a boolean`));
      return defaultValue;
    }
    return value;
  }

  setUserPref(key: string, value: boolean): void {
    void this.opened(this.userPreferences)
      .put(key, value)
      .catch((error: unknown) => debugLog("Exception " + String(error)));
  }
}
