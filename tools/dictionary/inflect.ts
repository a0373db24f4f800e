import type { Pos } from "./wordnet";

/**
 * Regular inflections of a lemma. Irregular ones (doubled consonants, -ves, men/women aside)
 * come from WordNet's exception lists; a regular candidate is kept only when WordNet's own
 * detachment rules lead back to the lemma.
 */
const DETACH: Record<Pos, [string, string][]> = {
  n: [["s", ""], ["ses", "s"], ["xes", "x"], ["zes", "z"], ["ches", "ch"], ["shes", "sh"], ["men", "man"], ["ies", "y"]],
  v: [["s", ""], ["ies", "y"], ["es", "e"], ["es", ""], ["ed", "e"], ["ed", ""], ["ing", "e"], ["ing", ""]],
  a: [["er", ""], ["est", ""], ["er", "e"], ["est", "e"]],
  r: [],
};

export function detachesTo(form: string, pos: Pos, lemma: string): boolean {
  return DETACH[pos].some(([suffix, ending]) => form.endsWith(suffix) && form.slice(0, -suffix.length) + ending === lemma);
}

const VOWEL = /[aeiou]/;

function sForm(lemma: string): string {
  if (/(s|x|z|ch|sh)$/.test(lemma)) return lemma + "es";
  if (/[^aeiou]y$/.test(lemma)) return lemma.slice(0, -1) + "ies";
  return lemma + "s";
}

function syllables(word: string): number {
  return (word.replace(/e$/, "").match(/[aeiouy]+/g) ?? []).length;
}

/** Candidate forms of a lemma; `everyday` (a word list) settles chairmen/humans and -er forms. */
export function regularForms(lemma: string, pos: Pos, everyday?: Set<string>): string[] {
  const forms: string[] = [];
  if (pos === "n") {
    const head = lemma.slice(0, -3);
    if (lemma.endsWith("man")) forms.push(head + "men", lemma + "s");
    else forms.push(sForm(lemma));
  } else if (pos === "v") {
    forms.push(sForm(lemma));
    if (lemma.endsWith("e")) forms.push(lemma + "d");
    else if (/[^aeiou]y$/.test(lemma)) forms.push(lemma.slice(0, -1) + "ied");
    else forms.push(lemma + "ed");
    if (/[^aeioy]e$/.test(lemma) && lemma.length > 2) forms.push(lemma.slice(0, -1) + "ing");
    else forms.push(lemma + "ing");
  } else if (pos === "a") {
    const short = syllables(lemma) === 1 || (syllables(lemma) === 2 && /[^aeiou]y$/.test(lemma));
    if (short || everyday?.has(lemma + "er")) {
      if (lemma.endsWith("e")) forms.push(lemma + "r", lemma + "st");
      else if (/[^aeiou]y$/.test(lemma)) forms.push(lemma.slice(0, -1) + "ier", lemma.slice(0, -1) + "iest");
      else if (VOWEL.test(lemma)) forms.push(lemma + "er", lemma + "est");
    }
  }
  return forms.filter((form) => form !== lemma && detachesTo(form, pos, lemma) && (!everyday || !lemma.endsWith("man") || everyday.has(form) || !form.endsWith("mans")));
}
