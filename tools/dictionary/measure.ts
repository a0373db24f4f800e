import { readFileSync } from "node:fs";
import type { DictionaryDb } from "../../src/platform/dictionary_db";
import { decripter, decripterInverse } from "../../contracts/decripter";
import { MEANING_QUERY, WORD_QUERY, likePattern } from "../../src/provider/EngDatabase";

/** The words a reader can tap in a text, as written: whitespace tokens reduced to their ASCII letters. */
export function tapForms(text: string): string[] {
  const prepared = text.replace(/(\d)\.(\d)/g, "$1::$2").replace(/\.(\w)/g, ".\n$1");
  return prepared
    .split(/\s+/)
    .map((token) => token.replace(/[^a-zA-Z]/g, ""))
    .filter(Boolean);
}

/** The same, lower-cased. */
export function tapWords(text: string): string[] {
  return tapForms(text).map((w) => w.toLowerCase());
}

export type Coverage = {
  words: number;
  /** The lookup finds the word itself with an English definition (and so a sheet). */
  defined: number;
  /** …and an Urdu meaning and a Roman form. */
  urdu: number;
  /** The prefix match lands on a different, longer headword. */
  wrong: number;
  missing: number;
  samples: { wrong: string[]; missing: string[]; noUrdu: string[] };
};

/** Runs the app's own statements over every distinct tap word of the texts. */
export async function measureCoverage(db: DictionaryDb, texts: string[]): Promise<Coverage> {
  const words = [...new Set(texts.flatMap(tapWords))].sort();
  const result: Coverage = { words: words.length, defined: 0, urdu: 0, wrong: 0, missing: 0, samples: { wrong: [], missing: [], noUrdu: [] } };
  for (const word of words) {
    const [row] = await db.query(WORD_QUERY, [likePattern(decripter(word))]);
    if (!row) {
      result.missing++;
      result.samples.missing.push(word);
      continue;
    }
    const headword = decripterInverse(String(row.word));
    if (headword !== word) {
      result.wrong++;
      result.samples.wrong.push(`${word}→${headword}`);
      continue;
    }
    const [meaning] = await db.query(MEANING_QUERY, [row.id]);
    if (!meaning || !row.definition) {
      result.missing++;
      result.samples.missing.push(word);
      continue;
    }
    result.defined++;
    if (meaning.mean && meaning.roman) result.urdu++;
    else result.samples.noUrdu.push(word);
  }
  return result;
}

/**
 * Every distinct written form looked up as the app looks up a tap (a capitalised word in the
 * names table first): how many show a definition, and how many an Urdu meaning too.
 */
export async function measureTapped(
  lookUp: (word: string) => Promise<{ definition?: string | null; definitionUrdu?: string | null } | undefined>,
  texts: string[],
): Promise<{ forms: number; defined: number; urdu: number; noUrdu: string[] }> {
  const forms = [...new Set(texts.flatMap(tapForms))].sort();
  let defined = 0;
  let urdu = 0;
  const noUrdu: string[] = [];
  for (const form of forms) {
    const shown = await lookUp(form);
    if (!shown?.definition) continue;
    defined++;
    if (shown.definitionUrdu) urdu++;
    else noUrdu.push(form);
  }
  return { forms: forms.length, defined, urdu, noUrdu };
}

export const percent = (part: number, whole: number) => (whole === 0 ? 0 : (100 * part) / whole);

/** Paragraph texts of the demo site's articles file. */
export function readArticleTexts(path: string): string[] {
  const articles = JSON.parse(readFileSync(path, "utf8")) as { paragraphs?: unknown }[];
  return articles.flatMap((a) => (Array.isArray(a.paragraphs) ? a.paragraphs.filter((p): p is string => typeof p === "string") : []));
}
