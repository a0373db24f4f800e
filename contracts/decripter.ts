/**
 * The key transformation of dictionary headwords. The asset builder and the app import this
 * one module, so the stored `words.word` column and the lookup key always use the same K.
 */

/**
 * Small enough that every transformed lower-case letter stays clear of A–Z (so NOCASE
 * ordering is plain byte order), and large enough that "d" becomes "_", which keeps the
 * LIKE escape honest.
 */
export const DECRIPTER_K = 5;

export function decripter(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    out += String.fromCharCode(Math.abs(text.charCodeAt(i) - DECRIPTER_K) & 0xff);
  }
  return out;
}

/** Inverse for keys built from code units ≥ K (every lower-case letter): used by tools. */
export function decripterInverse(key: string): string {
  let out = "";
  for (let i = 0; i < key.length; i++) out += String.fromCharCode(key.charCodeAt(i) + DECRIPTER_K);
  return out;
}
