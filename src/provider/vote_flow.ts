import type { Article } from "../models/Article";
import { debugLog } from "../platform/debug_log";
import type { UserProvider } from "./provider_user";

/** What one vote touches: the user's state, the stored article copies, the cloud, the toast. */
export interface VoteDeps {
  user: UserProvider;
  articles: { starArticle(article: Article): void };
  api: { starArticle(article: Article): Promise<boolean> };
  toastVoted(): void;
}

/** Heart count rule shared with the article card: an own vote never shows as 0. */
export function shownStars(article: Article, starredArticles: readonly string[]): number {
  const link = article.link ?? "";
  return article.stars === 0 && link !== "" && starredArticles.includes(link) ? 1 : article.stars;
}

export function isVoted(article: Article, starredArticles: readonly string[]): boolean {
  const link = article.link ?? "";
  return link !== "" && starredArticles.includes(link);
}

/** Records a granted vote locally at once, then sends it to the cloud without waiting. */
export function voteForArticle(article: Article, deps: VoteDeps): void {
  const link = article.link;
  if (!link) return;
  const { user } = deps;
  if (user.starredArticles.includes(link)) return;
  if (user.starsCount > 0) {
    user.starsCount -= 1;
    user.saveRefreshDate();
  }
  article.stars += 1;
  user.starArticle(link);
  deps.articles.starArticle(article);
  deps.toastVoted();
  void deps.api
    .starArticle(article)
    .catch(() => false)
    .then(() => debugLog("Starred article " + link));
}
