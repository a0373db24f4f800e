/**
 * Word types of real English news, read in place from a folder of captured RSS feeds, and the
 * seeded, stratified draw of the answer key (fixtures/real_news_key.json).
 * Usage: npx tsx tools/dictionary/real_news.ts [--feeds DIR] [--subtlex FILE]
 * prints the draw as JSON; the committed key adds the hand judgements to it.
 */
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DRAWN_FUNCTION_WORDS } from "./function_words";
import { readGlossary, readHeadwords, tapKey } from "./hand_data";
import { detachesTo } from "./inflect";
import { readArticleTexts } from "./measure";
import { PATHS, englishWordList } from "./sources";
import { POS_LIST, WordNet } from "./wordnet";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
export const REAL_NEWS_FEEDS = process.env.TARN_RSS_REAL ?? "/work/shared/corpora/rss-real";
export const REAL_NEWS_KEY = join(ROOT, "tools/dictionary/fixtures/real_news_key.json");

/**
 * The general-news feeds of the folder written in English (tech blogs, podcasts, weather and
 * the feeds in other languages are left out).
 */
export const NEWS_FEED_FILES = [
  "arminreiter-FeedReader__Rss20BreakingNews.xml",
  "arminreiter-FeedReader__Rss20CTVNews.xml",
  "arminreiter-FeedReader__Rss20IndianExpress.xml",
  "arminreiter-FeedReader__Rss20JapanTimes.xml",
  "arminreiter-FeedReader__Rss20JapanToday.xml",
  "arminreiter-FeedReader__Rss20MoscowTimes.xml",
  "arminreiter-FeedReader__Rss20NYTimes.xml",
  "arminreiter-FeedReader__Rss20Reuters.xml",
  "arminreiter-FeedReader__Rss20TheMirror.xml",
  "danmactough-node-feedparser__category-feed.xml",
  "danmactough-node-feedparser__mediacontent-dupes.xml",
  "danmactough-node-feedparser__wapowellness.xml",
  "extractus-feed-extractor__rss-feed-standard-realworld.xml",
  "feed-rs-feed-rs__rss_2.0_example_2.xml",
  "feed-rs-feed-rs__rss_2.0_example_3.xml",
  "feed-rs-feed-rs__rss_2.0_nbcny.xml",
  "feedjira-feedjira__HuffPostCanada.xml",
  "Ranchero-Software-RSParser__livemint.xml",
  "rbren-rss-parser__guardian.rss",
  "rometools-rome__geo-rss-issue-27.rss",
  "rometools-rome__lr.xml",
];

export type Stratum = "common" | "less common" | "inflected" | "name" | "acronym";
export const STRATA: Stratum[] = ["common", "less common", "inflected", "name", "acronym"];
/** Types drawn per stratum. */
export const DRAW: Record<Stratum, number> = { common: 70, "less common": 60, inflected: 50, name: 50, acronym: 20 };
export const SEED = 20240611;
/** Frequency rank at or below which a word counts as common. */
export const COMMON_RANK = 5000;

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " ", mdash: "—", ndash: "–", rsquo: "’", lsquo: "‘", rdquo: "”", ldquo: "“", hellip: "…" };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === "#") {
      const code = name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isFinite(code) && code > 0 && code < 0x110000 ? String.fromCodePoint(code) : " ";
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** Plain text of a field: CDATA unwrapped, entities decoded (twice: escaped HTML), tags dropped. */
export function fieldText(raw: string): string {
  let text = raw.replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, "$1");
  text = decodeEntities(text);
  text = text.replace(/<(script|style)[\s\S]*?<\/\1>/gi, " ").replace(/<[^>]*>/g, " ");
  return decodeEntities(text).replace(/\s+/g, " ").trim();
}

/** The headline, summary and body texts of every item of a feed file. */
export function feedTexts(xml: string): string[] {
  const out: string[] = [];
  for (const item of xml.match(/<item[\s>][\s\S]*?<\/item>/g) ?? []) {
    for (const tag of ["title", "description", "content:encoded"]) {
      const match = new RegExp(`<${tag}(?:\\s[^>]*)?>([\\s\\S]*?)</${tag}>`).exec(item);
      const text = match ? fieldText(match[1]) : "";
      if (text) out.push(text);
    }
  }
  return out;
}

export type Occurrence = { form: string; initial: boolean; shouted: boolean };

/**
 * The tappable letter tokens of a text with their position: "U.S." gives US; tokens with
 * digits, apostrophes, hyphens or other letters than ASCII are left out. A text written
 * mostly in capitals or in title case tells nothing about which words are names.
 */
export function occurrences(text: string): Occurrence[] {
  const raw = text.split(/\s+/).filter(Boolean);
  const words = raw.filter((t) => /[A-Za-z]/.test(t));
  const caps = words.filter((t) => /^[^a-z]*[A-Z][^a-z]*$/.test(t)).length;
  const titled = words.filter((t) => /^[^A-Za-z]*[A-Z]/.test(t)).length;
  const shouted = words.length >= 3 && (caps / words.length > 0.5 || titled / words.length > 0.6);
  const out: Occurrence[] = [];
  raw.forEach((token, i) => {
    // A word after U.S. counts as a sentence's first too: it only loses the evidence of that one
    // place, and the committed key was drawn so.
    const initial = i === 0 || /[.!?:;"“”|—–]$/.test(raw[i - 1]) || /^["“(‘']/.test(token);
    const core = token.replace(/^[^A-Za-z]+/, "").replace(/[^A-Za-z.]+$/, "").replace(/\.$/, "");
    if (!/^[A-Za-z]+(?:\.[A-Za-z]+)*$/.test(core)) return;
    // Dotted forms are abbreviations (U.S.) only when every piece is one capital.
    if (core.includes(".") && !/^(?:[A-Z]\.)+[A-Z]$/.test(core)) return;
    out.push({ form: core.replace(/\./g, ""), initial, shouted });
  });
  return out;
}

export type TypeStats = { form: string; count: number; feeds: Set<string>; lowerMid: number; capMid: number; acronym: number };

export function newsTypes(dir = REAL_NEWS_FEEDS, files = NEWS_FEED_FILES): Map<string, TypeStats> {
  const types = new Map<string, TypeStats>();
  for (const file of files) {
    const path = join(dir, file);
    if (!existsSync(path)) continue;
    for (const text of feedTexts(readFileSync(path, "utf8"))) {
      for (const { form, initial, shouted } of occurrences(text)) {
        let t = types.get(form);
        if (!t) types.set(form, (t = { form, count: 0, feeds: new Set(), lowerMid: 0, capMid: 0, acronym: 0 }));
        t.count++;
        t.feeds.add(file);
        if (shouted) continue;
        if (/^[A-Z]{2,5}$/.test(form)) t.acronym++;
        else if (!initial && /^[a-z]+$/.test(form)) t.lowerMid++;
        else if (!initial && /^[A-Z][a-z]+(?:[A-Z][a-z]+)?$/.test(form)) t.capMid++;
      }
    }
  }
  return types;
}

/** Rank of each word in the SUBTLEX list (first entry of any capitalisation), lower-cased. */
export function subtlexRanks(path: string): Map<string, number> {
  const list = JSON.parse(readFileSync(path, "utf8")) as { word: string }[];
  const ranks = new Map<string, number>();
  list.forEach(({ word }, i) => {
    const w = word.toLowerCase();
    if (!ranks.has(w)) ranks.set(w, i + 1);
  });
  return ranks;
}

/** A small seeded generator (mulberry32), so the draw is the same on every machine. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function drawFrom<T>(sortedPool: T[], n: number, random: () => number): T[] {
  const pool = [...sortedPool];
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, n);
}

export type SampleItem = { word: string; stratum: Stratum; feed: string; count: number; rank: number | null; lemma?: string };

/**
 * The frame and the draw. Left out of the frame: function words (written by hand), the
 * headwords of the hand-written glossary, gazetteer and local words, and every word of the demo
 * stories, so the key measures words nobody has tuned the dictionary on.
 */
export function drawSample(input: {
  types: Map<string, TypeStats>;
  ranks: Map<string, number>;
  wn: WordNet;
  /** SCOWL lower-cased, and its capitalised entries as written. */
  english: Set<string>;
  properNouns: Set<string>;
  excluded: Set<string>;
  excludedNames: Set<string>;
}): SampleItem[] {
  const { types, ranks, wn, english, properNouns, excluded, excludedNames } = input;
  const isLemma = (w: string) => wn.lemmas.has(w);
  // A lemma with an irregular form for a suffix has no regular one (starred, so stared is stare's).
  const irregular = new Set<string>();
  for (const [form, bases] of wn.exceptions) for (const [pos, base] of bases) irregular.add(`${pos}|${base}|${suffixOf(form)}`);
  const lemmaOf = (w: string): string | undefined => {
    for (const [, base] of wn.exceptions.get(w) ?? []) if (base !== w && wn.lemmas.has(base)) return base;
    for (const pos of POS_LIST) {
      for (const lemma of candidates(w)) {
        if (irregular.has(`${pos}|${lemma}|${suffixOf(w)}`)) continue;
        if ((wn.lemmas.get(lemma) ?? []).some((e) => e.pos === pos) && detachesTo(w, pos, lemma)) return lemma;
      }
    }
    return undefined;
  };
  const pools: Record<Stratum, SampleItem[]> = { common: [], "less common": [], inflected: [], name: [], acronym: [] };
  const firstFeed = (t: TypeStats) => [...t.feeds].sort()[0];
  for (const t of [...types.values()].sort((a, b) => (a.form < b.form ? -1 : a.form > b.form ? 1 : 0))) {
    const w = t.form;
    const lower = w.toLowerCase();
    const rank = ranks.get(lower) ?? null;
    const item = (stratum: Stratum, lemma?: string): SampleItem => ({ word: w, stratum, feed: firstFeed(t), count: t.count, rank, ...(lemma ? { lemma } : {}) });
    if (/^[a-z]{2,}$/.test(w)) {
      if (t.lowerMid === 0 || DRAWN_FUNCTION_WORDS.has(w) || excluded.has(w)) continue;
      const lemma = isLemma(w) ? undefined : lemmaOf(w);
      if (lemma) pools.inflected.push(item("inflected", lemma));
      else if (isLemma(w) || english.has(w)) pools[rank !== null && rank <= COMMON_RANK ? "common" : "less common"].push(item(rank !== null && rank <= COMMON_RANK ? "common" : "less common"));
    } else if (/^[A-Z]{2,5}$/.test(w)) {
      // Two mentions outside headlines in capitals: not a shouted word. Roman numerals aside.
      if (t.acronym < 2 || /^[IVXLC]+$/.test(w) || excludedNames.has(w)) continue;
      pools.acronym.push(item("acronym"));
    } else if (/^[A-Z][a-z]+$/.test(w)) {
      const asLower = types.get(lower);
      if (t.capMid < 2 || (asLower && asLower.lowerMid >= t.capMid) || DRAWN_FUNCTION_WORDS.has(lower) || excludedNames.has(w)) continue;
      // A word list's proper noun, or no English word at all: not a common word in a title
      // (Prime Minister, Grand Prix).
      if (!properNouns.has(w) && (english.has(lower) || isLemma(lower))) continue;
      pools.name.push(item("name"));
    }
  }
  const random = seeded(SEED);
  return STRATA.flatMap((s) => drawFrom(pools[s], DRAW[s], random));
}

const suffixOf = (form: string) => /(ing|ed|est|er|s)$/.exec(form)?.[1] ?? "";

/** Lemmas a regular inflection could come from. */
function candidates(w: string): string[] {
  const out: string[] = [];
  const add = (suffix: string, ending: string) => {
    if (w.endsWith(suffix) && w.length > suffix.length + 1) out.push(w.slice(0, -suffix.length) + ending);
  };
  for (const [s, e] of [["s", ""], ["es", ""], ["es", "e"], ["ies", "y"], ["ses", "s"], ["xes", "x"], ["zes", "z"], ["ches", "ch"], ["shes", "sh"], ["men", "man"], ["ed", ""], ["ed", "e"], ["ing", ""], ["ing", "e"], ["er", ""], ["er", "e"], ["est", ""], ["est", "e"]] as const) add(s, e);
  return out;
}

/** What the frame leaves out: the hand-written data's headwords and the demo stories' words. */
export function exclusions(): { excluded: Set<string>; excludedNames: Set<string> } {
  const data = join(ROOT, "tools/dictionary/data");
  const excluded = new Set<string>(readGlossary(join(data, "urdu_news_glossary.tsv")).keys());
  const excludedNames = new Set<string>();
  for (const file of ["gazetteer.tsv", "headwords.tsv"]) {
    for (const h of readHeadwords(join(data, file))) {
      excluded.add(h.word);
      excludedNames.add(h.written.replace(/[^A-Za-z]/g, ""));
    }
  }
  const articles = join(ROOT, "server/demo_site/data/articles.json");
  if (existsSync(articles)) {
    for (const text of readArticleTexts(articles)) {
      for (const token of text.split(/\s+/)) {
        const form = token.replace(/[^A-Za-z]/g, "");
        if (!form) continue;
        excluded.add(tapKey(form));
        excludedNames.add(form);
      }
    }
  }
  return { excluded, excludedNames };
}

/** SCOWL's capitalised entries (Trump, Turkey), as written. */
export function properNouns(): Set<string> {
  const out = new Set<string>();
  for (const path of PATHS.englishWordLists) for (const line of readFileSync(path, "utf8").split("\n")) if (/^[A-Z][a-z]+$/.test(line.trim())) out.add(line.trim());
  return out;
}

function argument(name: string, fallback: string): string {
  const i = process.argv.indexOf("--" + name);
  return i > 0 && process.argv[i + 1] ? resolve(process.argv[i + 1]) : fallback;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const feeds = argument("feeds", REAL_NEWS_FEEDS);
  const subtlex = argument("subtlex", "/tmp/subtlex/package/index.json");
  const types = newsTypes(feeds);
  const sample = drawSample({ types, ranks: subtlexRanks(subtlex), wn: new WordNet(PATHS.wordnet), english: englishWordList(), properNouns: properNouns(), ...exclusions() });
  console.log(JSON.stringify(sample, null, 1));
}
