import { Article, type ArticleFields } from "../models/Article";
import type { FeedBody } from "./feed_conversion";

/** Turns a feed response into articles; rejects as the conversion throws (bad XML, a bad item). */
export interface FeedConverter {
  convert(body: FeedBody): Promise<Article[]>;
}

export interface FeedRequest {
  id: number;
  body: FeedBody;
}

export type FeedResponse = { id: number; ok: true; articles: ArticleFields[] } | { id: number; ok: false; error: string; stack: string };

// The parsers stay out of the page's first bundle: a page whose Worker runs never fetches
// them. Where there is no Worker at all (Node, tests) they load at once, so a feed never waits.
let conversion: Promise<typeof import("./feed_conversion")> | null = typeof Worker === "function" ? null : import("./feed_conversion");

/** The conversion on the calling thread: Node, tests, and a browser that cannot start the Worker. */
export const inThreadFeedConverter: FeedConverter = {
  async convert(body) {
    conversion ??= import("./feed_conversion");
    const { articleFieldsFromFeedBody } = await conversion;
    return articleFieldsFromFeedBody(body).map((fields) => new Article(fields));
  },
};

/** A failure reported by the Worker, with the Worker's own stack. */
export class FeedConversionError extends Error {
  constructor(message: string, stack: string) {
    super(message);
    this.name = "FeedConversionError";
    this.stack = stack || this.stack;
  }

  override toString(): string {
    return this.message;
  }
}

type Pending = { body: FeedBody | null; resolve: (articles: Article[]) => void; reject: (error: Error) => void };

/**
 * One module Worker, started on the first feed and kept for the run; the bytes move to it
 * (transferred, not copied). Should it fail to start, what it holds and all later feeds
 * convert here.
 */
export function createWorkerFeedConverter(start: () => Worker): FeedConverter {
  let worker: Worker | null = null;
  let broken = false;
  // Until the Worker has answered once, each request keeps a copy for the fallback.
  let proven = false;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  function fallBack(): void {
    broken = true;
    worker?.terminate();
    worker = null;
    const waiting = [...pending.values()];
    pending.clear();
    for (const p of waiting) {
      if (p.body) inThreadFeedConverter.convert(p.body).then(p.resolve, p.reject);
      else p.reject(new Error("feed worker failed"));
    }
  }

  function started(): Worker | null {
    if (broken) return null;
    if (worker) return worker;
    try {
      worker = start();
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<FeedResponse>) => {
      const response = event.data;
      proven = true;
      const p = pending.get(response.id);
      if (!p) return;
      pending.delete(response.id);
      if (response.ok) p.resolve(response.articles.map((fields) => new Article(fields)));
      else p.reject(new FeedConversionError(response.error, response.stack));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fallBack();
    };
    return worker;
  }

  return {
    convert(body) {
      const target = started();
      if (!target) return inThreadFeedConverter.convert(body);
      const id = nextId++;
      return new Promise<Article[]>((resolve, reject) => {
        const request: FeedRequest = { id, body: proven ? body : { bytes: body.bytes.slice(), contentType: body.contentType } };
        pending.set(id, { body: proven ? null : body, resolve, reject });
        target.postMessage(request, [request.body.bytes.buffer]);
      });
    },
  };
}

/** The Worker where the platform has one, else the calling thread. */
export function defaultFeedConverter(): FeedConverter {
  if (typeof Worker !== "function" || typeof window === "undefined") return inThreadFeedConverter;
  return createWorkerFeedConverter(() => new Worker(new URL("./feed_conversion_worker.ts", import.meta.url), { type: "module" }));
}
