import type { DictdEntry } from "./dictd";
import { parseEngHin, type HindiSense } from "./english";
import { type GlossSense, glossaryMeaning, tapKey } from "./hand_data";
import { NEWS_SENSES } from "./news_senses";
import type { HindiToUrdu, Rendering } from "./urdu";
import { QUALITY } from "./urdu";
import type { Pos, WordNet } from "./wordnet";

export type Meaning = { mean: string; roman: string };

type Candidate = Rendering & { hindi: string; score: number };

/** Chooses up to three Urdu senses per English word from the English–Hindi senses. */
export class MeaningChooser {
  private readonly cache = new Map<string, Meaning | null>();

  constructor(
    private readonly wn: WordNet,
    private readonly engHin: Map<string, DictdEntry[]>,
    private readonly toUrdu: HindiToUrdu,
    private readonly hindiWords: Set<string> = new Set(),
    private readonly glossary: Map<string, GlossSense[]> = new Map(),
  ) {}

  /** The source sometimes runs two alternatives together (न्यायालयअदालत): split where both halves are words. */
  splitJoined(hindi: string): string[] {
    if (hindi.includes(" ") || this.hindiWords.has(hindi) || hindi.length < 6) return [hindi];
    const chars = [...hindi];
    for (let k = 2; k <= chars.length - 2; k++) {
      if (/[\u093C-\u094D\u0901-\u0903]/.test(chars[k])) continue;
      const left = chars.slice(0, k).join("");
      const right = chars.slice(k).join("");
      if (this.hindiWords.has(left) && this.hindiWords.has(right)) return [left, right];
    }
    return [hindi];
  }

  /** Every Hindi phrase the chooser may render, for one batch through Apertium. */
  hindiPhrases(): string[] {
    const phrases = new Set<string>();
    for (const entries of this.engHin.values()) {
      for (const s of parseEngHin(entries)) for (const a of s.alternatives) for (const p of this.splitJoined(a)) phrases.add(p);
    }
    return [...phrases];
  }

  private candidates(word: string, posOrder: Pos[]): Candidate[] {
    const senses: HindiSense[] = parseEngHin(this.engHin.get(word) ?? []);
    const hint = NEWS_SENSES.get(word);
    const out: Candidate[] = [];

    for (const sense of senses) {
      sense.alternatives.flatMap((a) => this.splitJoined(a)).forEach((hindi, alt) => {
        this.toUrdu.renderAll(hindi, word).forEach((rendering, variant) => {
          const tokens = hindi.split(" ").length;
          const posRank = sense.pos ? posOrder.indexOf(sense.pos) : -1;
          let score = rendering.quality - 1.2 * sense.sense - 0.4 * alt - 0.7 * (tokens - 1) - 0.2 * variant;
          if (posRank === 0) score += 1.5;
          else if (posRank > 0) score += 0.5;
          if (rendering.roman === word) score += 1;
          if (hint && (hint === hindi || hint === rendering.urdu)) score += 10;
          out.push({ ...rendering, hindi, score });
        });
      });
    }
    return out;
  }

  private pick(candidates: Candidate[], limit: number): Meaning | null {
    if (candidates.length === 0) return null;
    const sorted = [...candidates].sort((a, b) => b.score - a.score);
    // Words seen in real Urdu text beat transliterations of Sanskrit-derived Hindi.
    const floor = sorted.some((c) => c.quality >= QUALITY.common) ? QUALITY.common : sorted.some((c) => c.quality >= QUALITY.listed) ? QUALITY.listed : 0;
    const chosen: Candidate[] = [];
    for (const c of sorted) {
      if (chosen.length >= limit) break;
      if (c.quality < floor) continue;
      if (c.score < sorted[0].score - 4) break;
      if (chosen.some((d) => d.urdu === c.urdu)) continue;
      chosen.push(c);
    }
    return { mean: chosen.map((c) => c.urdu).join("، "), roman: chosen.map((c) => c.roman).join(", ") };
  }

  /**
   * The hand-written glossary first; then the word's own senses; failing those, a synonym from
   * its commonest senses, then a related word (the adjective an adverb is made from, a
   * derivation). `formPos` narrows the glossary to the parts of speech an inflected form has.
   */
  meaning(word: string, posOrder: Pos[], formPos?: Pos[]): Meaning | null {
    const key = word + "|" + posOrder.join("") + "|" + (formPos?.join("") ?? "");
    if (this.cache.has(key)) return this.cache.get(key)!;
    const glossed = glossaryMeaning(this.glossary.get(tapKey(word)), posOrder, formPos);
    if (glossed) {
      this.cache.set(key, glossed);
      return glossed;
    }
    const own = this.candidates(word, posOrder);
    let found = this.pick(own, 3);
    // Only transliterations of its own: a synonym's Urdu may be a real Urdu word.
    if (!own.some((c) => c.quality >= QUALITY.common)) found = this.fromRelated(word, posOrder) ?? found;
    this.cache.set(key, found);
    return found;
  }

  private fromRelated(word: string, posOrder: Pos[]): Meaning | null {
    const entries = [...(this.wn.lemmas.get(word) ?? [])].sort((a, b) => posOrder.indexOf(a.pos) - posOrder.indexOf(b.pos));
    const tried = new Set([word]);
    for (const pass of ["synonym", "pointer"] as const) {
      for (const entry of entries) {
        for (const offset of entry.offsets.slice(0, 2)) {
          const synset = this.wn.synset(entry.pos, offset);
          const related =
            pass === "synonym"
              ? synset.words.map((w) => [w, entry.pos] as const)
              : synset.pointers
                  .filter((p) => p.symbol === "\\" || p.symbol === "+" || p.symbol === "@")
                  .flatMap((p) => this.wn.synset(p.pos, p.offset).words.slice(0, 2).map((w) => [w, p.pos] as const));
          for (const [other, pos] of related) {
            if (tried.has(other) || !/^[a-z]+$/.test(other)) continue;
            tried.add(other);
            const glossed = glossaryMeaning(this.glossary.get(tapKey(other)), [pos], [pos]);
            if (glossed) return { mean: glossed.mean.split("،")[0].trim(), roman: glossed.roman.split(",")[0].trim() };
            const candidates = this.candidates(other, [pos]).filter((c) => c.quality >= QUALITY.common);
            const found = this.pick(candidates, 1);
            if (found) return found;
          }
        }
      }
    }
    return null;
  }
}
