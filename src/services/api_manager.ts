import { Article } from "../models/Article";
import { linkHash, ModelComment, ModelComments } from "../models/model_comment";
import type { DocumentData } from "../platform/firebase";
import { debugLog } from "../platform/debug_log";
import { platform } from "../platform/platform";
import { NetworkError } from "../platform/http";
import { retry } from "../platform/retry";
import { InterfaceToken } from "../service_locator";
import { defaultFeedConverter, type FeedConverter } from "./feed_converter";

/**
 * What a caller of `getArticles` may learn and steer beyond the list itself. The list is
 * still empty for every failure; the watch only tells a failure from an empty answer.
 */
export interface FetchWatch {
  /** An attempt failed (`failures` counts from 1); further attempts may follow. */
  attemptFailed?(failures: number, error: unknown): void;
  /** The request has ended in failure: the empty list that follows is not the site's answer. */
  failed?(error: unknown): void;
  /** Stops further attempts; the call then ends with an empty list and reports nothing. */
  signal?: AbortSignal;
  /** "Starred" goes to the cloud whatever the day's gate says (the reader asked for it). */
  fresh?: boolean;
}

/** The remote-data service: news feeds, the Top-voted list and the community operations. */
export interface IApiManager {
  feedsUrl: string;
  getArticles(category: string, watch?: FetchWatch): Promise<Article[]>;
  getStarred(options?: { retry?: number; watch?: FetchWatch }): Promise<Article[]>;
  retrieveComments(link: string): Promise<Map<string, ModelComment>>;
  createComment(comment: ModelComment, link: string): Promise<boolean>;
  reply(link: string, comments: Map<string, ModelComment>): Promise<boolean>;
  starArticle(article: Article): Promise<boolean>;
  /** The same vote, failing with the store's error, so a caller can tell "try later" from "refused". */
  castVote(article: Article): Promise<number>;
}

export const IApiManager = new InterfaceToken<IApiManager>("IApiManager");

/** Whether the next "Starred" read goes to the cloud; the user holder decides it once a day. */
export interface StarredGate {
  takeShouldFetchStarred(): boolean;
}

export interface ApiManagerOptions {
  /** Uniform in [0, 1); drives the retry jitter. */
  random?: () => number;
  /** Without one, "Starred" is always read from the local store. */
  starredGate?: StarredGate;
  /** Where feeds are converted; by default a Worker where the platform has one. */
  converter?: FeedConverter;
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
  private readonly starredGate: StarredGate;
  private readonly converterOption: FeedConverter | undefined;
  private converter: FeedConverter | undefined;

  constructor(options: ApiManagerOptions = {}) {
    this.random = options.random ?? Math.random;
    this.starredGate = options.starredGate ?? { takeShouldFetchStarred: () => false };
    this.converterOption = options.converter;
  }

  /** Never fails: every kind of failure gives an empty list and one debug-log line. */
  async getArticles(category: string, watch: FetchWatch = {}): Promise<Article[]> {
    if (category === "Starred") {
      // The gate is asked even when the reader forces a load, so its one reload is used up.
      const due = this.starredGate.takeShouldFetchStarred();
      if (due || watch.fresh === true) {
        debugLog("Loading From Firebase");
        return this.getStarred({ watch });
      }
      debugLog("Loading From Cache");
      return [];
    }
    const { signal } = watch;
    try {
      const { http, clock } = platform();
      const response = await retry(() => http.getBytes(this.feedsUrl + category, signal ? { signal } : undefined), {
        sleep: (ms) => clock.sleep(ms),
        random: this.random,
        signal,
        onFailure: (failures, error) => {
          if (!signal?.aborted) watch.attemptFailed?.(failures, error);
        },
      });
      // The bytes and their Content-Type go to the converter undecoded: a feed may declare its own encoding.
      this.converter ??= this.converterOption ?? defaultFeedConverter();
      return await this.converter.convert({ bytes: response.bytes, contentType: response.contentType });
    } catch (error) {
      if (signal?.aborted) return [];
      debugLog("Exception " + errorText(error) + " " + stackText(error));
      watch.failed?.(error);
      return [];
    }
  }

  /**
   * The 13 most recently first-voted articles, ranked by votes. Waits up to ten seconds
   * for the sign-in that the main screen starts.
   */
  async getStarred({ retry: attempt = 1, watch = {} }: { retry?: number; watch?: FetchWatch } = {}): Promise<Article[]> {
    if (watch.signal?.aborted) return [];
    if (attempt > 10) {
      // The sign-in never completed: almost always for want of a network.
      watch.failed?.(new NetworkError("no signed-in user after ten checks"));
      return [];
    }
    const { auth, clock, documents } = platform();
    if (auth.currentUser() === null) {
      await clock.sleep(1000);
      return this.getStarred({ retry: attempt + 1, watch });
    }
    try {
      const docs = await documents.queryOrderedDesc("starred_articles", "firstStarTS", 13);
      const articles = docs.map((data) => Article.fromMap(data));
      // Array sort is stable: equal counts keep the query's most-recent-first order.
      return articles.sort((a, b) => b.stars - a.stars);
    } catch (error) {
      debugLog("Exception " + errorText(error));
      if (!watch.signal?.aborted) watch.failed?.(error);
      return [];
    }
  }

  /**
   * The article's thread; empty when it has none. Any installation can write a thread, so a
   * comment that does not convert is left out (with its replies) and logged rather than
   * hiding the whole thread; a failed read, or a thread whose own fields do not convert,
   * fails the call.
   */
  async retrieveComments(link: string): Promise<Map<string, ModelComment>> {
    const { documents, clock } = platform();
    const data = await documents.get("comments", linkHash(link));
    if (data === null) return new Map();
    return ModelComments.fromMap(data, clock.now(), (error) => debugLog("Exception " + errorText(error))).comments;
  }

  /** Merges one new top-level comment into the thread; a failed write fails the call. */
  async createComment(comment: ModelComment, link: string): Promise<boolean> {
    const id = linkHash(link);
    const ms = Math.trunc(comment.timestamp.getTime());
    await platform().documents.set(
      "comments",
      id,
      {
        articleId: id,
        articleLink: link,
        level: comment.level,
        firstCommentTS: ms,
        comments: { [String(ms)]: { authorName: comment.authorName, content: comment.content, timestamp: ms } },
      },
      { merge: true },
    );
    return true;
  }

  /** Merges the whole local thread; replies other devices added meanwhile stay. A failed write fails the call. */
  async reply(link: string, comments: Map<string, ModelComment>): Promise<boolean> {
    const thread: DocumentData = {};
    for (const [key, comment] of comments) thread[key] = withoutEmptyReplies(comment.toMap());
    await platform().documents.set("comments", linkHash(link), { comments: thread }, { merge: true });
    return true;
  }

  /** One vote in the cloud; sets `article.stars` to the count after it. Never fails. */
  async starArticle(article: Article): Promise<boolean> {
    if (!article.link) return false;
    try {
      await this.castVote(article);
      return true;
    } catch (error) {
      debugLog("Exception " + errorText(error));
      return false;
    }
  }

  /** One atomic vote; sets `article.stars` to the count after it and resolves with it. */
  async castVote(article: Article): Promise<number> {
    const link = article.link;
    if (!link) throw new TypeError("an article without a link cannot be voted for");
    const id = linkHash(link);
    debugLog("Article hash is " + id);
    const { documents, clock } = platform();
    article.stars = await documents.incrementStars("starred_articles", id, {
      title: article.title,
      date: article.date,
      text: article.text,
      link,
      imageUrl: article.imageUrl,
      author: article.author,
      stars: 1,
      id,
      firstStarTS: clock.now(),
    });
    return article.stars;
  }
}

/**
 * A merge writes an empty map as a value that replaces the stored one, so a comment sent
 * with no replies would wipe replies another device added since this thread was read.
 * Leaving the empty map out lets the merge keep them.
 */
function withoutEmptyReplies(map: DocumentData): DocumentData {
  const replies = map.comments as DocumentData | undefined;
  const { comments: _omitted, ...rest } = map;
  if (!replies || Object.keys(replies).length === 0) return rest;
  const kept: DocumentData = {};
  for (const [key, reply] of Object.entries(replies)) kept[key] = withoutEmptyReplies(reply as DocumentData);
  return { ...rest, comments: kept };
}
