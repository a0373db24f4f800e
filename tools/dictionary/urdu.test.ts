import { describe, expect, it } from "vitest";
import { HindiToUrdu, QUALITY, UrduLexicon } from "./urdu";

const lexicon = new UrduLexicon({
  commonUrdu: ["سرکار", "حکومت", "مہینہ", "نم", "مشن", "اقسام", "بھاگ", "شرکت"],
  otherUrdu: ["کتاب"],
  hindi: ["सरकार", "हुकूमत", "किताब"],
});

describe("a Hindi word's Urdu from the word lists", () => {
  it.each([
    ["spelled as Urdu spells it", "सरकार", "سرکار", "urdu-list"],
    ["a listed word, not only a common one", "किताब", "کتاب", "urdu-list"],
    ["final -a written with he", "महीना", "مہینہ", "urdu-list"],
    ["the same sound key, Perso-Arabic letters recovered", "हुकूमत", "حکومت", "sound-key"],
    // نم shares only the consonants of नाम: another word, so the bare transliteration stays.
    ["only the consonants alike: not taken", "नाम", "نام", "transliteration"],
  ])("%s: %s → %s (%s)", (_, hindi, urdu, step) => {
    const found = lexicon.urduFor(hindi);
    expect([found.urdu, found.step]).toEqual([urdu, step]);
    if (step === "transliteration") expect(found.quality).toBe(QUALITY.unverified);
  });
});

describe("Hindi phrases rendered in Urdu", () => {
  const reverse = new Map([
    ["मिशन", ["مشن"]],
    ["भाग", ["اقسام", "بھاگ", "شرکت"]],
  ]);
  const toUrdu = new HindiToUrdu(lexicon, new Map([["सरकारी काम", "سرکاری کام"], ["मिशन", "*मिशन"]]), reverse);

  it("takes Apertium's translation first and marks a phrase by its weakest step", () => {
    expect(toUrdu.render("सरकारी काम")).toMatchObject({ urdu: "سرکاری کام", step: "apertium" });
    expect(toUrdu.render("सरकार हुकूमत")).toMatchObject({ urdu: "سرکار حکومت", step: "sound-key" });
  });

  it("adds the Urdu → Hindi dictionary's word only when it is the one Urdu word for the Hindi", () => {
    expect(toUrdu.renderAll("मिशन").map((r) => [r.urdu, r.step])).toEqual([
      ["مشن", "urdu-list"],
    ]);
    // भाग stands for three Urdu words of different senses: none is added.
    expect(toUrdu.renderAll("भाग").map((r) => r.step)).toEqual(["urdu-list"]);
    const unique = new HindiToUrdu(lexicon, new Map(), new Map([["राज्य", ["حکومت"]]]));
    expect(unique.renderAll("राज्य").map((r) => [r.urdu, r.step])).toEqual([
      ["راجی", "transliteration"],
      ["حکومت", "reverse"],
    ]);
  });
});
