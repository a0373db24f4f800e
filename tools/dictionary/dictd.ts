/*
 * Loads a dictd dictionary into memory for lookup by headword. An index row gives two base-64
 * numbers, a start and a length, which cut the entry's bytes out of the text file. The whole text
 * is read first, and unpacked when its name ends in .dz.
 */
import { readFileSync } from "node:fs";
import { gunzipSync } from "node:zlib";

/** A dictd database: `.index` lines "headword TAB base64-offset TAB base64-length", and the text. */
export type DictdEntry = { headword: string; text: string };

const DIGITS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

export function decodeDictdNumber(text: string): number {
  let n = 0;
  for (const c of text) {
    const digit = DIGITS.indexOf(c);
    if (digit < 0) throw new Error(`bad dictd number ${text}`);
    // The leftmost digit weighs most: "Ci" is 2, then 2 * 64 + 34 = 162. An empty string gives 0.
    n = n * 64 + digit;
  }
  return n;
}

/** Entries grouped by lower-cased headword, in index order; dictd's "00database" rows skipped. */
export function readDictd(indexPath: string, dictPath: string): Map<string, DictdEntry[]> {
  const data = dictPath.endsWith(".dz") ? gunzipSync(readFileSync(dictPath)) : readFileSync(dictPath);
  const entries = new Map<string, DictdEntry[]>();
  for (const line of readFileSync(indexPath, "utf8").split("\n")) {
    const [headword, offset, length] = line.split("\t");
    if (!headword || offset === undefined || length === undefined || headword.startsWith("00database")) continue;
    const start = decodeDictdNumber(offset);
    // Offsets count bytes, so the cut comes before the UTF-8 decoding.
    const text = data.subarray(start, start + decodeDictdNumber(length)).toString("utf8");
    const key = headword.toLowerCase();
    let list = entries.get(key);
    if (!list) entries.set(key, (list = []));
    if (!list.some((e) => e.text === text)) list.push({ headword, text });
  }
  return entries;
}
