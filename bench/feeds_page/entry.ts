import { articlesFromFeed } from "../../src/services/feed_conversion";
import { baselineArticlesFromFeed } from "./baseline";

type Convert = (body: string) => unknown[];

/** One pass over every body; a body that fails counts as converted (the app gives [] for it). */
function pass(convert: Convert, bodies: string[]): { ms: number; outcome: (number | string)[] } {
  const outcome: (number | string)[] = [];
  const start = performance.now();
  for (const body of bodies) {
    try {
      outcome.push(convert(body).length);
    } catch {
      outcome.push("error");
    }
  }
  return { ms: performance.now() - start, outcome };
}

function itemCount(bodies: string[]): number {
  let items = 0;
  for (const body of bodies) {
    const doc = new DOMParser().parseFromString(body, "application/xml");
    items += doc.getElementsByTagName("item").length;
  }
  return items;
}

(globalThis as unknown as { __feedBench: unknown }).__feedBench = {
  itemCount,
  ours: (bodies: string[]) => pass(articlesFromFeed, bodies),
  baseline: (bodies: string[]) => pass(baselineArticlesFromFeed, bodies),
};
