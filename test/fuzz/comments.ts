import { randomText, type Rng } from "./rng";

/** A comment document as JSON could hold it: right fields with wrong types, odd keys, odd depth. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const oddKeys = ["comments", "timestamp", "level", "content", "authorName", "articleId", "initialTimestamp", "constructor", "toString", "", " ", "-1", "1e3", "١٢٣"];

function scalar(rng: Rng): Json {
  return rng.weighted<() => Json>([
    [3, () => rng.int(-5, 5)],
    [3, () => rng.int(0, 2 ** 31) * 1000],
    [1, () => rng.pick([8.64e15, 8.64e15 + 1, -8.64e15 - 1, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER + 2, 1e300, -0, 0.5, 1.5e-300])],
    [3, () => randomText(rng, 40)],
    [1, () => rng.pick(["1", "12", "1700000000000", "true", "null", "{}"])],
    [1, () => rng.chance(0.5)],
    [1, () => null],
  ])();
}

function anyValue(rng: Rng, depth: number): Json {
  if (depth <= 0 || rng.chance(0.5)) return scalar(rng);
  if (rng.chance(0.2)) return Array.from({ length: rng.int(0, 3) }, () => anyValue(rng, depth - 1));
  const out: Record<string, Json> = {};
  for (let n = rng.int(0, 4); n > 0; n--) out[rng.pick(oddKeys)] = anyValue(rng, depth - 1);
  return out;
}

/** Mostly a believable comment, with each field now and then replaced by something else. */
function comment(rng: Rng, depth: number): Json {
  const out: Record<string, Json> = {};
  const field = (name: string, good: () => Json) => {
    if (rng.chance(0.1)) return;
    out[name] = rng.chance(0.92) ? good() : anyValue(rng, 2);
  };
  field("content", () => randomText(rng, 120));
  field("authorName", () => randomText(rng, 20));
  field("timestamp", () => 1_700_000_000_000 + rng.int(0, 1e9));
  if (rng.chance(0.5)) field("level", () => rng.int(1, 6));
  if (depth > 0 && rng.chance(0.5)) out.comments = replies(rng, depth - 1);
  if (rng.chance(0.05)) out[rng.pick(oddKeys)] = anyValue(rng, 2);
  return out;
}

function replies(rng: Rng, depth: number): Json {
  if (rng.chance(0.05)) return anyValue(rng, 2);
  const out: Record<string, Json> = {};
  for (let n = rng.int(0, 4); n > 0; n--) {
    const key = rng.chance(0.9) ? String(1_700_000_000_000 + rng.int(0, 1e9)) : rng.pick(oddKeys);
    out[key] = rng.chance(0.95) ? comment(rng, depth) : anyValue(rng, 2);
  }
  return out;
}

/** A "comments" document: its root fields and a thread up to `maxDepth` replies deep. */
export function commentDocument(rng: Rng, maxDepth = 8): Record<string, Json> {
  const doc: Record<string, Json> = {};
  if (rng.chance(0.8)) doc.articleId = rng.chance(0.9) ? String(rng.int(1, 2 ** 30 - 1)) : scalar(rng);
  if (rng.chance(0.5)) doc.articleLink = rng.chance(0.9) ? `https://tarn.example.com/news/${rng.int(1, 999)}` : scalar(rng);
  if (rng.chance(0.4)) doc.initialTimestamp = rng.chance(0.8) ? 1_700_000_000_000 : scalar(rng);
  if (rng.chance(0.4)) doc.firstCommentTS = scalar(rng);
  if (rng.chance(0.9)) doc.comments = replies(rng, rng.int(0, maxDepth));
  return doc;
}
