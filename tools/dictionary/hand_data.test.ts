/*
 * Checks the readers of the hand-written data by giving them small tab-separated files and
 * comparing what comes back, or which error is thrown. The texts are written to a temporary
 * folder, so the real path is taken from file to parsed rows. Glossary rows are also followed
 * further, through merging and the choice of senses for a form. The last group reads the data
 * files in the repository themselves, so a malformed row there fails the tests too.
 */
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { glossaryMeaning, mergeGlossaries, readGlossary, readHeadwords, readNames, readSkipped } from "./hand_data";
import type { Pos } from "./wordnet";

const dir = mkdtempSync(join(tmpdir(), "hand-data-"));
/**
 * A name used again overwrites the earlier file. That works for "bad.tsv" because the readers take
 * in the whole file before they return.
 */
const file = (name: string, text: string) => {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
};

describe("the hand-written glossary", () => {
  // The two rows for "train" share one key and differ in part of speech, which is what keeps the
  // second from being refused as a repeat.
  const glossary = readGlossary(
    file("g.tsv", "# comment\ntrain\tn\tٹرین\ttrain\ntrain\tv\tتربیت دینا\ttarbiyat dena\nfirst-time\t-\tپہلی بار\tpehli baar\n"),
  );

  it("keys words as a tap leaves them", () => {
    expect([...glossary.keys()]).toEqual(["train", "firsttime"]);
  });

  // The columns are the lemma's parts of speech by frequency, those of the tapped form, and the
  // expected texts. In the first case the verb leads although its row comes second in the file, so
  // the order comes from the argument.
  it.each([
    ["a headword: every sense, its commonest part of speech first", ["v", "n"], undefined as undefined | readonly Pos[], "تربیت دینا، ٹرین", "tarbiyat dena, train"],
    ["an inflected form: its own part of speech only", ["n", "v"], ["v"], "تربیت دینا", "tarbiyat dena"],
    ["a form of two parts of speech: both, the commoner first", ["n", "v"], ["v", "n"], "ٹرین، تربیت دینا", "train, tarbiyat dena"],
    ["a part of speech it does not list", ["a"], ["a"], null, null],
  ] as const)("gives %s", (_, order, formPos, mean, roman) => {
    // The copies turn the readonly arrays of the case table into the mutable ones the function
    // takes. An undefined formPos stays undefined, which means a headword.
    const found = glossaryMeaning(glossary.get("train"), [...order], formPos && [...formPos]);
    expect(found).toEqual(mean === null ? null : { mean, roman });
  });

  // Each row breaks one rule and is otherwise valid, so the message shows which check refused it.
  it.each([
    ["a wrong column count", "week\tہفتہ\thafta\n", /3/],
    ["Latin in the Urdu column", "week\t-\thafta\thafta\n", /not Urdu script/],
    ["Urdu in the Roman column", "week\t-\tہفتہ\tہفتہ\n", /Roman column/],
    ["senses that do not line up", "week\t-\tہفتہ، ہفتے\thafta\n", /2 Urdu senses but 1 Roman/],
    ["an unknown part of speech", "week\tx\tہفتہ\thafta\n", /part of speech/],
    ["a repeated word", "week\t-\tہفتہ\thafta\nweek\t-\tہفتہ\thafta\n", /twice/],
  ])("refuses %s, naming the line", (_, text, message) => {
    expect(() => readGlossary(file("bad.tsv", text))).toThrow(message);
    expect(() => readGlossary(file("bad.tsv", text))).toThrow(/bad\.tsv:\d/);
  });
});

describe("a band's skipped words", () => {
  it("are read from its skipped lines, keyed as a tap leaves them", () => {
    const path = file("s.tsv", "court\t-\tعدالت\tadalat\n# skipped: tamale, hush money,  , Knish\n# skipped:zig\n# cross-check: 1 rows agree\n");
    // "hush money" is joined to one key. The blank piece between two commas has no letters and is
    // dropped, and the glossary row and the cross-check line add nothing.
    expect([...readSkipped(path)]).toEqual(["tamale", "hushmoney", "knish", "zig"]);
  });
});

describe("several glossaries", () => {
  const news = readGlossary(file("news.tsv", "court\t-\tعدالت\tadalat\n"), "glossary");
  const band = readGlossary(file("band.tsv", "court\t-\tدربار\tdarbar\ncourtyard\t-\tصحن\tsahan\n"), "core/band_01");

  it("take a word whole from the first file that lists it, and say which file", () => {
    // "court" is in both files, so the band's row is passed over and counted once. "courtyard" is
    // only in the band and keeps that origin.
    const { merged, shadowed } = mergeGlossaries([news, band]);
    expect(merged.get("court")).toEqual([{ pos: null, mean: "عدالت", roman: "adalat", origin: "glossary" }]);
    expect(merged.get("courtyard")?.[0].origin).toBe("core/band_01");
    expect(shadowed).toBe(1);
  });

  it("give a form of another part of speech nothing from a row for any part of speech", () => {
    const traffic = readGlossary(file("t.tsv", "traffic\t-\tٹریفک\ttraffic\n")).get("traffic");
    // trafficked is a verb form; the row is traffic's commonest (noun) sense.
    expect(glossaryMeaning(traffic, ["v", "n"], ["v"], "n")).toBeNull();
    // The row has no part of speech, so it counts as the lemma's, here "n". A noun form or the
    // headword may use it; the verb form above may not.
    expect(glossaryMeaning(traffic, ["n", "v"], ["n"], "n")?.mean).toBe("ٹریفک");
    expect(glossaryMeaning(traffic, ["n"], undefined, "n")?.mean).toBe("ٹریفک");
  });
});

describe("hand-written names", () => {
  // "-" in the Urdu and Roman columns is read as an empty string.
  it("keep their capitals, so US and us stay apart", () => {
    const rows = readNames(file("n.tsv", "US\tthe United States\tامریکہ\tamrika\nal-Sharaa\ta Syrian leader\tالشرع\tal shara\nAcme\ta company\t-\t-\n"));
    expect(rows.map((r) => [r.key, r.mean])).toEqual([
      ["US", "امریکہ"],
      ["alSharaa", "الشرع"],
      ["Acme", ""],
    ]);
  });

  it.each([
    ["a name without a capital", "turkey\ta bird\tٹرکی\tturkey\n", /no capital/],
    ["a name listed twice", "UK\tBritain\tبرطانیہ\tbartania\nU.K.\tBritain\tبرطانیہ\tbartania\n", /twice/],
    ["Urdu and Roman that do not line up", "UK\tBritain\tبرطانیہ، یو کے\tbartania\n", /2 Urdu senses but 1 Roman/],
  ])("refuse %s", (_, text, message) => {
    expect(() => readNames(file("bad-names.tsv", text))).toThrow(message);
  });
});

describe("hand-written headwords", () => {
  it("reads names with and without Urdu", () => {
    const rows = readHeadwords(file("h.tsv", "Gilgit-Baltistan\tthe northern region of Pakistan\tگلگت بلتستان\tgilgit baltistan\nNyeri\ta town in central Kenya\t-\t-\n"));
    expect(rows).toEqual([
      { word: "gilgitbaltistan", written: "Gilgit-Baltistan", definition: "the northern region of Pakistan", mean: "گلگت بلتستان", roman: "gilgit baltistan" },
      { word: "nyeri", written: "Nyeri", definition: "a town in central Kenya", mean: "", roman: "" },
    ]);
  });

  // Both spellings give the key "srilanka".
  it("refuses a name listed twice under two spellings a tap joins", () => {
    expect(() => readHeadwords(file("h2.tsv", "Sri Lanka\ta country\tسری لنکا\tsri lanka\nSrilanka\ta country\tسری لنکا\tsri lanka\n"))).toThrow(/twice/);
  });
});

describe("the committed data files", () => {
  it("parse", () => {
    const data = join(__dirname, "data");
    // Lower bounds leave room for the files to grow, yet fail if one is cut short.
    expect(readGlossary(join(data, "urdu_news_glossary.tsv")).size).toBeGreaterThan(500);
    expect(readHeadwords(join(data, "gazetteer.tsv")).length).toBeGreaterThan(100);
    expect(readHeadwords(join(data, "headwords.tsv")).length).toBeGreaterThan(20);
    if (existsSync(join(data, "names.tsv"))) expect(readNames(join(data, "names.tsv")).length).toBeGreaterThan(100);
    const core = join(data, "core");
    // A missing core folder gives an empty list, so no band is checked.
    for (const band of existsSync(core) ? readdirSync(core).filter((f) => f.endsWith(".tsv")) : []) {
      expect(readGlossary(join(core, band)).size, band).toBeGreaterThan(0);
    }
  });
});
