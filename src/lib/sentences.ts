/**
 * Sentences over the article page's tokens (a block's tokens, paragraph ends as "\n\n"), so a
 * saved word keeps the sentence it was met in and the page can find that sentence again.
 */
import { tappedWord } from "./article_text";

/** A sentence without end punctuation is cut this many tokens either side of the word. */
const maxReach = 40;

// Titles and initials end in a period without ending the sentence ("Mr. Khan", "John F. Doe").
const abbreviations = new Set([
  "mr", "mrs", "ms", "dr", "prof", "st", "jr", "sr", "gen", "col", "lt", "sgt", "capt", "gov", "sen", "rep", "rev", "hon", "no", "vs", "mt", "ft",
]);

function clean(token: string): string {
  return token.replace(/\n/g, "").trim();
}

/** True when a sentence ends with this token: a paragraph end, or end punctuation after a real word. */
export function endsSentence(token: string): boolean {
  if (token.includes("\n")) return true;
  const text = clean(token);
  if (!/[.!?]["'”’)\]]*$/.test(text)) return false;
  if (!/\.["'”’)\]]*$/.test(text)) return true;
  const stem = text.replace(/\.["'”’)\]]*$/, "").replace(/^["'“‘([]+/, "");
  return !(/^[A-Z]$/.test(stem) || abbreviations.has(stem.toLowerCase()));
}

export interface TokenSentence {
  /** The sentence's tokens joined by single spaces, paragraph marks removed. */
  sentence: string;
  /** Where the tapped token starts in `sentence`; −1 when the token has no text. */
  wordAt: number;
}

/** The sentence holding token `index` of a block. */
export function sentenceAround(tokens: readonly string[], index: number): TokenSentence {
  if (index < 0 || index >= tokens.length) return { sentence: "", wordAt: -1 };
  let start = index;
  while (start > 0 && index - start < maxReach && !endsSentence(tokens[start - 1])) start--;
  let end = index;
  while (end < tokens.length - 1 && end - index < maxReach && !endsSentence(tokens[end])) end++;
  let sentence = "";
  let wordAt = -1;
  for (let i = start; i <= end; i++) {
    const text = clean(tokens[i]);
    if (text === "") continue;
    if (sentence !== "") sentence += " ";
    if (i === index) wordAt = sentence.length;
    sentence += text;
  }
  return { sentence, wordAt };
}

/** How a token and a saved word are matched for the page's underline: letters only, lower case. */
export function markKey(token: string): string {
  return tappedWord(token).toLowerCase();
}

export interface TokenPlace {
  /** Block number, 1 to 3. */
  part: number;
  index: number;
}

const squash = (text: string) => text.replace(/\s+/g, " ").trim();
const sameWord = (token: string, word: string) => word !== "" && tappedWord(token).toLowerCase() === word.toLowerCase();

/**
 * Where a saved sentence stands in the page's blocks, at its word: the token at `wordAt`
 * when it still spells the word, else the word's first token in that sentence. A sentence
 * that is no longer in the text falls back to the word's first token anywhere; null when
 * neither is found.
 */
export function findSentence(parts: readonly (readonly string[])[], sentence: string, word: string, wordAt = -1): TokenPlace | null {
  const wanted = squash(sentence);
  if (wanted !== "") {
    for (let p = 0; p < parts.length; p++) {
      const tokens = parts[p];
      let begin = 0;
      for (let i = 0; i < tokens.length; i++) {
        if (!endsSentence(tokens[i]) && i < tokens.length - 1) continue;
        const place = placeInRange(tokens, begin, i, wanted, word, wordAt);
        if (place !== null) return { part: p + 1, index: place };
        begin = i + 1;
      }
    }
  }
  for (let p = 0; p < parts.length; p++) {
    const index = parts[p].findIndex((token) => sameWord(token, word));
    if (index >= 0) return { part: p + 1, index };
  }
  return null;
}

/** The token for the word when tokens begin..end hold the sentence (a cut one is a part of it). */
function placeInRange(tokens: readonly string[], begin: number, end: number, wanted: string, word: string, wordAt: number): number | null {
  const starts: number[] = [];
  let text = "";
  for (let i = begin; i <= end; i++) {
    const piece = clean(tokens[i]);
    starts.push(piece === "" ? -1 : text.length + (text === "" ? 0 : 1));
    if (piece === "") continue;
    text += (text === "" ? "" : " ") + piece;
  }
  const offset = text.indexOf(wanted);
  if (offset < 0) return null;
  const inside = (i: number) => starts[i - begin] >= offset && starts[i - begin] < offset + wanted.length;
  for (let i = begin; i <= end; i++) {
    if (wordAt >= 0 && starts[i - begin] === offset + wordAt && sameWord(tokens[i], word)) return i;
  }
  for (let i = begin; i <= end; i++) if (inside(i) && sameWord(tokens[i], word)) return i;
  for (let i = begin; i <= end; i++) if (inside(i)) return i;
  return begin;
}

export interface MarkedSentence {
  before: string;
  word: string;
  after: string;
}

/**
 * The sentence split around its word's letters: at `wordAt` when the token there spells the
 * word, else at the first token that does; nothing marked when none does.
 */
export function markWord(sentence: string, word: string, wordAt = -1): MarkedSentence {
  const tokens: { start: number; end: number }[] = [];
  for (const match of sentence.matchAll(/\S+/g)) tokens.push({ start: match.index, end: match.index + match[0].length });
  const chosen =
    tokens.find((t) => t.start === wordAt && sameWord(sentence.slice(t.start, t.end), word)) ??
    tokens.find((t) => sameWord(sentence.slice(t.start, t.end), word));
  if (!chosen) return { before: sentence, word: "", after: "" };
  const token = sentence.slice(chosen.start, chosen.end);
  const first = token.search(/[a-zA-Z]/);
  let last = token.length - 1;
  while (last > first && !/[a-zA-Z]/.test(token[last])) last--;
  const start = chosen.start + first;
  const end = chosen.start + last + 1;
  return { before: sentence.slice(0, start), word: sentence.slice(start, end), after: sentence.slice(end) };
}

/**
 * A marked sentence shortened for a one-glance row: at most `lead` characters before the word
 * and `total` in all, cut at spaces, with an ellipsis where text was left out.
 */
export function excerpt(marked: MarkedSentence, lead = 40, total = 120): MarkedSentence {
  let { before, after } = marked;
  if (before.length > lead) {
    const cut = before.slice(before.length - lead);
    const space = cut.indexOf(" ");
    before = "…" + (space >= 0 && space < cut.length - 1 ? cut.slice(space + 1) : cut);
  }
  const room = Math.max(0, total - before.length - marked.word.length);
  if (after.length > room) {
    const cut = after.slice(0, room);
    const space = cut.lastIndexOf(" ");
    after = (space > 0 ? cut.slice(0, space) : cut) + "…";
  }
  return { before, word: marked.word, after };
}
