/*
 * Turns WordNet, GCIDE and FreeDict English–Hindi data into short definitions and sense lists. The
 * two WordNet functions order a lemma's parts of speech by the same counts, keyed "lemma|pos",
 * with a missing count taken as 0. For GCIDE, each matching entry is parsed into a header and
 * senses, and one result is then picked by the caller's preference. The Hindi parser returns sense
 * lists instead of finished text. No state is kept between calls.
 */
import type { DictdEntry } from "./dictd";
import type { Pos, WordNet } from "./wordnet";

export const POS_NAME: Record<Pos, string> = { n: "noun", v: "verb", a: "adjective", r: "adverb" };

/** Two senses per part of speech, most frequent part of speech first. */
export function wordnetDefinition(
  wn: WordNet,
  counts: Map<string, number>,
  lemma: string,
  only?: Set<Pos>,
  sensesPerPos = 2,
): string {
  const entries = (wn.lemmas.get(lemma) ?? []).filter((e) => !only || only.has(e.pos));
  // The sort is stable, so parts of speech with equal counts keep their order from wn.lemmas.
  const ordered = [...entries].sort((a, b) => (counts.get(b.lemma + "|" + b.pos) ?? 0) - (counts.get(a.lemma + "|" + a.pos) ?? 0));
  return ordered
    .map((entry) => {
      const glosses = entry.offsets
        .slice(0, sensesPerPos)
        .map((offset) => wn.synset(entry.pos, offset).gloss)
        .filter(Boolean);
      const senses = glosses.length === 1 ? glosses[0] : glosses.map((g, i) => `${i + 1}. ${g}`).join("; ");
      return `${POS_NAME[entry.pos]}: ${senses}.`;
    })
    .join(" ");
}

/** The parts of speech of a lemma, most frequent first (by tagged-corpus counts). */
export function dominantPos(wn: WordNet, counts: Map<string, number>, lemma: string): Pos[] {
  // The copy matters: sort works in place and would otherwise reorder the array held in wn.lemmas.
  return [...(wn.lemmas.get(lemma) ?? [])]
    .sort((a, b) => (counts.get(b.lemma + "|" + b.pos) ?? 0) - (counts.get(a.lemma + "|" + a.pos) ?? 0))
    .map((e) => e.pos);
}

/**
 * Tried from top to bottom, and the first match wins: a header with both "prep." and "adv." gives
 * preposition.
 */
const GCIDE_POS: [RegExp, string][] = [
  [/\bdefinite article\b|\bindefinite article\b|\barticle\b/, "article"],
  [/\bprep\./, "preposition"],
  [/\bconj\./, "conjunction"],
  [/\bpron\./, "pronoun"],
  [/\badv\./, "adverb"],
  [/\binterj\./, "interjection"],
  [/\ba\.\s*[,;[]|\badj\./, "adjective"],
  [/\bv\.\s*[it]\b|\bv\. t\.|\bv\. i\./, "verb"],
  [/\bn\./, "noun"],
];

/**
 * The first senses of a GCIDE entry, for the function words WordNet leaves out.
 * Its text is 1913 Webster with markup: headword line, etymology in brackets, then senses.
 */
export function gcideDefinition(word: string, entries: DictdEntry[], prefer: string[] = [], senses = 2): string | undefined {
  // The entry's first token is reduced to lower-case letters ("The," → "the"), so `word` must come
  // in that form to match.
  const parsed = entries
    .filter((entry) => entry.text.split(/\s/, 1)[0].replace(/[^A-Za-z]/g, "").toLowerCase() === word)
    .map((entry) => parseGcide(entry.text, senses))
    .filter((p): p is { pos: string; text: string } => !!p && p.text.length > 2);
  if (parsed.length === 0) return undefined;
  // With prefer ["verb", "noun"], verb ranks 0, noun 1 and the rest 2. Equal ranks keep the
  // dictionary's order.
  const rank = (p: { pos: string }) => {
    const i = prefer.indexOf(p.pos);
    return i < 0 ? prefer.length : i;
  };
  const best = [...parsed].sort((a, b) => rank(a) - rank(b))[0];
  return `${best.pos}: ${best.text}`;
}

function parseGcide(text: string, senses: number): { pos: string; text: string } | undefined {
  const lines = text.split("\n");
  // The header runs until the etymology bracket closes (or the first line, without one).
  let header = "";
  let i = 0;
  let depth = 0;
  for (; i < lines.length; i++) {
    header += " " + lines[i];
    for (const c of lines[i]) depth += c === "[" ? 1 : c === "]" ? -1 : 0;
    // A first line without "[" is the whole header. If it opens a bracket, reading goes on until
    // the depth is back to 0, so an etymology over several lines stays out of the senses.
    if (depth <= 0 && (i > 0 || !/\[/.test(lines[i]) || /\]\s*$/.test(lines[i]))) {
      i++;
      break;
    }
  }
  const pos = GCIDE_POS.find(([re]) => re.test(header.replace(/\[[^\]]*\]/g, "")))?.[1] ?? "";
  const body: string[] = [];
  let current = "";
  for (; i < lines.length; i++) {
    // Quotations are indented deeper than the senses.
    if (/^ {8,}/.test(lines[i])) {
      if (current) body.push(current.trim());
      current = "";
      continue;
    }
    const line = lines[i].trim();
    if (/^\[[^\]]*(Webster|PJC|WordNet|Century)[^\]]*\]$/.test(line) || line === "") {
      if (current) body.push(current.trim());
      current = "";
      continue;
    }
    if (/^(Note|Syn|Usage):/.test(line)) break;
    // A new number closes the sense before it. Unnumbered lines are joined to the current sense,
    // since one sense may wrap over several lines.
    if (/^\d+\.\s/.test(line) && current) {
      body.push(current.trim());
      current = "";
    }
    current += " " + line;
  }
  if (current) body.push(current.trim());
  // "1. To go; as, he went." becomes "To go". The cut to `senses` comes last, so rejected pieces
  // take up no place.
  const definitions = body
    .filter((b) => !/^["--]|^--/.test(b) && !/^\d+\.\s*$/.test(b))
    .map((b) =>
      b
        .replace(/^\d+\.\s*/, "")
        .replace(/\{([^}]*)\}/g, "$1")
        .replace(/\[[^\]]*\]/g, "")
        .replace(/\s+--\s*[A-Z][^;]*$/, "")
        .replace(/;\s*as,.*$/, "")
        .replace(/\s+/g, " ")
        .trim(),
    )
    .filter((b) => b.length > 2 && !/^(See|Same as)\b/.test(b) && !/--[A-Z]/.test(b))
    .slice(0, senses);
  if (definitions.length === 0) return undefined;
  const joined = definitions.length === 1 ? definitions[0] : definitions.map((d, n) => `${n + 1}. ${d}`).join("; ");
  return { pos, text: joined.replace(/[.;:,\s]+$/, "") + "." };
}

export type HindiSense = { pos: Pos | null; sense: number; alternatives: string[] };

const ENG_HIN_POS: Record<string, Pos> = { N: "n", V: "v", VT: "v", VI: "v", VTI: "v", PhrV: "v", Adj: "a", Adv: "r" };

/** The senses of FreeDict English–Hindi entries; "~" stands for a space there. */
export function parseEngHin(entries: DictdEntry[]): HindiSense[] {
  const senses: HindiSense[] = [];
  for (const entry of entries) {
    const lines = entry.text.split("\n");
    const tag = /<([^>]+)>\s*$/.exec(lines[0])?.[1] ?? "";
    const pos = ENG_HIN_POS[tag] ?? null;
    let sense = 0;
    for (const line of lines.slice(1)) {
      const match = /^(\d+)\.\s+(.*)$/.exec(line);
      if (!match) continue;
      // "पानी~का, जल" gives "पानी का" and "जल". An alternative with other than Devanagari letters,
      // or of more than three words, is dropped.
      const alternatives = match[2]
        .split(/[,;]/)
        .map((a) => a.replace(/~/g, " ").replace(/-/g, " ").replace(/\([^)]*\)|\{[^}]*\}/g, "").replace(/\s+/g, " ").trim())
        .filter((a) => a && /^[\u0900-\u097F\s]+$/.test(a) && a.split(" ").length <= 3);
      if (alternatives.length) senses.push({ pos, sense: sense, alternatives });
      // Counted even when no alternative was kept, so the number still tells the place in the
      // entry: if only the second numbered line has usable Hindi, its sense is 1.
      sense++;
    }
  }
  return senses;
}
