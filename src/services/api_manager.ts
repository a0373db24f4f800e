import { Article } from "../models/Article";
import { debugLog } from "../platform/debug_log";
import { platform } from "../platform/platform";
import { retry } from "../platform/retry";
import { UserProvider } from "../provider/UserProvider";
import { sl, InterfaceToken } from "../service_locator";
import { articlesFromFeed } from "./feed_conversion";

export { articlesFromFeed } from "./feed_conversion";

/** The remote-data service: news feeds, the Top-voted list and the community operations. */
export interface IApiManager {
  feedsUrl: string;
  getArticles(category: string): Promise<Article[]>;
  getStarred(options?: { retry?: number }): Promise<Article[]>;
}

export const IApiManager = new InterfaceToken<IApiManager>("IApiManager");

export interface ApiManagerOptions {
  /** Uniform in [0, 1); drives the retry jitter. */
  random?: () => number;
}

function errorText(error: unknown): string {
  return String(error);
}

function stackText(error: unknown): string {
  return (error instanceof Error ? error.stack : undefined) ?? new Error().stack ?? "";
}

export class ApiManager implements IApiManager {
  feedsUrl = "";
  protected readonly random: () => number;

  constructor(options: ApiManagerOptions = {}) {
    this.random = options.random ?? Math.random;
  }

  /** Never fails: every kind of failure gives an empty list and one debug-log line. */
  async getArticles(category: string): Promise<Article[]> {
    if (category === "Starred") {
      if (sl.get(UserProvider).takeShouldFetchStarred()) {
        debugLog("Loading From Firebase");
        return this.getStarred();
      }
      debugLog("Loading From Cache");
      return [];
    }
    try {
      const { http, clock } = platform();
      const response = await retry(() => http.get(this.feedsUrl + category), {
        sleep: (ms) => clock.sleep(ms),
        random: this.random,
      });
      return articlesFromFeed(response.body);
    } catch (error) {
      debugLog("Exception " + errorText(error) + " " + stackText(error));
      return [];
    }
  }

  /**
   * The 13 most recently first-voted articles, ranked by votes. Waits up to ten seconds
   * for the sign-in that the main screen starts.
   */
  async getStarred({ retry: attempt = 1 }: { retry?: number } = {}): Promise<Article[]> {
    if (attempt > 10) return [];
    const { auth, clock, documents } = platform();
    if (auth.currentUser() === null) {
      await clock.sleep(1000);
      return this.getStarred({ retry: attempt + 1 });
    }
    try {
      const docs = await documents.queryOrderedDesc("starred_articles", "firstStarTS", 13);
      const articles = docs.map((data) => Article.fromMap(data));
      // Array sort is stable: equal counts keep the query's most-recent-first order.
      return articles.sort((a, b) => b.stars - a.stars);
    } catch (error) {
      debugLog("Exception " + errorText(error));
      return [];
    }
  }
}
