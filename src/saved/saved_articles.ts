import { ChangeNotifier } from "../provider/change_notifier";
import { Article } from "../models/Article";
import type { Box } from "../platform/box_store";
import { debugLog } from "../platform/debug_log";
import { platform, type Platform } from "../platform/platform";

/** Where the saved articles lived before: a preference list, which Web Storage's quota caps. */
const legacyKey = "saved";
const boxName = "saved_articles";

export interface SavedEntry {
  /** The entry's key in the box: its place in save order. */
  key: string;
  article: Article;
}

/**
 * Keys sort in save order: sixteen digits of milliseconds, then a tail that keeps two saves of
 * the same millisecond (in two tabs) apart. Entries moved from the old list take the time of
 * the move and their old position as the tail, so they keep their order.
 */
function orderKey(ms: number, tail: string): string {
  return `${String(Math.max(0, Math.trunc(ms))).padStart(16, "0")}-${tail}`;
}

type Ports = Pick<Platform, "boxes" | "preferences" | "clock">;

/**
 * The articles kept for offline reading, full text included, oldest first. Each is the JSON
 * text of one article (the old list's entry format) under its own key in a box, so there is
 * room for thousands, two tabs never overwrite each other's saves, and an article is kept once.
 */
export class SavedArticlesStore extends ChangeNotifier {
  private box: Box | null = null;
  private opening: Promise<void> | null = null;
  private readonly decoded = new Map<string, { stored: unknown; article: Article | null }>();
  private links: Set<string> | null = null;

  constructor(private readonly ports: Ports) {
    super();
  }

  get ready(): boolean {
    return this.box !== null;
  }

  /**
   * Opens the box and moves the old list into it; a list written there later (by a tab still
   * running an older version) moves in as it arrives.
   */
  open(): Promise<void> {
    this.opening ??= (async () => {
      const { boxes, preferences } = this.ports;
      await boxes.init();
      const box = await boxes.openBox(boxName);
      await this.moveLegacyList(box);
      box.watch(() => this.changed());
      preferences.watch((key) => {
        if (key !== legacyKey) return;
        void this.moveLegacyList(box)
          .then(() => this.changed())
          .catch((error: unknown) => debugLog("Exception " + String(error)));
      });
      this.box = box;
      this.changed();
    })();
    this.opening.catch(() => (this.opening = null));
    return this.opening;
  }

  /** Reads the box from disk again, for a list that must not miss what another tab did. */
  async reread(): Promise<void> {
    await this.open();
    const box = this.opened();
    await box.reload();
    await this.moveLegacyList(box);
    this.changed();
  }

  /**
   * Entries go as they are stored, duplicates and undecodable ones included, after what the
   * box holds, and the old key goes once they are on disk. One already in the box (the same
   * text: a move interrupted before the key went, or an older tab writing its whole list
   * again) is not moved twice. One tab at a time, so two tabs hearing of the same list do
   * not both move it.
   */
  private moveLegacyList(box: Box): Promise<void> {
    const { boxes, preferences, clock } = this.ports;
    return boxes.exclusive("saved-move", async () => {
      const legacy = preferences.getStringList(legacyKey);
      if (legacy === undefined) return;
      await box.reload();
      const kept = new Set(box.keys().map((key) => box.get(key)));
      const now = clock.now();
      const moving = legacy
        .map((entry, index) => [orderKey(now, `m${String(index).padStart(8, "0")}`), entry] as const)
        .filter(([, entry]) => !kept.has(entry));
      if (moving.length > 0) await box.putAll(moving);
      await preferences.remove(legacyKey);
      debugLog(`Moved ${moving.length} saved articles to the box store`);
    });
  }

  private changed(): void {
    this.links = null;
    this.notifyListeners();
  }

  private opened(): Box {
    if (!this.box) throw new Error("saved articles read before open() completed");
    return this.box;
  }

  private decode(key: string, box: Box): Article | null {
    const stored = box.get(key);
    const known = this.decoded.get(key);
    if (known && known.stored === stored) return known.article;
    let article: Article | null = null;
    try {
      if (typeof stored === "string") article = Article.fromJson(stored);
    } catch {
      article = null;
    }
    this.decoded.set(key, { stored, article });
    return article;
  }

  /** In save order. Throws when an entry does not decode, so no one writes over a damaged list. */
  entries(): SavedEntry[] {
    const box = this.opened();
    return box
      .keys()
      .sort()
      .map((key) => {
        const article = this.decode(key, box);
        if (!article) throw new TypeError(`saved article ${key} does not decode`);
        return { key, article: new Article(article) };
      });
  }

  getSavedArticles(): Article[] {
    return this.entries().map((entry) => entry.article);
  }

  /** The pictures of every saved article that decodes. */
  imageUrls(): string[] {
    const box = this.opened();
    const urls: string[] = [];
    for (const key of box.keys()) {
      const url = this.decode(key, box)?.imageUrl;
      if (url) urls.push(url);
    }
    return urls;
  }

  isSaved(article: Article): boolean {
    const box = this.box;
    if (!box || !article.link) return false;
    if (!this.links) {
      this.links = new Set();
      for (const key of box.keys()) {
        const link = this.decode(key, box)?.link;
        if (link) this.links.add(link);
      }
    }
    return this.links.has(article.link);
  }

  /**
   * Keeps the article as it is now, unless it is kept already (its saved copy stays as it was).
   * Rejects when the write fails; the article then does not count as saved.
   */
  async addArticle(article: Article): Promise<"saved" | "already"> {
    await this.open();
    const box = this.opened();
    if (this.isSaved(article)) return "already";
    const key = orderKey(this.ports.clock.now(), Math.random().toString(36).slice(2, 10).padEnd(8, "0"));
    const written = box.put(key, article.toJson());
    this.changed();
    try {
      await written;
    } catch (error) {
      void box.delete(key).catch(() => undefined);
      this.changed();
      throw error;
    }
    return "saved";
  }

  /** Rejects when the removal could not be written. */
  async removeEntry(key: string): Promise<void> {
    await this.open();
    const written = this.opened().delete(key);
    this.changed();
    await written;
  }
}

let current: { platform: Platform; store: SavedArticlesStore } | null = null;

/** The saved articles of the installed platform. */
export function savedArticles(): SavedArticlesStore {
  const installed = platform();
  if (current?.platform !== installed) current = { platform: installed, store: new SavedArticlesStore(installed) };
  return current.store;
}
