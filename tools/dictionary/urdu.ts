import {
  alignUrdu,
  devanagariKey,
  isDevanagari,
  normalizeUrdu,
  romanizeDevanagari,
  romanizeUrdu,
  transliterateToUrdu,
  urduKey,
} from "./scripts";

/** How sure a rendering is: Apertium's own word, a listed Urdu word, or a bare transliteration. */
export const QUALITY = { apertium: 3, common: 2.5, listed: 1.5, unverified: 0 } as const;

/**
 * How a rendering was reached, most trusted first: Apertium's own translation, the one Urdu
 * word the Urdu → Hindi dictionary maps to the Hindi, the transliteration being a listed Urdu
 * word as spelled, a listed word with the same sound key (the Perso-Arabic letters recovered:
 * हुकूमत → حکومت), or none of these (a transliteration only Hindi readers would know).
 */
export const STEPS = ["apertium", "reverse", "urdu-list", "sound-key", "transliteration"] as const;
export type Step = (typeof STEPS)[number];
export const weakestStep = (steps: Step[]): Step => STEPS[Math.max(...steps.map((s) => STEPS.indexOf(s)))];

export type Rendering = { urdu: string; roman: string; quality: number; step: Step };

function push<K, V>(map: Map<K, V[]>, key: K, value: V) {
  const list = map.get(key);
  if (list) {
    if (!list.includes(value)) list.push(value);
  } else map.set(key, [value]);
}

export function editDistance(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  let row = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const next = [i];
    for (let j = 1; j <= y.length; j++) {
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[y.length];
}

/** Urdu words known to be real (Tesseract's list from real text, Apertium's Urdu lexicon), by key. */
export class UrduLexicon {
  readonly listed = new Set<string>();
  readonly common = new Set<string>();
  private readonly urduByKey = new Map<string, string[]>();
  private readonly hindiByKey = new Map<string, string[]>();

  constructor(input: { commonUrdu: string[]; otherUrdu: string[]; hindi: string[] }) {
    for (const word of input.commonUrdu) this.addUrdu(word, true);
    for (const word of input.otherUrdu) this.addUrdu(word, false);
    for (const word of input.hindi) {
      if (!/^[\u0900-\u097F]+$/.test(word)) continue;
      push(this.hindiByKey, devanagariKey(word).key, word.normalize("NFD"));
    }
  }

  private addUrdu(word: string, common: boolean) {
    const w = normalizeUrdu(word.trim());
    if (!w || /\s/.test(w) || !/^[\u0600-\u06FF]+$/.test(w)) return;
    this.listed.add(w);
    if (common) this.common.add(w);
    push(this.urduByKey, urduKey(w).key, w);
  }

  /**
   * The listed Urdu word a Devanagari word is: its letter-by-letter spelling, or a listed word
   * with the same sound key close to that spelling. Words that share only their consonants are
   * not taken: that joins unrelated words (विद्यालय ≠ دیوالی).
   */
  urduFor(hindi: string): Rendering {
    const spelled = normalizeUrdu(transliterateToUrdu(hindi));
    const quality = (w: string) => (this.common.has(w) ? QUALITY.common : QUALITY.listed);
    // Urdu writes a final -a of many words with ہ (महीना → مہینہ, पैसा → پیسہ).
    const withHe = spelled.replace(/ا$/, "ہ");
    if (withHe !== spelled && this.common.has(withHe) && !this.common.has(spelled)) return this.rendering(hindi, withHe, QUALITY.common, "urdu-list");
    if (this.common.has(spelled)) return this.rendering(hindi, spelled, quality(spelled), "urdu-list");
    const listedSpelling = this.listed.has(spelled);
    const near = Math.max(1, Math.ceil([...spelled].length / 3));
    let best: string | undefined;
    let bestScore = Infinity;
    for (const candidate of this.urduByKey.get(devanagariKey(hindi).key) ?? []) {
      const distance = editDistance(candidate, spelled);
      if (distance > near) continue;
      const score = distance - (this.common.has(candidate) ? 0.5 : 0);
      if (score < bestScore) [best, bestScore] = [candidate, score];
    }
    if (best && (!listedSpelling || this.common.has(best))) return this.rendering(hindi, best, quality(best), best === spelled ? "urdu-list" : "sound-key");
    if (listedSpelling) return this.rendering(hindi, spelled, QUALITY.listed, "urdu-list");
    return this.rendering(hindi, spelled, QUALITY.unverified, "transliteration");
  }

  private rendering(hindi: string, urdu: string, quality: number, step: Step): Rendering {
    return { urdu, roman: romanizeDevanagari(hindi, alignUrdu(hindi, urdu)), quality, step };
  }

  /** Roman for an Urdu word, through a Devanagari spelling that sounds the same. */
  romanFor(urdu: string, hint?: string): string {
    const word = normalizeUrdu(urdu);
    if (hint && isDevanagari(hint)) {
      const aligned = alignUrdu(hint, word);
      if (aligned) return romanizeDevanagari(hint, aligned);
    }
    const spellings = this.hindiByKey.get(urduKey(word).key) ?? [];
    // A spelling with nukta letters carries the most information.
    const hindi = [...spellings].sort((a, b) => (b.match(/\u093C/g)?.length ?? 0) - (a.match(/\u093C/g)?.length ?? 0))[0];
    if (hindi) return romanizeDevanagari(hindi, alignUrdu(hindi, word));
    return romanizeUrdu(word);
  }
}

/** English spelled loosely by its consonants, to tell a loanword (police, budget) by its Roman form. */
export function consonantSkeleton(word: string): string {
  return word
    .toLowerCase()
    .replace(/[^a-z]/g, "")
    .replace(/ph/g, "f")
    .replace(/dg|dj/g, "j")
    .replace(/tch/g, "ch")
    .replace(/ck/g, "k")
    .replace(/c(?=[eiy])/g, "s")
    .replace(/c/g, "k")
    .replace(/q/g, "k")
    .replace(/x/g, "ks")
    .replace(/v/g, "w")
    .replace(/z/g, "j")
    .replace(/(?<=[^aeiou])h/g, "")
    .replace(/[aeiouy]/g, "")
    .replace(/(.)\1+/g, "$1");
}

export function isLoanword(english: string, roman: string): boolean {
  const skeleton = consonantSkeleton(english);
  return skeleton.length >= 2 && skeleton === consonantSkeleton(roman);
}

/** Renders Hindi phrases in Urdu script and Roman Urdu, with Apertium's translations first. */
export class HindiToUrdu {
  constructor(
    private readonly lexicon: UrduLexicon,
    private readonly apertium: Map<string, string>,
    /** Hindi word → Urdu words that the Urdu → Hindi dictionary translates to it. */
    private readonly reverse: Map<string, string[]> = new Map(),
  ) {}

  /**
   * The rendering of the phrase, then the Urdu word a single Hindi word stands for in the
   * Urdu → Hindi dictionary, when it is the only one: where several Urdu words map to one Hindi
   * word they are often other senses of it (भाग: اقسام, بھاگ, شرکت).
   */
  renderAll(hindi: string, english?: string): Rendering[] {
    const first = this.render(hindi, english);
    const out = [first];
    const reverse = [...new Set((this.reverse.get(hindi) ?? []).map(normalizeUrdu))];
    if (reverse.length !== 1 || reverse[0] === first.urdu) return out;
    const word = reverse[0];
    let roman = this.lexicon.romanFor(word);
    if (english && isLoanword(english, roman)) roman = english;
    out.push({ urdu: word, roman, quality: this.lexicon.common.has(word) ? QUALITY.apertium : QUALITY.common, step: "reverse" });
    return out;
  }

  render(hindi: string, english?: string): Rendering {
    const line = this.apertium.get(hindi);
    const sourceTokens = hindi.split(/\s+/).filter(Boolean);
    const tokens = line ? line.split(/\s+/).filter(Boolean) : sourceTokens.map((t) => "*" + t);
    const parts: Rendering[] = tokens.map((token, i) => {
      const hint = tokens.length === sourceTokens.length ? sourceTokens[i] : undefined;
      const unknown = /^[*#@]/.test(token) || isDevanagari(token);
      if (unknown) return this.lexicon.urduFor(token.replace(/^[*#@]+/, ""));
      const urdu = normalizeUrdu(token);
      return { urdu, roman: this.lexicon.romanFor(urdu, hint), quality: QUALITY.apertium, step: "apertium" };
    });
    const rendering: Rendering = {
      urdu: parts.map((p) => p.urdu).join(" "),
      roman: parts.map((p) => p.roman).join(" "),
      quality: Math.min(...parts.map((p) => p.quality)),
      step: weakestStep(parts.map((p) => p.step)),
    };
    if (english && parts.length === 1 && isLoanword(english, rendering.roman)) rendering.roman = english;
    return rendering;
  }
}
