import { romanSpellings, alignUrdu } from "./scripts";
import type { HindiToUrdu, Rendering } from "./urdu";

export type NameKind = "person" | "place";
export type NamedEntry = { spelling: string; kind: NameKind; rendering: Rendering };

/**
 * Personal and place names from Apertium's Hindi lexicon, under the English spellings
 * readers meet them in (Iqbal, Javed, Karachi), with their Urdu spelling.
 */
export function apertiumNames(
  names: { hindi: string; kind: NameKind }[],
  toUrdu: HindiToUrdu,
): NamedEntry[] {
  const out: NamedEntry[] = [];
  const seen = new Set<string>();
  for (const { hindi, kind } of names) {
    const rendering = toUrdu.render(hindi);
    for (const spelling of romanSpellings(hindi, alignUrdu(hindi, rendering.urdu))) {
      if (!/^[a-z]{2,}$/.test(spelling) || seen.has(spelling)) continue;
      seen.add(spelling);
      out.push({ spelling, kind, rendering: { ...rendering, roman: spelling } });
    }
  }
  return out;
}

/** Country and language names in Urdu from CLDR (as Node's ICU carries it). */
export function cldrNames(): { english: string; written: string; urdu: string; kind: "country" | "language" }[] {
  const out: { english: string; written: string; urdu: string; kind: "country" | "language" }[] = [];
  const letters = "abcdefghijklmnopqrstuvwxyz";
  for (const [type, kind] of [["region", "country"], ["language", "language"]] as const) {
    const en = new Intl.DisplayNames(["en"], { type, fallback: "none" });
    const ur = new Intl.DisplayNames(["ur"], { type, fallback: "none" });
    for (const a of letters) {
      for (const b of letters) {
        const code = type === "region" ? (a + b).toUpperCase() : a + b;
        let english: string | undefined;
        let urdu: string | undefined;
        try {
          english = en.of(code);
          urdu = ur.of(code);
        } catch {
          continue;
        }
        if (!english || !urdu || !/^[A-Za-z]+$/.test(english) || !/[\u0600-\u06FF]/.test(urdu)) continue;
        out.push({ english: english.toLowerCase(), written: english, urdu, kind });
      }
    }
  }
  return out;
}

/** Month and weekday names in Urdu, from CLDR through Node's ICU. */
export function cldrCalendar(): { english: string; written: string; urdu: string; kind: "month" | "weekday" }[] {
  const out: { english: string; written: string; urdu: string; kind: "month" | "weekday" }[] = [];
  for (let m = 0; m < 12; m++) {
    const date = new Date(Date.UTC(2024, m, 15));
    const written = new Intl.DateTimeFormat("en", { month: "long", timeZone: "UTC" }).format(date);
    out.push({ english: written.toLowerCase(), written, urdu: new Intl.DateTimeFormat("ur", { month: "long", timeZone: "UTC" }).format(date), kind: "month" });
  }
  for (let d = 0; d < 7; d++) {
    const date = new Date(Date.UTC(2024, 0, 1 + d));
    const written = new Intl.DateTimeFormat("en", { weekday: "long", timeZone: "UTC" }).format(date);
    out.push({ english: written.toLowerCase(), written, urdu: new Intl.DateTimeFormat("ur", { weekday: "long", timeZone: "UTC" }).format(date), kind: "weekday" });
  }
  return out;
}
