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

/** Puts a line break after every period that runs straight into the next word. */
function breakAfterPeriods(text: string): string {
  return text.replace(/\.(\w)/g, ".\n$1");
}

/** The page's normalised text; decimal points stay protected ("::"). */
export function getFirstText(text: string | null | undefined): string {
  let result = convertToDollarSign(text ?? "");
  result = result.replace(/\s\s/g, "");
  result = result.replace(/•/g, "");
  return breakAfterPeriods(result);
}

/** The text "Copy All" puts on the clipboard: keeps bullets, restores decimal points. */
export function getCopyText(text: string | null | undefined): string {
  let result = convertToDollarSign(text ?? "");
  result = result.replace(/\s\s/g, "");
  result = breakAfterPeriods(result);
  return convertFromDollarSign(result);
}

/** What the copy dialog shows: runs of three or more newlines become two. */
export function copyDialogText(text: string | null | undefined): string {
  return (text ?? "").replace(/\n+\n\n/g, "\n\n");
}

/** Text for read-aloud: the page's text with decimal points restored. */
export function speechText(text: string | null | undefined): string {
  return convertFromDollarSign(getFirstText(text));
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
