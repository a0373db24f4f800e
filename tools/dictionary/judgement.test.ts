import { describe, expect, it } from "vitest";
import { type Found, type KeyItem, measureKey, romanConsistent, verdict } from "./judgement";

const item = (word: string, right: string[], acceptable: string[], wrong: string[], stratum: KeyItem["stratum"] = "common"): KeyItem => ({
  word,
  stratum,
  feed: "feed.xml",
  count: 1,
  rank: 100,
  right,
  acceptable,
  wrong,
});

const mission = item("mission", ["مشن", "مہم"], ["وفد"], ["چیر پھاڑ"]);

describe("a lookup's Urdu against the key", () => {
  it.each([
    ["a right sense", "مشن", "right"],
    ["a right sense beside an acceptable one", "وفد، مہم", "right"],
    ["acceptable senses only", "وفد", "acceptable"],
    ["one wrong sense among right ones", "مشن، چیر پھاڑ", "wrong"],
    ["no Urdu", "", "missing"],
    ["a sense nobody has judged yet", "مشن، سفارت", "unjudged"],
    // Diacritics and the Arabic forms of letters do not make another word.
    ["the same word with a diacritic", "مِشن", "right"],
  ])("%s: %s is %s", (_, urdu, expected) => {
    expect(verdict(mission, urdu).verdict).toBe(expected);
  });

  it("names the senses still to judge", () => {
    expect(verdict(mission, "مشن، سفارت، وفد").unjudged).toEqual(["سفارت"]);
  });
});

describe("Roman consistent with the Urdu", () => {
  it.each([
    ["حکومت، سرکار", "hukumat, sarkar", true],
    ["پولیس", "police", true],
    ["الیکشن", "election", true],
    ["چوٹ کھانا", "chot khana", true],
    ["گولی باری", "goli bari", true],
    ["جی ایس ٹی، جنرل سیلز ٹیکس", "ji es ti, general sales tax", true],
    // Another word's Roman, a sense missing, no vowel at all.
    ["جمعرات", "thursday", false],
    ["حکومت، سرکار", "hukumat", false],
    ["عدالت", "adalat, court", false],
    ["کتاب", "ktb", false],
  ])("%s / %s: %s", (urdu, roman, consistent) => {
    expect(romanConsistent(urdu, roman)).toBe(consistent);
  });
});

describe("the key's figures", () => {
  it("count each item once per stratum and origin, with definitions and Roman checks", async () => {
    const items = [mission, item("court", ["عدالت"], [], []), item("US", ["امریکہ"], [], ["ہمیں"], "acronym"), item("zebra", ["زیبرا"], [], [], "less common")];
    const answers: Record<string, Found | undefined> = {
      mission: { urdu: "مشن", roman: "mission", definition: "a task", origin: "core/band_02" },
      court: { urdu: "عدالت", roman: "adalat", definition: "a tribunal", origin: "glossary" },
      US: { urdu: "ہمیں", roman: "hamen", definition: "pronoun", origin: "function-words" },
      zebra: { urdu: "", roman: "", definition: "an animal", origin: null },
    };
    const report = await measureKey(items, async (word) => answers[word]);
    expect(report.all).toMatchObject({ total: 4, right: 2, wrong: 1, missing: 1, defined: 4, romanChecked: 3, romanConsistent: 3 });
    expect(report.byStratum.get("acronym")).toMatchObject({ total: 1, wrong: 1 });
    expect(report.byOrigin.get("(none)")).toMatchObject({ total: 1, missing: 1 });
    expect(report.wrong).toEqual([{ word: "US", urdu: "ہمیں", origin: "function-words" }]);
  });
});
