/**
 * The real-news answer key (fixtures/real_news_key.json) and the classification of an asset
 * against it: each Urdu sense a lookup shows is matched against the forms judged by hand.
 */
import { readFileSync } from "node:fs";
import type { DictionaryDb } from "../../src/platform/dictionary_db";
import { decripter } from "../../contracts/decripter";
import { type EngDatabase, WORD_QUERY, likePattern, nameKeys } from "../../src/provider/EngDatabase";
import { type Stratum, STRATA } from "./real_news";
import { normalizeUrdu } from "./scripts";
import { editDistance } from "./urdu";

export type KeyItem = {
  word: string;
  stratum: Stratum;
  feed: string;
  count: number;
  rank: number | null;
  lemma?: string;
  right: string[];
  acceptable: string[];
  wrong: string[];
};

export const VERDICTS = ["right", "acceptable", "wrong", "missing", "unjudged"] as const;
export type Verdict = (typeof VERDICTS)[number];

export function readKey(path: string): KeyItem[] {
  const key = JSON.parse(readFileSync(path, "utf8")) as { items: KeyItem[] };
  return key.items;
}

const clean = (form: string) => normalizeUrdu(form).replace(/\s+/g, " ").trim();

/** The senses of a shown Urdu meaning (separated by "،"; "؛" joins the parts of one sense). */
export function urduSenses(urdu: string | undefined): string[] {
  return (urdu ?? "").split("،").map(clean).filter(Boolean);
}

/**
 * A wrong sense makes the whole meaning wrong (a reader cannot tell which sense to trust);
 * otherwise every sense must be judged, and one right sense makes it right.
 */
export function verdict(item: KeyItem, urdu: string | undefined): { verdict: Verdict; unjudged: string[] } {
  const senses = urduSenses(urdu);
  if (senses.length === 0) return { verdict: "missing", unjudged: [] };
  const set = (forms: string[]) => new Set(forms.map(clean));
  const [right, acceptable, wrong] = [set(item.right), set(item.acceptable), set(item.wrong)];
  if (senses.some((s) => wrong.has(s))) return { verdict: "wrong", unjudged: [] };
  const unjudged = senses.filter((s) => !right.has(s) && !acceptable.has(s));
  if (unjudged.length > 0) return { verdict: "unjudged", unjudged };
  return { verdict: senses.some((s) => right.has(s)) ? "right" : "acceptable", unjudged: [] };
}

const URDU_SOUND: Record<string, string> = {
  ب: "b", پ: "p", ت: "t", ٹ: "t", ط: "t", ث: "s", س: "s", ص: "s", ج: "j", چ: "C", خ: "k", د: "d", ڈ: "d",
  ذ: "z", ز: "z", ض: "z", ظ: "z", ژ: "z", ر: "r", ڑ: "r", ش: "S", غ: "g", ف: "f", ق: "k", ک: "k", گ: "g",
  ل: "l", م: "m", ن: "n", ں: "n",
};

/**
 * The consonants of an Urdu word as a rough Latin skeleton: vowel letters, و and ی (vowel or
 * consonant alike), ہ ح ھ and ع left out, letters of one sound merged (خ with ک, as Roman
 * writes both kh), doubles collapsed.
 */
export function urduSkeleton(urdu: string): string {
  return [...normalizeUrdu(urdu)]
    .map((c) => URDU_SOUND[c] ?? "")
    .join("")
    .replace(/(.)\1+/g, "$1");
}

/**
 * The same skeleton of a Roman Urdu spelling: kh, gh, sh, ch, ph as one sound (ph is پھ in
 * Roman Urdu), English -tion and dg as said; h, w, y and vowels left out.
 */
export function romanSkeleton(roman: string): string {
  return roman
    .toLowerCase()
    .replace(/[^a-z]/g, "")
    .replace(/tion/g, "Sn")
    .replace(/t?ch/g, "C")
    .replace(/sh/g, "S")
    .replace(/kh|ck|q/g, "k")
    .replace(/gh/g, "g")
    .replace(/zh/g, "z")
    .replace(/ph/g, "p")
    .replace(/dg|dj/g, "j")
    .replace(/c(?=[eiy])/g, "s")
    .replace(/c/g, "k")
    .replace(/x/g, "ks")
    .replace(/v/g, "w")
    .replace(/[aeiouhwy]/g, "")
    .replace(/(.)\1+/g, "$1");
}

/**
 * Whether a Roman form can be read as the Urdu it stands beside: one Roman sense per Urdu
 * sense, and each pair's consonant skeletons equal but for one letter (two in longer words).
 * It catches a Roman form of another word or a garbled one; it cannot judge vowels (anjinr).
 */
export function romanConsistent(urdu: string, roman: string): boolean {
  const u = urduSenses(urdu);
  const r = roman.split(",").map((s) => s.trim()).filter(Boolean);
  if (u.length === 0 || u.length !== r.length) return false;
  return u.every((sense, i) => {
    const a = urduSkeleton(sense.replace(/\s/g, ""));
    const b = romanSkeleton(r[i]);
    if (!/[aeiouy]/i.test(r[i])) return false;
    return editDistance(a, b) <= (Math.max(a.length, b.length) > 4 ? 2 : 1);
  });
}

export type Found = { urdu?: string; roman?: string; definition?: string; origin: string | null };

/** Counts per verdict, plus definitions shown and Roman forms checked and consistent. */
export type Tally = Record<Verdict, number> & { total: number; defined: number; romanChecked: number; romanConsistent: number };

const tally = (): Tally => ({ right: 0, acceptable: 0, wrong: 0, missing: 0, unjudged: 0, total: 0, defined: 0, romanChecked: 0, romanConsistent: 0 });

export type KeyReport = {
  all: Tally;
  byStratum: Map<Stratum, Tally>;
  byOrigin: Map<string, Tally>;
  wrong: { word: string; urdu: string; origin: string | null }[];
  unjudged: { word: string; senses: string[]; origin: string | null }[];
  inconsistentRoman: { word: string; urdu: string; roman: string }[];
};

export async function measureKey(items: KeyItem[], find: (word: string) => Promise<Found | undefined>): Promise<KeyReport> {
  const report: KeyReport = { all: tally(), byStratum: new Map(STRATA.map((s) => [s, tally()])), byOrigin: new Map(), wrong: [], unjudged: [], inconsistentRoman: [] };
  for (const item of items) {
    const found = await find(item.word);
    const { verdict: v, unjudged } = verdict(item, found?.urdu);
    const origin = v === "missing" ? "(none)" : (found?.origin ?? "(unrecorded)");
    if (!report.byOrigin.has(origin)) report.byOrigin.set(origin, tally());
    const consistent = v === "missing" ? undefined : romanConsistent(found?.urdu ?? "", found?.roman ?? "");
    for (const t of [report.all, report.byStratum.get(item.stratum)!, report.byOrigin.get(origin)!]) {
      t.total++;
      t[v]++;
      if (found?.definition) t.defined++;
      if (consistent !== undefined) {
        t.romanChecked++;
        if (consistent) t.romanConsistent++;
      }
    }
    if (v === "wrong") report.wrong.push({ word: item.word, urdu: found?.urdu ?? "", origin: found?.origin ?? null });
    if (v === "unjudged") report.unjudged.push({ word: item.word, senses: unjudged, origin: found?.origin ?? null });
    if (consistent === false) report.inconsistentRoman.push({ word: item.word, urdu: found?.urdu ?? "", roman: found?.roman ?? "" });
  }
  return report;
}

/**
 * The app's answer for a word (through EngDatabase) and the origin of the row it came from,
 * found by the same steps; an asset without origins gives null origins.
 */
export function assetFinder(db: DictionaryDb, engine: EngDatabase): (word: string) => Promise<Found | undefined> {
  const tryQuery = async (sql: string, params: (string | number | null)[]) => {
    try {
      return await db.query(sql, params);
    } catch {
      return null;
    }
  };
  const originName = async (id: unknown) => {
    if (typeof id !== "number") return null;
    const rows = await tryQuery("SELECT name FROM origins WHERE id = ?", [id]);
    return rows?.[0] ? String(rows[0].name) : null;
  };
  return async (word) => {
    const shown = await engine.getMeaning(word);
    if (!shown) return undefined;
    // The row the app's query ranks first (see NAME_OR_WORD_QUERY): the name as written or
    // title-cased, the headword itself, then the name without a possessive's s.
    const [exact, titled, ownExact, ownTitled] = nameKeys(word);
    const key = decripter(word.toLowerCase());
    const named = /[A-Z]/.test(word) ? ((await tryQuery("SELECT word, origin FROM names WHERE word IN (?, ?, ?, ?)", [exact, titled, ownExact, ownTitled])) ?? []) : [];
    const nameOrigin = (keys: string[]) => named.find((r) => keys.includes(String(r.word)))?.origin;
    const [row] = await db.query(WORD_QUERY, [likePattern(key)]);
    const wordRow = row && row.word === key ? row : undefined;
    let origin: string | null = null;
    const asWritten = nameOrigin([exact, titled]);
    const asPossessive = nameOrigin([ownExact, ownTitled]);
    if (asWritten !== undefined || (!wordRow && asPossessive !== undefined)) {
      origin = "names table: " + ((await originName(asWritten !== undefined ? asWritten : asPossessive)) ?? "?");
    } else if (wordRow) {
      const meaning = (await tryQuery("SELECT origin FROM meaning WHERE id_word = ?", [wordRow.id]))?.[0];
      origin = meaning ? await originName(meaning.origin) : null;
    }
    return { urdu: shown.definitionUrdu, roman: shown.definitionRoman, definition: shown.definition, origin };
  };
}

const pct = (part: number, whole: number) => (whole === 0 ? "–" : `${((100 * part) / whole).toFixed(1)} %`);

/** One line of figures for a tally. */
export function tallyLine(t: Tally): string {
  return (
    `${t.total}: right ${t.right}, acceptable ${t.acceptable}, wrong ${t.wrong}, missing ${t.missing}, unjudged ${t.unjudged}; ` +
    `right or acceptable ${pct(t.right + t.acceptable, t.total)}, wrong ${pct(t.wrong, t.total)}, definition ${pct(t.defined, t.total)}, ` +
    `Roman consistent ${pct(t.romanConsistent, t.romanChecked)}`
  );
}

export function reportLines(report: KeyReport): string[] {
  const lines = [`real-news key, all ${tallyLine(report.all)}`];
  for (const [stratum, t] of report.byStratum) lines.push(`  ${stratum} ${tallyLine(t)}`);
  lines.push("  by origin of the Urdu shown:");
  for (const [origin, t] of [...report.byOrigin].sort((a, b) => b[1].total - a[1].total)) lines.push(`    ${origin} ${tallyLine(t)}`);
  if (report.wrong.length) lines.push(`  wrong: ${report.wrong.map((w) => `${w.word} → ${w.urdu} [${w.origin ?? "?"}]`).join("; ")}`);
  if (report.unjudged.length) lines.push(`  not yet judged: ${report.unjudged.map((u) => `${u.word} → ${u.senses.join("، ")}`).join("; ")}`);
  if (report.inconsistentRoman.length) lines.push(`  Roman not matching the Urdu: ${report.inconsistentRoman.map((r) => `${r.word} ${r.urdu} / ${r.roman}`).join("; ")}`);
  return lines;
}
