export const maxNameLength = 20;

export type NameCheck = "Success" | "20 Max characters" | "Cannot be Empty";

/**
 * The toast for a proposed user name; only "Success" lets it be stored. Untrimmed on
 * purpose: spaces count. Characters are counted as the user sees them, so an emoji is one.
 */
export function checkName(name: string): NameCheck {
  const length = [...name].length;
  if (length === 0) return "Cannot be Empty";
  if (length > maxNameLength) return "20 Max characters";
  return "Success";
}

/** The contact row shows the address with a capital first letter; the clipboard gets it in lower case. */
export function contactDisplayForm(display: string): string {
  return display.charAt(0).toUpperCase() + display.slice(1);
}
