import { readFileSync } from "node:fs";
import type { Meaning } from "./meanings";
import type { Pos } from "./wordnet";

/** A headword as a tap leaves it: letters only, lower-cased (first-time → firsttime). */
export const tapKey = (written: string) => written.replace(/[^A-Za-z]/g, "").toLowerCase();

/** `origin` names the file the sense was written in (glossary, core/band_02). */
export type GlossSense = { pos: Pos | null; mean: string; roman: string; origin: string };
export type HandEntry = { word: string; written: string; definition: string; mean: string; roman: string };

const URDU = /^(?:[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF ]|\u200C|\u200D)+$/;
const ROMAN = /^[a-z' -]+$/;
const POS = new Set(["n", "v", "a", "r"]);

/** Rows of a tab-separated file; "#" starts a comment line. Errors name the line. */
function rows(path: string, columns: number): { cells: string[]; at: string }[] {
  const out: { cells: string[]; at: string }[] = [];
  readFileSync(path, "utf8")
    .split("\n")
    .forEach((line, i) => {
      if (!line.trim() || line.startsWith("#")) return;
      const cells = line.split("\t").map((c) => c.trim());
      const at = `${path}:${i + 1}`;
      if (cells.length !== columns) throw new Error(`${at}: expected ${columns} tab-separated columns, found ${cells.length}`);
      out.push({ cells, at });
    });
  return out;
}

/** Urdu senses are separated by "،", their Roman forms by ","; both lists must line up. */
function checkMeaning(mean: string, roman: string, at: string): void {
  const urdu = mean.split("،").map((s) => s.trim());
  const latin = roman.split(",").map((s) => s.trim());
  if (urdu.some((s) => !URDU.test(s))) throw new Error(`${at}: Urdu column is not Urdu script: ${mean}`);
  if (latin.some((s) => !ROMAN.test(s))) throw new Error(`${at}: Roman column has other than lower-case letters: ${roman}`);
  if (urdu.length !== latin.length) throw new Error(`${at}: ${urdu.length} Urdu senses but ${latin.length} Roman forms`);
}

/**
 * The Urdu glossary: english, part of speech ("-" for any), Urdu, Roman. Several rows for one
 * word give its senses per part of speech.
 */
export function readGlossary(path: string, origin = "glossary"): Map<string, GlossSense[]> {
  const glossary = new Map<string, GlossSense[]>();
  for (const { cells, at } of rows(path, 4)) {
    const [english, pos, mean, roman] = cells;
    const word = tapKey(english);
    if (!word) throw new Error(`${at}: no English word`);
    if (pos !== "-" && !POS.has(pos)) throw new Error(`${at}: part of speech must be n, v, a, r or -`);
    checkMeaning(mean, roman, at);
    const list = glossary.get(word) ?? [];
    if (list.some((s) => s.pos === (pos === "-" ? null : pos))) throw new Error(`${at}: ${english} (${pos}) is listed twice`);
    list.push({ pos: pos === "-" ? null : (pos as Pos), mean, roman, origin });
    glossary.set(word, list);
  }
  return glossary;
}

/**
 * The words a band's writer saw with the machine's candidate and left without a row (its
 * "# skipped:" lines): no trustworthy Urdu, so the machine's is not shown either.
 */
export function readSkipped(path: string): Set<string> {
  const skipped = new Set<string>();
  for (const line of readFileSync(path, "utf8").split("\n")) {
    const m = /^#\s*skipped:(.*)$/.exec(line);
    if (!m) continue;
    for (const word of m[1].split(",")) {
      const key = tapKey(word);
      if (key) skipped.add(key);
    }
  }
  return skipped;
}

/**
 * Several glossaries as one, a word's senses all from one file: the first file that lists the
 * word wins (the news glossary first, then the core bands in name order).
 */
export function mergeGlossaries(glossaries: Map<string, GlossSense[]>[]): { merged: Map<string, GlossSense[]>; shadowed: number } {
  const merged = new Map<string, GlossSense[]>();
  let shadowed = 0;
  for (const glossary of glossaries) {
    for (const [word, senses] of glossary) {
      if (merged.has(word)) shadowed++;
      else merged.set(word, senses);
    }
  }
  return { merged, shadowed };
}

/**
 * The glossary's meaning of a word, its commonest part of speech first: for an inflected form
 * only the senses of the parts of speech it inflects (trained is a verb form only).
 */
export function glossaryMeaning(senses: GlossSense[] | undefined, posOrder: Pos[], formPos?: Pos[], lemmaPos?: Pos): Omit<Meaning, "origin"> | null {
  if (!senses) return null;
  const rank = (s: GlossSense) => (s.pos === null ? -1 : posOrder.includes(s.pos) ? posOrder.indexOf(s.pos) : posOrder.length);
  // A row for any part of speech gives the lemma's commonest sense: a form of another part of
  // speech does not share it (trafficked is no traffic jam).
  const anyFits = !formPos || !lemmaPos || formPos.includes(lemmaPos);
  const chosen = [...senses]
    .filter((s) => !formPos || (s.pos === null ? anyFits : formPos.includes(s.pos)))
    .sort((a, b) => rank(a) - rank(b));
  if (chosen.length === 0) return null;
  return { mean: chosen.map((s) => s.mean).join("، "), roman: chosen.map((s) => s.roman).join(", ") };
}

/** The same, with the file it came from. */
export function glossaryMeaningWithOrigin(senses: GlossSense[] | undefined, posOrder: Pos[], formPos?: Pos[], lemmaPos?: Pos): Meaning | null {
  const found = glossaryMeaning(senses, posOrder, formPos, lemmaPos);
  return found && senses ? { ...found, origin: senses[0].origin } : null;
}

export type NameEntry = { written: string; key: string; definition: string; mean: string; roman: string };

/**
 * Names, places, organisations and acronyms as written (US, NATO, Turkey, Trump): written form,
 * definition, Urdu, Roman ("-" for none). Keyed by the letters as a tap leaves them, with their
 * capitals, so US and us stay apart.
 */
export function readNames(path: string): NameEntry[] {
  const seen = new Set<string>();
  return rows(path, 4).map(({ cells, at }) => {
    const [written, definition, mean, roman] = cells;
    const key = written.replace(/[^A-Za-z]/g, "");
    // Only a word with a capital is looked up as a name (al-Sharaa has one).
    if (!/[A-Z]/.test(key) || seen.has(key)) throw new Error(`${at}: ${written || "(empty)"} has no capital or is listed twice`);
    seen.add(key);
    if (definition.length < 4) throw new Error(`${at}: definition too short`);
    if (mean === "-") return { written, key, definition, mean: "", roman: "" };
    checkMeaning(mean, roman, at);
    return { written, key, definition, mean, roman };
  });
}

/** Headwords with their own definition: written form, definition, Urdu, Roman (Urdu may be "-"). */
export function readHeadwords(path: string): HandEntry[] {
  const seen = new Set<string>();
  return rows(path, 4).map(({ cells, at }) => {
    const [written, definition, mean, roman] = cells;
    const word = tapKey(written);
    if (!word || seen.has(word)) throw new Error(`${at}: ${written || "(empty)"} is empty or listed twice`);
    seen.add(word);
    if (definition.length < 8) throw new Error(`${at}: definition too short`);
    if (mean === "-" && roman === "-") return { word, written, definition, mean: "", roman: "" };
    checkMeaning(mean, roman, at);
    return { word, written, definition, mean, roman };
  });
}
