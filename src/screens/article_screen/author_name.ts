/**
 * The author's name from a feed author field ("address (Name)"): the text after the first
 * "(" up to the next "(" or the end, less its last character. Undefined without "(" and at
 * least one character after it.
 */
export function authorDisplayName(author: string | null | undefined): string | undefined {
  const text = author ?? "";
  const open = text.indexOf("(");
  if (open < 0 || open === text.length - 1) return undefined;
  const rest = text.slice(open + 1);
  const next = rest.indexOf("(");
  const piece = next < 0 ? rest : rest.slice(0, next);
  return piece.slice(0, -1);
}

/** The author link's text; empty for an empty field or an empty name. */
export function authorLinkText(author: string | null | undefined): string {
  const name = authorDisplayName(author) ?? author ?? "";
  return !author || name === "" ? "" : "More by " + name;
}
