import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Article } from "../../src/models/Article";
import { setLogSink, type LogSink } from "../../src/platform/debug_log";
import { createFakePlatform, type FakePlatform } from "../../src/platform/platform_fake";
import { installPlatform } from "../../src/platform/platform";
import { ApiManager } from "../../src/services/api_manager";
import { articleFieldsFromFeed, decodeFeed } from "../../src/services/feed_conversion";
import { jsdomArticleFieldsFromFeed, jsdomJudgesXml, outcome } from "../kits/feed_dom_reference";
import { generateFeed, type ExpectedItem } from "./feeds";
import { forEachCaseAsync, fuzzSettings } from "./rng";

/** The whole feed run is split over this many test files, which the runner works on in parallel. */
export const feedShards = 4;
const totalFeeds = 10_000;

const corpusDir = resolve(__dirname, "../../../shared/corpora/rss-real");

function realFeeds(): string[] {
  if (!existsSync(corpusDir)) {
    console.warn(`Feed fuzzing mutates generated feeds only: ${corpusDir} is absent`);
    return [];
  }
  return readdirSync(corpusDir)
    .filter((f) => !f.endsWith(".md") && !f.endsWith(".tsv"))
    .map((f) => new TextDecoder().decode(readFileSync(join(corpusDir, f))));
}

// Plain checks: at tens of thousands of cases the matcher library's cost would dominate.
function assert(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

function checkArticle(article: unknown): void {
  assert(article instanceof Article, "not an Article");
  const a = article as Article;
  for (const [name, field] of Object.entries({ title: a.title, link: a.link, author: a.author, date: a.date, text: a.text })) {
    assert(typeof field === "string", `${name} is ${typeof field}`);
  }
  assert(a.date!.length === 16, `date ${JSON.stringify(a.date)} is not 16 characters`);
  assert(a.imageUrl === null || typeof a.imageUrl === "string", "imageUrl is neither text nor absent");
  assert(a.stars === 0, "stars is not 0");
  // An external entity must never pull a local file into an article.
  assert(!/root:.*:0:0:/.test(a.toJson()), "a local file leaked into the article");
}


/**
 * The Worker's parsers give what the DOM reading gives, field by field, or fail where it fails.
 * Both read the text the app would: the body as bytes, decoded as declared (which also turns
 * lone surrogates into U+FFFD, as no decoded response can hold one).
 */
function checkAgainstDom(generated: string): void {
  // Where jsdom's parsers and the browser's part ways, the browser test judges.
  if (!jsdomJudgesXml(generated)) return;
  const body = decodeFeed(new TextEncoder().encode(generated));
  const ours = outcome(articleFieldsFromFeed, body);
  const dom = outcome(jsdomArticleFieldsFromFeed, body);
  if (JSON.stringify(ours) !== JSON.stringify(dom)) {
    throw new Error(`differs from the DOM reading: ${JSON.stringify(ours).slice(0, 300)} vs ${JSON.stringify(dom).slice(0, 300)} for ${JSON.stringify(body.slice(0, 400))}`);
  }
}

function checkExpected(articles: Article[], expected: ExpectedItem[]): void {
  const got = articles.map((a) => ({ title: a.title, link: a.link, author: a.author, date: a.date, imageUrl: a.imageUrl }));
  expect(got).toEqual(expected);
}

/** One shard of the feed run, with its own seed (the run's seed plus the shard number). */
export function feedFuzzSuite(shard: number): void {
  const { seed, scale } = fuzzSettings(20240115);
  const count = Math.ceil((totalFeeds * scale) / feedShards);

  describe(`feed conversion under generated and mutated feeds (shard ${shard + 1} of ${feedShards})`, () => {
    let p: FakePlatform;
    let restoreLog: LogSink;
    let logLines = 0;
    let lastLine = "";

    beforeAll(() => {
      p = createFakePlatform();
      installPlatform(p);
      restoreLog = setLogSink((line) => {
        logLines++;
        lastLine = line;
      });
    });
    afterAll(() => setLogSink(restoreLog));

    it(`getArticles never throws and always gives a list (${count} feeds)`, { timeout: 120_000 * scale }, async () => {
      const real = realFeeds();
      const api = new ApiManager();
      api.feedsUrl = "https://tarn.example.com/feeds/";
      const kinds = new Set<string>();
      let nonEmpty = 0;
      let failures = 0;
      let reply = { status: 200, body: "" };
      p.http.respond(`${api.feedsUrl}home`, () => reply);
      await forEachCaseAsync(
        "feed",
        seed + shard,
        count,
        (rng) => generateFeed(rng, real),
        async (feed, i) => {
          // The status code is never examined, so vary it.
          reply = { status: i % 7 === 0 ? 500 : 200, body: feed.body };
          const before = logLines;
          const articles = await api.getArticles("home");
          assert(Array.isArray(articles), "not a list");
          for (const article of articles) checkArticle(article);
          if (feed.expected) checkExpected(articles, feed.expected);
          checkAgainstDom(feed.body);
          if (articles.length > 0) nonEmpty++;
          // A failure is one line with the fixed prefix and an empty list; a success logs nothing.
          if (logLines > before) {
            failures++;
            assert(logLines - before === 1, `${logLines - before} log lines for one failure`);
            assert(lastLine.startsWith("Exception "), `log line ${JSON.stringify(lastLine.slice(0, 80))}`);
            assert(articles.length === 0, "a failure gave articles");
          }
          kinds.add(feed.kind.split(" + ")[0]);
        },
      );
      // The generator must keep reaching both outcomes and most mutations, or the run proves little.
      expect(nonEmpty).toBeGreaterThan(count / 5);
      expect(failures).toBeGreaterThan(count / 5);
      expect(kinds.size).toBeGreaterThan(12);
    });
  });
}
