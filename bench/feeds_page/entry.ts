// Drives the app's feed converter (the Worker) and the fast-xml-parser baseline for bench/feeds.ts.
import type { ArticleFields } from "../../src/models/Article";
import { defaultFeedConverter } from "../../src/services/feed_converter";
import { baselineArticleFields } from "./baseline";

type Outcome = ArticleFields[] | "error";
const converter = defaultFeedConverter();
let bodies: Uint8Array[] = [];

async function load(names: string[]): Promise<number> {
  bodies = await Promise.all(names.map(async (n) => new Uint8Array(await (await fetch(`/corpus/${encodeURIComponent(n)}`)).arrayBuffer())));
  return bodies.length;
}

/** Every body through the Worker, all posted at once as the app's start does; copies are made before the clock starts. */
async function ours(keep: boolean): Promise<{ ms: number; outcome: Outcome[] | null }> {
  const copies = bodies.map((b) => b.slice());
  const start = performance.now();
  const outcome = await Promise.all(
    copies.map((bytes) =>
      converter.convert({ bytes, contentType: null }).then(
        (articles): Outcome => articles.map((a) => ({ title: a.title, date: a.date, text: a.text, imageUrl: a.imageUrl, link: a.link, author: a.author, stars: a.stars })),
        (): Outcome => "error",
      ),
    ),
  );
  return { ms: performance.now() - start, outcome: keep ? outcome : null };
}

function baseline(keep: boolean): { ms: number; outcome: Outcome[] | null } {
  const start = performance.now();
  const outcome = bodies.map((bytes): Outcome => {
    try {
      return baselineArticleFields(bytes, null);
    } catch {
      return "error";
    }
  });
  return { ms: performance.now() - start, outcome: keep ? outcome : null };
}

(globalThis as unknown as { __feedBench: unknown }).__feedBench = { load, ours, baseline };
document.title = "ready";
