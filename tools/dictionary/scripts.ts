/**
 * Devanagari and Urdu script tools: Roman-Urdu from Devanagari (with schwa deletion), a
 * rule transliteration Devanagari → Urdu, and a sound-alike key that both scripts map to,
 * so a Hindi spelling can be matched to the Urdu word it stands for and aligned with it.
 */

type Unit = {
  kind: "C" | "V";
  /** Consonant with its nukta, or the independent vowel letter. */
  letter: string;
  /** For consonants: "" inherent a, a vowel sign, or "्" (no vowel). */
  sign: string;
  nasal: boolean;
  visarga: boolean;
};

const NUKTA = "\u093C";
const VIRAMA = "\u094D";
const isConsonant = (c: string) => (c >= "\u0915" && c <= "\u0939") || c === "\u0933";
const isIndependentVowel = (c: string) => c >= "\u0904" && c <= "\u0914";
const isSign = (c: string) => (c >= "\u093E" && c <= "\u094C") || c === "\u0962" || c === "\u0963";

export function isDevanagari(text: string): boolean {
  return /[\u0900-\u097F]/.test(text);
}

export function parseDevanagari(word: string): Unit[] {
  const text = word.normalize("NFD");
  const units: Unit[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    const last = units[units.length - 1];
    if (isConsonant(c)) {
      let letter = c;
      if (text[i + 1] === NUKTA) letter += text[++i];
      units.push({ kind: "C", letter, sign: "", nasal: false, visarga: false });
    } else if (isIndependentVowel(c)) {
      units.push({ kind: "V", letter: c, sign: "", nasal: false, visarga: false });
    } else if ((isSign(c) || c === VIRAMA) && last?.kind === "C" && last.sign === "") {
      last.sign = c;
    } else if ((c === "\u0902" || c === "\u0901") && last) {
      last.nasal = true;
    } else if (c === "\u0903" && last) {
      last.visarga = true;
    }
  }
  return units;
}

const hasVowel = (u: Unit | undefined) => !!u && (u.kind === "V" || u.sign !== VIRAMA);

/** Which consonants keep their inherent a: a → ∅ / VC_CV, right to left, and word-finally. */
function pronouncedSchwas(units: Unit[]): boolean[] {
  const keep = units.map((u) => u.kind === "C" && u.sign === "");
  const n = units.length;
  const last = units[n - 1];
  if (n > 1 && last.kind === "C" && last.sign === "" && !last.nasal && units[n - 2].sign !== VIRAMA) keep[n - 1] = false;
  const sounds = (i: number) => hasVowel(units[i]) && (units[i].kind === "V" || units[i].sign !== "" || keep[i]);
  for (let i = n - 2; i >= 1; i--) {
    const u = units[i];
    if (!keep[i] || u.nasal) continue;
    const next = units[i + 1];
    if (next.kind === "C" && sounds(i + 1) && sounds(i - 1)) keep[i] = false;
  }
  return keep;
}

const ROMAN_CONSONANT: Record<string, string> = {
  क: "k", ख: "kh", ग: "g", घ: "gh", ङ: "n", च: "ch", छ: "chh", ज: "j", झ: "jh", ञ: "n",
  ट: "t", ठ: "th", ड: "d", ढ: "dh", ण: "n", त: "t", थ: "th", द: "d", ध: "dh", न: "n",
  प: "p", फ: "ph", ब: "b", भ: "bh", म: "m", य: "y", र: "r", ल: "l", ळ: "l", व: "w",
  श: "sh", ष: "sh", स: "s", ह: "h",
  ["क" + NUKTA]: "q", ["ख" + NUKTA]: "kh", ["ग" + NUKTA]: "gh", ["ज" + NUKTA]: "z", ["झ" + NUKTA]: "zh",
  ["ड" + NUKTA]: "r", ["ढ" + NUKTA]: "rh", ["फ" + NUKTA]: "f", ["य" + NUKTA]: "y",
};

const ROMAN_VOWEL: Record<string, string> = {
  अ: "a", आ: "a", इ: "i", ई: "i", उ: "u", ऊ: "u", ऋ: "ri", ए: "e", ऐ: "ai", ओ: "o", औ: "au", ऑ: "o", ऍ: "e", ऎ: "e", ऒ: "o",
  "\u093E": "a", "\u093F": "i", "\u0940": "i", "\u0941": "u", "\u0942": "u", "\u0943": "ri", "\u0947": "e",
  "\u0948": "ai", "\u094B": "o", "\u094C": "au", "\u0949": "o", "\u0945": "e", "\u0946": "e", "\u094A": "o",
};

/** Urdu letters that decide how an ambiguous Devanagari consonant is written in Roman. */
const ROMAN_FROM_URDU: Record<string, string> = { ز: "z", ذ: "z", ض: "z", ظ: "z", ژ: "zh", ق: "q", خ: "kh", غ: "gh", ف: "f" };

/**
 * Roman Urdu as readers type it: long and short vowels alike as single letters, schwa
 * deleted where speech drops it. `urduLetters` gives, per unit, the Urdu letter it matched.
 */
export function romanizeDevanagari(word: string, urduLetters?: (string | undefined)[]): string {
  const units = parseDevanagari(word);
  const keep = pronouncedSchwas(units);
  let out = "";
  units.forEach((u, i) => {
    let vowel = "";
    if (u.kind === "C") {
      const hinted = urduLetters?.[i] && ROMAN_FROM_URDU[urduLetters[i]!];
      out += hinted || ROMAN_CONSONANT[u.letter] || "";
      if (u.sign === "") vowel = keep[i] ? "a" : "";
      else if (u.sign !== VIRAMA) vowel = ROMAN_VOWEL[u.sign] ?? "";
    } else {
      vowel = ROMAN_VOWEL[u.letter] ?? "";
    }
    if (u.nasal) {
      if (vowel === "e") vowel = "ei";
      const next = units[i + 1];
      const labial = next?.kind === "C" && /^[पफबभम]/.test(next.letter);
      vowel += vowel === "" && !labial ? "n" : labial ? "m" : "n";
    }
    out += vowel;
    if (u.visarga) out += "h";
  });
  return out;
}

const URDU_CONSONANT: Record<string, string> = {
  क: "ک", ख: "کھ", ग: "گ", घ: "گھ", ङ: "ن", च: "چ", छ: "چھ", ज: "ج", झ: "جھ", ञ: "ن",
  ट: "ٹ", ठ: "ٹھ", ड: "ڈ", ढ: "ڈھ", ण: "ن", त: "ت", थ: "تھ", द: "د", ध: "دھ", न: "ن",
  प: "پ", फ: "پھ", ब: "ب", भ: "بھ", म: "م", य: "ی", र: "ر", ल: "ل", ळ: "ل", व: "و",
  श: "ش", ष: "ش", स: "س", ह: "ہ",
  ["क" + NUKTA]: "ق", ["ख" + NUKTA]: "خ", ["ग" + NUKTA]: "غ", ["ज" + NUKTA]: "ز", ["झ" + NUKTA]: "ژ",
  ["ड" + NUKTA]: "ڑ", ["ढ" + NUKTA]: "ڑھ", ["फ" + NUKTA]: "ف", ["य" + NUKTA]: "ی",
};

const URDU_SIGN: Record<string, string> = {
  "\u093E": "ا", "\u093F": "", "\u0940": "ی", "\u0941": "", "\u0942": "و", "\u0943": "ر", "\u0947": "ی",
  "\u0948": "ی", "\u094B": "و", "\u094C": "و", "\u0949": "ا", "\u0945": "ی", "\u0946": "ی", "\u094A": "و",
};

const URDU_INITIAL: Record<string, string> = {
  अ: "ا", आ: "آ", इ: "ا", ई: "ای", उ: "ا", ऊ: "او", ऋ: "ر", ए: "ای", ऐ: "ای", ओ: "او", औ: "او", ऑ: "آ", ऍ: "ای",
};
const URDU_MEDIAL: Record<string, string> = {
  अ: "ا", आ: "ا", इ: "ئ", ई: "ئی", उ: "و", ऊ: "و", ऋ: "ر", ए: "ئی", ऐ: "ئی", ओ: "و", औ: "و", ऑ: "ا", ऍ: "ئی",
};

/** Letter-by-letter Urdu spelling of a Devanagari word (short vowels unwritten, as Urdu does). */
export function transliterateToUrdu(word: string): string {
  const units = parseDevanagari(word);
  let out = "";
  units.forEach((u, i) => {
    const final = i === units.length - 1;
    if (u.kind === "C") {
      const next = units[i + 1];
      // A doubled consonant is written once (the shadda is left out, as in everyday Urdu).
      if (!(u.sign === VIRAMA && next?.kind === "C" && next.letter === u.letter)) out += URDU_CONSONANT[u.letter] ?? "";
      let sign = URDU_SIGN[u.sign] ?? "";
      if (final && !u.nasal && (u.sign === "\u0947" || u.sign === "\u0948")) sign = "ے";
      out += sign;
    } else {
      let vowel = (i === 0 ? URDU_INITIAL : URDU_MEDIAL)[u.letter] ?? "";
      if (final && i > 0 && (u.letter === "ए" || u.letter === "ऐ")) vowel = "ئے";
      out += vowel;
    }
    if (u.nasal) out += final ? "ں" : "ن";
  });
  return out;
}

const URDU_NORMAL: Record<string, string> = { ي: "ی", ى: "ی", ك: "ک", ه: "ہ", ۃ: "ہ", أ: "ا", إ: "ا", ٱ: "ا", ۓ: "ے", ۂ: "ہ" };

export function normalizeUrdu(text: string): string {
  return text
    .replace(/[\u064B-\u065F\u0670\u0654\u0655\u200c\u200d]/g, "")
    .replace(/[يىكهۃأإٱۓۂ]/g, (c) => URDU_NORMAL[c]);
}

/** A key symbol and the index of the letter or unit it came from. */
type Sym = { s: string; from: number };

const URDU_KEY: Record<string, string> = {
  ب: "b", پ: "p", ت: "t", ط: "t", ٹ: "T", ث: "s", س: "s", ص: "s", ج: "j", ز: "j", ذ: "j", ض: "j", ظ: "j", ژ: "j",
  چ: "c", ح: "h", ہ: "h", ھ: "h", خ: "kh", د: "d", ڈ: "D", ڑ: "D", ر: "r", ش: "S", ف: "ph", ق: "k", ک: "k",
  گ: "g", غ: "g", ل: "l", م: "m", ن: "n", ں: "n", و: "w", ؤ: "w", ی: "y", ے: "y",
};

function collapse(symbols: Sym[]): { key: string; owners: number[] } {
  // Split multi-letter symbols, then merge repeats (doubling, shadda, "vv").
  const flat: Sym[] = [];
  for (const sym of symbols) for (const ch of sym.s) flat.push({ s: ch, from: sym.from });
  const out: Sym[] = [];
  const owners: number[] = [];
  for (const sym of flat) {
    const prev = out[out.length - 1];
    if (prev && prev.s === sym.s) continue;
    out.push(sym);
  }
  // "v" + long a at the start is the same sound whichever way it is written (آ, ا, عا).
  if (out[0]?.s === "v" && out[1]?.s === "a") out.shift();
  for (const sym of out) owners.push(sym.from);
  return { key: out.map((s) => s.s).join(""), owners };
}

export type KeyedSpelling = { key: string; owners: number[] };

export function urduKey(word: string): KeyedSpelling {
  const letters = [...normalizeUrdu(word)];
  const symbols: Sym[] = [];
  letters.forEach((c, i) => {
    const first = i === 0;
    const final = i === letters.length - 1;
    let s: string;
    if (c === "ا" || c === "ع") s = first ? "v" : final && c === "ع" ? "" : "a";
    else if (c === "آ") s = "a";
    else if (c === "ہ" && final && i > 0 && !"اوی".includes(letters[i - 1])) s = "a";
    else s = URDU_KEY[c] ?? "";
    if (s) symbols.push({ s, from: i });
  });
  return collapse(symbols);
}

const DEV_KEY: Record<string, string> = {
  क: "k", ख: "kh", ग: "g", घ: "gh", ङ: "n", च: "c", छ: "ch", ज: "j", झ: "jh", ञ: "n", ट: "T", ठ: "Th",
  ड: "D", ढ: "Dh", ण: "n", त: "t", थ: "th", द: "d", ध: "dh", न: "n", प: "p", फ: "ph", ब: "b", भ: "bh",
  म: "m", य: "y", र: "r", ल: "l", ळ: "l", व: "w", श: "S", ष: "S", स: "s", ह: "h",
};
const DEV_SIGN_KEY: Record<string, string> = {
  "\u093E": "a", "\u0940": "y", "\u0947": "y", "\u0948": "y", "\u0942": "w", "\u094B": "w", "\u094C": "w",
  "\u0943": "r", "\u0949": "a", "\u0945": "y", "\u0946": "y", "\u094A": "w",
};
const DEV_VOWEL_KEY: Record<string, [string, string]> = {
  अ: ["v", ""], आ: ["a", "a"], इ: ["v", ""], ई: ["vy", "y"], उ: ["v", ""], ऊ: ["vw", "w"], ऋ: ["vr", "r"],
  ए: ["vy", "y"], ऐ: ["vy", "y"], ओ: ["vw", "w"], औ: ["vw", "w"], ऑ: ["a", "a"], ऍ: ["vy", "y"],
};

/** The same key from Devanagari; `owners` are indexes into parseDevanagari's units. */
export function devanagariKey(word: string): KeyedSpelling {
  const units = parseDevanagari(word);
  const symbols: Sym[] = [];
  units.forEach((u, i) => {
    const final = i === units.length - 1;
    if (u.kind === "C") {
      const base = u.letter[0];
      if (base === "ह" && final && u.sign === "" && i > 0 && units[i - 1].kind === "C" && units[i - 1].sign === "") {
        symbols.push({ s: "a", from: i });
      } else {
        symbols.push({ s: DEV_KEY[base] ?? "", from: i });
      }
      const sign = DEV_SIGN_KEY[u.sign];
      if (sign) symbols.push({ s: sign, from: i });
    } else {
      const [initial, medial] = DEV_VOWEL_KEY[u.letter] ?? ["", ""];
      const s = i === 0 ? initial : medial;
      if (s) symbols.push({ s, from: i });
    }
    if (u.nasal) symbols.push({ s: "n", from: i });
  });
  return collapse(symbols.filter((s) => s.s));
}

/**
 * For a Devanagari word and an Urdu word with the same key, the Urdu letter each Devanagari
 * unit lines up with (for its first key symbol); undefined when the keys differ.
 */
export function alignUrdu(devanagari: string, urdu: string): (string | undefined)[] | undefined {
  const dev = devanagariKey(devanagari);
  const urd = urduKey(urdu);
  if (dev.key !== urd.key) return undefined;
  const letters = [...normalizeUrdu(urdu)];
  const aligned: (string | undefined)[] = [];
  dev.owners.forEach((unit, position) => {
    if (aligned[unit] === undefined) aligned[unit] = letters[urd.owners[position]];
  });
  return aligned;
}

const ROMAN_URDU_LETTER: Record<string, string> = {
  ب: "b", پ: "p", ت: "t", ط: "t", ٹ: "t", ث: "s", س: "s", ص: "s", ج: "j", ز: "z", ذ: "z", ض: "z", ظ: "z", ژ: "zh",
  چ: "ch", ح: "h", ہ: "h", ھ: "h", خ: "kh", د: "d", ڈ: "d", ڑ: "r", ر: "r", ش: "sh", ف: "f", ق: "q", ک: "k",
  گ: "g", غ: "gh", ل: "l", م: "m", ن: "n", ں: "n",
};

/**
 * Last resort when no Devanagari spelling is known. Urdu leaves short vowels unwritten, so an
 * "a" goes into consonant runs the way Urdu syllables usually fall (khidmat → khadmat).
 */
export function romanizeUrdu(word: string): string {
  const letters = [...normalizeUrdu(word)].filter((c) => c !== "ء" && c !== "ئ");
  let out = "";
  let run = 0;
  const afterVowel = () => run === 0;
  letters.forEach((c, i) => {
    const final = i === letters.length - 1;
    const next = letters[i + 1];
    const vowelNext = next !== undefined && ("اآویےع".includes(next) || (next === "ہ" && i + 1 === letters.length - 1));
    if (c === "ھ") {
      out += "h";
      return;
    }
    if (c === "ا" || c === "آ" || (c === "ع" && i === 0)) {
      out += "a";
      run = 0;
    } else if (c === "ع") {
      run = 0;
    } else if ((c === "و" || c === "ی" || c === "ے") && i > 0 && !afterVowel()) {
      out += c === "و" ? (final ? "o" : "u") : c === "ے" ? "e" : "i";
      run = 0;
    } else if (c === "ہ" && final && i > 0) {
      out += "a";
    } else {
      const letter = c === "و" ? "w" : c === "ی" || c === "ے" ? "y" : ROMAN_URDU_LETTER[c];
      if (!letter) return;
      out += letter;
      run++;
      // Open the syllable: first consonant of the word, or every second one of a medial run.
      const opens = i === 0 ? true : letters.slice(0, i).every((l) => !"اآویےع".includes(l)) ? run % 2 === 1 : run % 2 === 0;
      if (!final && !vowelNext && opens) out += "a";
    }
  });
  return out;
}

/**
 * English spellings a Devanagari name is commonly written with (हमीद → hamid, hameed;
 * जावेद → jawed, javed; महमूद → mahmud, mahmood, mehmood), canonical Roman first.
 */
export function romanSpellings(word: string, urduLetters?: (string | undefined)[], limit = 12): string[] {
  const canonical = romanizeDevanagari(word, urduLetters);
  const units = parseDevanagari(word);
  let variants = [canonical];
  const swap = (from: RegExp, to: string) => {
    const more: string[] = [];
    for (const v of variants) {
      const alt = v.replace(from, to);
      if (alt !== v) more.push(alt);
    }
    variants = [...new Set([...variants, ...more])].slice(0, limit);
  };
  if (units.some((u) => u.sign === "\u0940" || u.letter === "ई")) swap(/i(?=[^aeiou]|$)/, "ee");
  if (units.some((u) => u.sign === "\u0942" || u.letter === "ऊ")) swap(/u(?=[^aeiou]|$)/, "oo");
  if (units[0]?.letter === "आ") swap(/^a/, "aa");
  if (units.some((u) => u.letter === "व")) swap(/w/g, "v");
  if (units.some((u) => u.letter === "ह")) swap(/ah(?=[^aeiou])/, "eh");
  if (units[units.length - 1]?.sign === "\u0940") swap(/i$/, "y");
  return variants;
}
