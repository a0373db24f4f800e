import { readFileSync } from "node:fs";
import { join } from "node:path";

export type Pos = "n" | "v" | "a" | "r";
export const POS_LIST: Pos[] = ["n", "v", "a", "r"];
const FILE: Record<Pos, string> = { n: "noun", v: "verb", a: "adj", r: "adv" };

export type Pointer = { symbol: string; offset: number; pos: Pos; source: number; target: number };
export type Synset = {
  offset: number;
  pos: Pos;
  lexFile: number;
  words: string[];
  /** Per word: written with a capital in WordNet (British, Ohio), i.e. a name. */
  capitalised: boolean[];
  gloss: string;
  pointers: Pointer[];
};
/** One lemma in one part of speech: its synsets most frequent first, and how often it was tagged. */
export type LemmaSenses = { lemma: string; pos: Pos; offsets: number[]; tagged: number };

/** Princeton WordNet 3.0 database files, read as the wndb(5) page describes them. */
export class WordNet {
  readonly lemmas = new Map<string, LemmaSenses[]>();
  /** Irregular inflections: form → [pos, lemma]. */
  readonly exceptions = new Map<string, [Pos, string][]>();
  private readonly data = new Map<Pos, Buffer>();
  private readonly synsets = new Map<string, Synset>();

  constructor(readonly dir: string) {
    for (const pos of POS_LIST) {
      this.data.set(pos, readFileSync(join(dir, `data.${FILE[pos]}`)));
      for (const line of readFileSync(join(dir, `index.${FILE[pos]}`), "utf8").split("\n")) {
        if (!line || line.startsWith(" ")) continue;
        const f = line.trim().split(/\s+/);
        const lemma = f[0];
        const pointerCount = Number(f[3]);
        const senseCount = Number(f[4 + pointerCount]);
        const tagged = Number(f[5 + pointerCount]);
        const offsets = f.slice(6 + pointerCount, 6 + pointerCount + senseCount).map(Number);
        let list = this.lemmas.get(lemma);
        if (!list) this.lemmas.set(lemma, (list = []));
        list.push({ lemma, pos, offsets, tagged });
      }
      for (const line of readFileSync(join(dir, `${FILE[pos]}.exc`), "utf8").split("\n")) {
        const [form, ...bases] = line.trim().split(/\s+/);
        if (!form) continue;
        let list = this.exceptions.get(form);
        if (!list) this.exceptions.set(form, (list = []));
        for (const base of bases) list.push([pos, base]);
      }
    }
  }

  synset(pos: Pos, offset: number): Synset {
    const key = pos + offset;
    const cached = this.synsets.get(key);
    if (cached) return cached;
    const buffer = this.data.get(pos)!;
    const end = buffer.indexOf(10, offset);
    const line = buffer.subarray(offset, end).toString("utf8");
    const bar = line.indexOf(" | ");
    const f = line.slice(0, bar < 0 ? undefined : bar).trim().split(/\s+/);
    const wordCount = parseInt(f[3], 16);
    const words: string[] = [];
    const capitalised: boolean[] = [];
    for (let i = 0; i < wordCount; i++) {
      const written = f[4 + 2 * i].replace(/\(.*\)$/, "");
      words.push(written.toLowerCase());
      capitalised.push(/^[A-Z]/.test(written));
    }
    let at = 4 + 2 * wordCount;
    const pointerCount = Number(f[at++]);
    const pointers: Pointer[] = [];
    for (let i = 0; i < pointerCount; i++, at += 4) {
      const st = f[at + 3];
      pointers.push({
        symbol: f[at],
        offset: Number(f[at + 1]),
        pos: (f[at + 2] === "s" ? "a" : f[at + 2]) as Pos,
        source: parseInt(st.slice(0, 2), 16),
        target: parseInt(st.slice(2), 16),
      });
    }
    const synset = { offset, pos, lexFile: Number(f[1]), words, capitalised, gloss: cleanGloss(bar < 0 ? "" : line.slice(bar + 3)), pointers };
    this.synsets.set(key, synset);
    return synset;
  }
}

/** The definition without its quoted examples. */
export function cleanGloss(gloss: string): string {
  let text = gloss.trim();
  const example = text.search(/;?\s*"/);
  if (example >= 0) text = text.slice(0, example);
  return text.replace(/[;:,\s]+$/, "").trim();
}

const SS_POS: Record<string, Pos> = { "1": "n", "2": "v", "3": "a", "4": "r", "5": "a" };

/** Tagged-corpus counts summed per lemma and part of speech ("court|n"), from cntlist.rev. */
export function readCounts(dir: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const line of readFileSync(join(dir, "cntlist.rev"), "utf8").split("\n")) {
    const [senseKey, , count] = line.split(" ");
    if (!senseKey || !count) continue;
    const percent = senseKey.indexOf("%");
    const key = senseKey.slice(0, percent) + "|" + SS_POS[senseKey[percent + 1]];
    counts.set(key, (counts.get(key) ?? 0) + Number(count));
  }
  return counts;
}
