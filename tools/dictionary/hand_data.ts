import { readFileSync } from "node:fs";
import type { Meaning } from "./meanings";
import type { Pos } from "./wordnet";

/** A headword as a tap leaves it: letters only, lower-cased (first-time → firsttime). */
export const tapKey = (written: string) => written.replace(/[^A-Za-z]/g, "").toLowerCase();

export type GlossSense = { pos: Pos | null; mean: string; roman: string };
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
export function readGlossary(path: string): Map<string, GlossSense[]> {
  const glossary = new Map<string, GlossSense[]>();
  for (const { cells, at } of rows(path, 4)) {
    const [english, pos, mean, roman] = cells;
    const word = tapKey(english);
    if (!word) throw new Error(`${at}: no English word`);
    if (pos !== "-" && !POS.has(pos)) throw new Error(`${at}: part of speech must be n, v, a, r or -`);
    checkMeaning(mean, roman, at);
    const list = glossary.get(word) ?? [];
    if (list.some((s) => s.pos === (pos === "-" ? null : pos))) throw new Error(`${at}: ${english} (${pos}) is listed twice`);
    list.push({ pos: pos === "-" ? null : (pos as Pos), mean, roman });
    glossary.set(word, list);
  }
  return glossary;
}

/**
 * The glossary's meaning of a word, its commonest part of speech first: for an inflected form
 * only the senses of the parts of speech it inflects (trained is a verb form only).
 */
export function glossaryMeaning(senses: GlossSense[] | undefined, posOrder: Pos[], formPos?: Pos[]): Meaning | null {
  if (!senses) return null;
  const rank = (s: GlossSense) => (s.pos === null ? -1 : posOrder.includes(s.pos) ? posOrder.indexOf(s.pos) : posOrder.length);
  const chosen = [...senses]
    .filter((s) => !formPos || s.pos === null || formPos.includes(s.pos))
    .sort((a, b) => rank(a) - rank(b));
  if (chosen.length === 0) return null;
  return { mean: chosen.map((s) => s.mean).join("، "), roman: chosen.map((s) => s.roman).join(", ") };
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
