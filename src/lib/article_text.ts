/**
 * The article body as tappable tokens. The patterns are ECMAScript, non-unicode, so "\s",
 * "\w" and "\d" have their ASCII/ECMAScript meanings; every replacement is global.
 */

/** Guards decimal points ("3.5" → "3::5") from the sentence-break rule. */
export function convertToDollarSign(text: string): string {
  return text.replace(/(\d)\.(\d)/g, "$1::$2");
}

export function convertFromDollarSign(text: string): string {
  return text.replace(/(\d)::(\d)/g, "$1.$2");
}

/**
 * Every run of whitespace that holds a line break becomes one "\n" (the source's paragraph
 * break, however many blank lines or spaces surround it); any other run becomes one space.
 * Deleting the runs instead glued paragraphs that start or end with a quotation mark
 * («before."We») and words that stood two spaces apart.
 */
function collapseWhitespace(text: string): string {
  return text.replace(/\s+/g, (run) => (/[\n\r\u2028\u2029]/.test(run) ? "\n" : " "));
}

/**
 * Puts a line break after every period that runs straight into the next word, the trace of
 * paragraphs whose markup was dropped («price.The»); the points inside an initialism such as
 * «U.S.», «N.Y.» or «e.g.» (a single letter and a period follow) stay.
 */
function breakAfterPeriods(text: string): string {
  return text.replace(/\.(?![A-Za-z]\.)(\w)/g, ".\n$1");
}

/** The page's normalised text, one paragraph a line; decimal points stay protected ("::"). */
export function getFirstText(text: string | null | undefined): string {
  let result = convertToDollarSign(text ?? "");
  result = result.replace(/•/g, "");
  result = collapseWhitespace(result);
  return breakAfterPeriods(result);
}

/**
 * What the copy dialog shows and "Copy All" puts on the clipboard: the page's paragraphs
 * with a blank line between them, bullets kept, decimal points restored.
 */
export function getCopyText(text: string | null | undefined): string {
  let result = convertToDollarSign(text ?? "");
  result = breakAfterPeriods(collapseWhitespace(result));
  const paragraphs = result.split("\n").map((line) => line.trim()).filter((line) => line !== "");
  return convertFromDollarSign(paragraphs.join("\n\n"));
}

export interface PreparedText {
  /** Every token, "#" still marking paragraph ends. */
  words: string[];
  /** The blocks; tokens here carry "\n\n" in place of "#". */
  parts: [string[], string[], string[]];
}

/** Splits into tokens and deals them over up to three blocks, switching only after a paragraph end. */
export function setupArticleText(text: string | null | undefined): PreparedText {
  let prepared = getFirstText(text).replace(/(\n)+/g, "#");
  prepared = convertFromDollarSign(prepared.trim());
  // String.prototype.split skips an empty match where the last piece ended and adds no
  // empty piece for a match at the very end: the token rule relies on both.
  const words = prepared.split(/\s|(?<=#)/);

  const count = words.reduce((n, token) => (token.includes("#") ? n + 1 : n), 0);
  const limits: number[] = count >= 7 ? [Math.floor(count / 3), 2 * Math.floor(count / 3)] : count >= 4 ? [Math.floor(count / 2)] : [];

  const parts: [string[], string[], string[]] = [[], [], []];
  let part = 0;
  let seen = 0;
  for (const token of words) {
    parts[part].push(token.replace(/#/g, "\n\n"));
    if (!token.includes("#")) continue;
    seen++;
    if (part < limits.length && seen === limits[part]) part++;
  }
  return { words, parts };
}

/** The letters a tap hands to the dictionary: ASCII letters only. */
export function tappedWord(token: string): string {
  return token.trim().replace(/[^a-zA-Z]/g, "").trim();
}

/** Body text size in points for a zoom offset. */
export function bodyFontSize(zoomVal: number): number {
  return 15 + zoomVal;
}

/** One stretch of read-aloud: a sentence of one block, as token indices within that block. */
export interface SpokenSentence {
  /** Block number, 1 to 3. */
  part: number;
  /** First and last token of the sentence in its block, inclusive. */
  start: number;
  end: number;
  text: string;
}

/** Titles and ranks whose period does not end a sentence ("Mr. Khan"). */
const abbreviations = new Set(["mr", "mrs", "ms", "dr", "prof", "st", "mt", "jr", "sr", "vs", "gen", "col", "lt", "sgt", "capt", "gov", "sen", "rep", "rev"]);
/** Engines stop long utterances part-way (Chromium after about 15 s), so long runs are cut. */
const softLimit = 30;
const hardLimit = 50;

function endsSentence(token: string, length: number): boolean {
  if (token.includes("\n")) return true;
  if (length >= hardLimit) return true;
  if (length >= softLimit && /[,;:—–]["'”’)\]]*$/.test(token)) return true;
  if (!/[.!?…]["'”’)\]]*$/.test(token)) return false;
  const bare = token.replace(/^["'“‘([]+/, "");
  if (/^([A-Za-z]\.){2,}/.test(bare)) return false;
  return !abbreviations.has(bare.replace(/\.$/, "").toLowerCase());
}

/**
 * The blocks as sentences to be read one at a time, so the page can show and follow the one
 * being read and a pause can resume at its start. Sentences never cross a block: blocks
 * switch only after a paragraph end. Stretches without a letter or digit are not spoken.
 */
export function readAloudSentences(parts: readonly (readonly string[])[]): SpokenSentence[] {
  const sentences: SpokenSentence[] = [];
  parts.forEach((tokens, p) => {
    let start = 0;
    for (let i = 0; i < tokens.length; i++) {
      if (i < tokens.length - 1 && !endsSentence(tokens[i], i - start + 1)) continue;
      const text = tokens
        .slice(start, i + 1)
        .map((t) => t.trim())
        .filter((t) => t !== "")
        .join(" ");
      if (/[\p{L}\p{N}]/u.test(text)) sentences.push({ part: p + 1, start, end: i, text });
      start = i + 1;
    }
  });
  return sentences;
}
