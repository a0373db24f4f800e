import type { DictdEntry } from "./dictd";
import { parseEngHin, type HindiSense } from "./english";
import { type GlossSense, glossaryMeaningWithOrigin, tapKey } from "./hand_data";
import { NEWS_SENSES } from "./news_senses";
import type { HindiToUrdu, Rendering } from "./urdu";
import { QUALITY, weakestStep } from "./urdu";
import type { Pos, WordNet } from "./wordnet";

/** An Urdu meaning, and which source and step produced it (kept in the asset per row). */
export type Meaning = { mean: string; roman: string; origin: string };

type Candidate = Rendering & { hindi: string; score: number };

/**
 * Chooses the Urdu of an English word: the hand-written glossaries' senses first, else the one
 * best English–Hindi sense carried into Urdu (one: each further one is another chance of a wrong
 * word). A sense that reaches Urdu only as a transliteration of the Hindi or by sound is left
 * out: no Urdu is better than a word Urdu readers do not know or one that means something else.
 */
export class MeaningChooser {
  private readonly cache = new Map<string, Meaning | null>();

  constructor(
    private readonly wn: WordNet,
    private readonly engHin: Map<string, DictdEntry[]>,
    private readonly toUrdu: HindiToUrdu,
    private readonly glossary: Map<string, GlossSense[]> = new Map(),
    /** Words a hand judge left without Urdu: no machine or synonym Urdu either. */
    private readonly untrusted: ReadonlySet<string> = new Set(),
  ) {}

  /** Every Hindi phrase the chooser may render, for one batch through Apertium. */
  hindiPhrases(): string[] {
    const phrases = new Set<string>();
    for (const entries of this.engHin.values()) {
      for (const s of parseEngHin(entries)) for (const a of s.alternatives) phrases.add(a);
    }
    return [...phrases];
  }

  private candidates(word: string, posOrder: Pos[]): Candidate[] {
    const senses: HindiSense[] = parseEngHin(this.engHin.get(word) ?? []);
    const hint = NEWS_SENSES.get(word);
    const out: Candidate[] = [];

    for (const sense of senses) {
      sense.alternatives.forEach((hindi, alt) => {
        this.toUrdu.renderAll(hindi, word).forEach((rendering, variant) => {
          // A sound-key match is often another word that sounds alike (ignominious → ندی).
          if (rendering.quality < QUALITY.listed || rendering.step === "sound-key" || rendering.step === "transliteration") return;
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
    // Words seen in real Urdu text beat words only Apertium's lexicon lists.
    const floor = sorted.some((c) => c.quality >= QUALITY.common) ? QUALITY.common : QUALITY.listed;
    const chosen: Candidate[] = [];
    for (const c of sorted) {
      if (chosen.length >= limit) break;
      if (c.quality < floor) continue;
      if (c.score < sorted[0].score - 4) break;
      if (chosen.some((d) => d.urdu === c.urdu)) continue;
      chosen.push(c);
    }
    return {
      mean: chosen.map((c) => c.urdu).join("، "),
      roman: chosen.map((c) => c.roman).join(", "),
      origin: "eng-hin " + weakestStep(chosen.map((c) => c.step)),
    };
  }

  /**
   * The hand-written glossaries first; then the word's own English–Hindi senses; failing those,
   * the glossary Urdu of a synonym that has no sense but this word's commonest one (so it cannot
   * bring another sense's Urdu). `formPos` narrows the glossary to the parts of speech
   * an inflected form has; `lemmaPos` is its lemma's commonest one.
   */
  meaning(word: string, posOrder: Pos[], formPos?: Pos[], lemmaPos?: Pos): Meaning | null {
    const key = word + "|" + posOrder.join("") + "|" + (formPos?.join("") ?? "") + "|" + (lemmaPos ?? "");
    if (this.cache.has(key)) return this.cache.get(key)!;
    const handWritten = glossaryMeaningWithOrigin(this.glossary.get(tapKey(word)), posOrder, formPos, lemmaPos);
    const found = this.untrusted.has(tapKey(word))
      ? handWritten
      : (handWritten ?? this.pick(this.candidates(word, posOrder), 1) ?? this.fromSynonym(word, posOrder[0]));
    this.cache.set(key, found);
    return found;
  }

  private fromSynonym(word: string, pos: Pos | undefined): Meaning | null {
    const entry = (this.wn.lemmas.get(word) ?? []).find((e) => e.pos === pos);
    const first = entry?.offsets[0];
    if (!entry || first === undefined) return null;
    const synset = this.wn.synset(entry.pos, first);
    for (const [i, other] of synset.words.entries()) {
      // A capitalised synonym is a name or an abbreviation (Saturday's Sat is no past of sit).
      if (other === word || !/^[a-z]+$/.test(other) || synset.capitalised[i]) continue;
      // A synonym with this one sense only: its Urdu was written for no other (barrage is also a dam).
      const theirs = this.wn.lemmas.get(other) ?? [];
      if (theirs.length !== 1 || theirs[0].offsets.length !== 1 || theirs[0].offsets[0] !== first) continue;
      // A row of the synonym's own part of speech: one for any may be for a form WordNet lacks.
      const senses = this.glossary.get(other)?.filter((s) => s.pos === entry.pos);
      if (!senses?.length) continue;
      // The synonym's first sense only: its others need not be this word's.
      return { mean: senses[0].mean.split("،")[0].trim(), roman: senses[0].roman.split(",")[0].trim(), origin: `${senses[0].origin} via synonym` };
    }
    return null;
  }
}
