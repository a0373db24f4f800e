// Dictionary figures: coverage and quality of the committed asset over the demo articles and
// against the real-news answer key (the app's own statements, in Node), and lookup speed in
// Chromium through the app's worker adapter: getMeaning over 1,000 demo words beside the same
// statements on a copy without the index, the same for capitalised words (names looked up
// first), and the first lookup after a cold start with the asset copy included.
import Database from "better-sqlite3";
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import { setLogSink } from "../src/platform/debug_log";
import { createNodeDictionaryDb } from "../src/platform/dictionary_db_node";
import { EngDatabase } from "../src/provider/EngDatabase";
import { assetFinder, measureKey, readKey } from "../tools/dictionary/judgement";
import { measureCoverage, percent, readArticleTexts, tapWords } from "../tools/dictionary/measure";
import { REAL_NEWS_KEY, STRATA } from "../tools/dictionary/real_news";
import { type BenchPage, serveFiles } from "./_page";
import type { BenchLine } from "./types";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..");
const asset = join(root, "assets/dictionary.db");
const articles = join(root, "server/demo_site/data/articles.json");
const lookupCount = 1000;

const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))];

async function qualityLines(): Promise<BenchLine[]> {
  const bytes = new Uint8Array(readFileSync(asset));
  const db = createNodeDictionaryDb(async () => bytes);
  const dictionary = new EngDatabase(() => db);
  const previous = setLogSink(() => {});
  try {
    await dictionary.initializeDatabase();
    const lines: BenchLine[] = [];
    const size = statSync(asset).size / 1e6;
    // The curated vocabulary and names table were given room up to 30 MB; what the reader downloads is the compressed size below.
    lines.push({ name: "dictionary asset size", value: size, unit: "MB", goal: "≤ 30 MB", pass: size <= 30 });
    if (existsSync(articles)) {
      const c = await measureCoverage(db, readArticleTexts(articles));
      const defined = percent(c.defined, c.words);
      const urdu = percent(c.urdu, c.words);
      const wrong = percent(c.wrong, c.words);
      lines.push(
        { name: `dictionary: demo words with a definition (of ${c.words})`, value: defined, unit: "%", goal: "≥ 98 %", pass: defined >= 98 },
        { name: "dictionary: demo words with Urdu and Roman", value: urdu, unit: "%", goal: "≥ 90 %", pass: urdu >= 90 },
        { name: "dictionary: demo words resolving to another word", value: wrong, unit: "%", goal: "≤ 1 %", pass: wrong <= 1 },
      );
    }
    const fixture = JSON.parse(readFileSync(join(root, "tools/dictionary/fixtures/news_words.json"), "utf8")) as { words: Record<string, string[]> };
    const entries = Object.entries(fixture.words);
    let good = 0;
    for (const [word, accepted] of entries) {
      const urduText = (await dictionary.getMeaning(word))?.definitionUrdu ?? "";
      if (accepted.some((a) => urduText.includes(a))) good++;
    }
    const quality = percent(good, entries.length);
    lines.push({ name: `dictionary: hand-checked news words with acceptable Urdu (of ${entries.length})`, value: quality, unit: "%", goal: "≥ 85 %", pass: quality >= 85 });
    return [...lines, ...(await keyLines(db, dictionary))];
  } finally {
    setLogSink(previous);
    db.close();
  }
}

/** The asset against the real-news key (tools/dictionary/fixtures/real_news_key.json). */
async function keyLines(db: Parameters<typeof assetFinder>[0], dictionary: EngDatabase): Promise<BenchLine[]> {
  const r = await measureKey(readKey(REAL_NEWS_KEY), assetFinder(db, dictionary));
  const of = (part: number, whole: number) => percent(part, whole);
  const good = of(r.all.right + r.all.acceptable, r.all.total);
  const wrong = of(r.all.wrong, r.all.total);
  const roman = of(r.all.romanConsistent, r.all.romanChecked);
  const defined = of(r.all.defined, r.all.total);
  const name = r.byStratum.get("name")!;
  const acronym = r.byStratum.get("acronym")!;
  const names = of(name.right + acronym.right, name.total + acronym.total);
  const n = r.all.total;
  return [
    { name: `dictionary: real-news words with right or acceptable Urdu (of ${n})`, value: good, unit: "%", goal: "≥ 90 %", pass: good >= 90 },
    { name: "dictionary: real-news words with wrong Urdu", value: wrong, unit: "%", goal: "≤ 3 %", pass: wrong <= 3 },
    { name: "dictionary: real-news names and acronyms with right Urdu", value: names, unit: "%", goal: "≥ 80 %", pass: names >= 80 },
    { name: "dictionary: real-news words with a definition shown", value: defined, unit: "%", goal: "≥ 97 %", pass: defined >= 97 },
    { name: "dictionary: real-news Roman forms consistent with the Urdu", value: roman, unit: "%", goal: "≥ 95 %", pass: roman >= 95 },
    // A form nobody has judged yet leaves the figures above uncertain: judge it into the key.
    { name: "dictionary: real-news words showing a form not yet judged", value: r.all.unjudged, unit: "words", goal: "0", pass: r.all.unjudged === 0 },
    ...STRATA.map((s) => {
      const t = r.byStratum.get(s)!;
      return {
        name: `for reference: real-news ${s} words (${t.total}): right or acceptable, wrong ${of(t.wrong, t.total).toFixed(1)} %, missing ${of(t.missing, t.total).toFixed(1)} %`,
        value: of(t.right + t.acceptable, t.total),
        unit: "%",
        goal: "none (reference)",
        pass: true,
      };
    }),
  ];
}

/** Demo tap words; `capitalised`: those written with a capital, as a tap hands them over. */
function demoWords(capitalised = false): string[] {
  const texts = existsSync(articles) ? readArticleTexts(articles) : ["Court government Minister"];
  const pool = capitalised
    ? [...new Set(texts.flatMap((t) => t.split(/\s+/)).map((t) => t.replace(/[^A-Za-z]/g, "")).filter((t) => /[A-Z]/.test(t)))]
    : [...new Set(texts.flatMap(tapWords))];
  // Spread over the text's own order, so common and rare words both come in.
  return Array.from({ length: lookupCount }, (_, i) => pool[Math.floor((i * pool.length) / lookupCount) % pool.length]);
}

async function browserLines(): Promise<BenchLine[]> {
  const work = mkdtempSync(join(tmpdir(), "tarn-dict-bench-"));
  let server: BenchPage | undefined;
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const out = join(work, "dist");
    await build({ configFile: false, logLevel: "silent", root: join(here, "dictionary_page"), base: "/", build: { outDir: out, emptyOutDir: true }, worker: { format: "es" } });
    // The baseline: the same table and statement, without the NOCASE index.
    const scan = join(work, "dictionary-noindex.db");
    copyFileSync(asset, scan);
    const db = new Database(scan);
    db.exec("DROP INDEX words_word_nocase; VACUUM;");
    db.close();
    const files: Record<string, string> = { "/assets/dictionary.db": asset, "/assets/dictionary-noindex.db": scan };
    server = await serveFiles((path) => files[path] ?? (path === "/" ? join(out, "index.html") : normalize(join(out, path)).startsWith(out + sep) ? join(out, path) : undefined));

    type Api = {
      coldLookup(w: string): Promise<{ ms: number; found: string | null }>;
      lookups(url: string, file: string, words: string[]): Promise<{ times: number[]; found: number }>;
      reopen(w: string): Promise<{ existed: boolean; found: string | null }>;
    };
    const words = demoWords();
    const capitalised = demoWords(true);
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => document.title === "ready");
    const cold = await page.evaluate((w) => (window as unknown as { __dict: Api }).__dict.coldLookup(w), "court");
    if (!cold.found) throw new Error("cold lookup found nothing");
    const indexed = await page.evaluate(([u, f, w]) => (window as unknown as { __dict: Api }).__dict.lookups(u, f, w), ["/assets/dictionary.db", "demo.db", words] as const);
    const scanned = await page.evaluate(([u, f, w]) => (window as unknown as { __dict: Api }).__dict.lookups(u, f, w), ["/assets/dictionary-noindex.db", "noindex.db", words] as const);
    if (indexed.found !== scanned.found) throw new Error(`index and scan disagree: ${indexed.found} vs ${scanned.found}`);
    const named = await page.evaluate(([u, f, w]) => (window as unknown as { __dict: Api }).__dict.lookups(u, f, w), ["/assets/dictionary.db", "demo.db", capitalised] as const);
    await page.reload();
    await page.waitForFunction(() => document.title === "ready");
    const again = await page.evaluate((w) => (window as unknown as { __dict: Api }).__dict.reopen(w), "court");
    if (!again.existed || !again.found) throw new Error("the copy did not survive a reload");
    await context.close();

    const p50 = quantile(indexed.times, 0.5);
    const p95 = quantile(indexed.times, 0.95);
    const scanP50 = quantile(scanned.times, 0.5);
    const scanP95 = quantile(scanned.times, 0.95);
    const speedup = scanP95 / Math.max(p95, 0.001);
    const namedP95 = quantile(named.times, 0.95);
    const typicalSpeedup = scanP50 / Math.max(p50, 0.001);
    return [
      { name: `Chromium getMeaning p50 over ${words.length} demo words`, value: p50, unit: "ms", baseline: scanP50, goal: "beside the scan", pass: p50 < scanP50 },
      { name: `Chromium getMeaning p95 over ${words.length} demo words`, value: p95, unit: "ms", baseline: scanP95, goal: "≤ 2 ms", pass: p95 <= 2, noise: { band: 0.3, limit: 2 } },
      // A word with a capital costs one more statement (the names table) when it is no name.
      { name: `Chromium getMeaning p95 over ${capitalised.length} capitalised demo words`, value: namedP95, unit: "ms", baseline: p95, goal: "≤ 2 ms", pass: namedP95 <= 2, noise: { band: 0.3, limit: 2 } },
      { name: "Chromium getMeaning p50: scan / index", value: typicalSpeedup, unit: "×", goal: "≥ 20×", pass: typicalSpeedup >= 20, noise: { band: 3, limit: 20, higherIsBetter: true } },
      // The indexed tail is mostly Worker message latency, so this ratio moves with machine load.
      { name: "Chromium getMeaning p95: scan / index", value: speedup, unit: "×", goal: "≥ 20×", pass: speedup >= 20, noise: { band: 6, limit: 20, higherIsBetter: true } },
      { name: "Chromium first lookup after a cold start (asset copy included)", value: cold.ms, unit: "ms", goal: "≤ 1500 ms", pass: cold.ms <= 1500, noise: { band: 150, limit: 1500 } },
    ];
  } finally {
    await browser.close();
    server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

export default async function run(): Promise<BenchLine[]> {
  return [...(await qualityLines()), ...(await browserLines())];
}
