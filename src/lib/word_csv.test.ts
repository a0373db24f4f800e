import { describe, expect, it } from "vitest";
import { DicWord } from "../models/DicWord";
import { WordContext } from "../models/word_context";
import { CsvError, entryKey, fromCsv, parseCsv, toAnki, toCsv, type SavedEntry } from "./word_csv";

const entry = (fields: Partial<Record<"word" | "definition" | "urdu" | "roman", string>>, context: ConstructorParameters<typeof WordContext>[0] | null = null): SavedEntry => ({
  dicWord: new DicWord({ word: fields.word, definition: fields.definition, definitionUrdu: fields.urdu, definitionRoman: fields.roman }),
  context: context ? new WordContext(context) : null,
});

const court = { word: "court", definition: "a tribunal", urdu: "عدالت", roman: "adalat" };
const context = { sentence: "The court said so.", wordAt: 4, title: "Court rules", link: "https://tarn.example.com/news/1", date: "2024-01-15T09:00:00.000Z" };

const same = (a: SavedEntry, b: SavedEntry) =>
  a.dicWord.equals(b.dicWord) && (a.context === null ? b.context === null : a.context.equals(b.context));

describe("CSV of saved words", () => {
  it.each([
    ["a plain entry with its context", entry(court, context)],
    ["an entry saved before contexts were kept", entry(court)],
    ["commas in every field", entry({ word: "well", definition: "in a good way, fully", urdu: "اچھا، ٹھیک", roman: "acha, theek" }, { ...context, sentence: "Well, well, well.", title: "A, B and C" })],
    ["quotes, doubled on the way out", entry({ word: "said", definition: 'past of "say"' }, { ...context, sentence: '"We are paying," said Qureshi.', wordAt: 17, title: 'The "real" story' })],
    ["line breaks inside fields", entry({ word: "line", definition: "first\nsecond\r\nthird" }, { ...context, sentence: "One\ntwo", title: "Title\r\n" })],
    ["Urdu and Roman Urdu only", entry({ word: "adalat", urdu: "عدالتِ عظمیٰ", roman: "adalat-e-uzma" })],
    ["cells a spreadsheet would run as formulas", entry({ word: "=SUM(A1)", definition: "+1", urdu: "-2", roman: "@cmd" }, { ...context, sentence: "'=already guarded", title: "''+twice", link: "\tlink" })],
    ["spaces at both ends and a lone apostrophe", entry({ word: " padded ", definition: "'", roman: "'quoted'" }, { ...context, sentence: "  ", wordAt: -1 })],
    ["a context with a title only", entry({ word: "only" }, { sentence: "", title: "Just a title" })],
  ])("%s comes back exactly", (_case, saved) => {
    const other = entry({ word: "press", definition: "newspapers" }, { ...context, sentence: "The press, too." });
    const { entries, invalid } = fromCsv(toCsv([saved, other]));
    expect(invalid).toBe(0);
    expect(entries).toHaveLength(2);
    expect(same(entries[0], saved)).toBe(true);
    expect(same(entries[1], other)).toBe(true);
  });

  it("writes a header, a byte-order mark and CRLF records, and guards formula cells", () => {
    const text = toCsv([entry({ word: "=1+1", definition: 'a "b", c' }, context)]);
    expect(text.startsWith("\uFEFFword,definition,urdu,roman,sentence,word_position,title,link,saved\r\n")).toBe(true);
    expect(text).toContain(`'=1+1,"a ""b"", c",,,The court said so.,4,Court rules,`);
    expect(text.endsWith("\r\n")).toBe(true);
  });

  it("reads columns by their header in any order, ignores unknown ones and counts rows without a word", () => {
    const { entries, invalid } = fromCsv("Link,extra,WORD,urdu\nhttps://x/1,zz,court,عدالت\n,,,\r\n\nhttps://x/2,,press,");
    expect(entries.map((e) => [e.dicWord.word, e.dicWord.definitionUrdu, e.context?.link])).toEqual([
      ["court", "عدالت", "https://x/1"],
      ["press", undefined, "https://x/2"],
    ]);
    expect(invalid).toBe(1);
  });

  it.each([
    ["a quote left open", 'word\n"court'],
    ["no word column", "title,link\na,b"],
    ["an empty file", ""],
  ])("refuses %s", (_case, text) => {
    expect(() => fromCsv(text)).toThrow(CsvError);
  });

  it("parses RFC 4180 fields: quoted separators, doubled quotes, a last record without a line end", () => {
    expect(parseCsv('a,"b,c","d""e"\r\n"f\ng",,h')).toEqual([
      ["a", "b,c", 'd"e'],
      ["f\ng", "", "h"],
    ]);
  });

  it("two entries are the same for an import when word, meaning, sentence and link agree", () => {
    const a = entry(court, context);
    expect(entryKey(a)).toBe(entryKey(entry(court, { ...context, title: "Renamed", date: "2025-01-01T00:00:00.000Z" })));
    expect(entryKey(a)).not.toBe(entryKey(entry(court, { ...context, sentence: "Another court." })));
    expect(entryKey(a)).not.toBe(entryKey(entry(court)));
  });
});

describe("flash-card text", () => {
  it("one tab-separated note per entry: word, Urdu, Roman, definition, sentence, source", () => {
    const text = toAnki([entry(court, context), entry({ word: "tab", definition: "a\tb\nc", roman: 'say "hi"' })]);
    expect(text.split("\n")).toEqual([
      "#separator:tab",
      "#html:false",
      "#columns:Word\tUrdu\tRoman\tDefinition\tSentence\tSource",
      "court\tعدالت\tadalat\ta tribunal\tThe court said so.\tCourt rules — https://tarn.example.com/news/1",
      'tab\t\t"say ""hi"""\ta b c\t\t',
      "",
    ]);
  });
});
