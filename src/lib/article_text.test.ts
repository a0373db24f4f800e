import { describe, expect, it } from "vitest";
import {
  convertFromDollarSign,
  convertToDollarSign,
  getCopyText,
  getFirstText,
  readAloudSentences,
  setupArticleText,
  tappedWord,
} from "./article_text";

const tokens = (text: string | null) => setupArticleText(text).words;

describe("decimal point protection", () => {
  it.each([
    ["3.5 million", "3::5 million"],
    ["1.2.3", "1::2.3"],
    ["a.b 10.25", "a.b 10::25"],
  ])("%s", (plain, protectedText) => {
    expect(convertToDollarSign(plain)).toBe(protectedText);
    expect(convertFromDollarSign(protectedText)).toBe(plain);
  });
});

describe("tokens", () => {
  it("a cleaned two-paragraph feed description starts with an empty paragraph", () => {
    const prepared = setupArticleText("\nFirst para.\n\nSecond para.\n");
    expect(prepared.words).toEqual(["#", "First", "para.#", "Second", "para.#"]);
    expect(prepared.parts[0]).toEqual(["\n\n", "First", "para.\n\n", "Second", "para.\n\n"]);
    expect(prepared.parts[1]).toEqual([]);
  });

  it.each([
    ["a paragraph opening with a quotation mark keeps its break", 'promises before.\n\n"We are', ["promises", "before.#", '"We', "are"]],
    ["a paragraph closing with a quotation mark keeps its break", 'as that."\n\nThe situation', ["as", 'that."#', "The", "situation"]],
    ["a break among spaces is one paragraph end", "one \n \n two", ["one#", "two"]],
    ["a glued sentence start still breaks", "usual price.The water", ["usual", "price.#", "The", "water"]],
    ["a decimal point survives", "It cost 3.5 million.", ["It", "cost", "3.5", "million."]],
    ["only the first point of 1.2.3 is protected", "1.2.3", ["1.2.#", "3"]],
    ["initialisms stay one token", "the U.S., U.K. and N.Y.C. e.g. Ph.D.", ["the", "U.S.,", "U.K.", "and", "N.Y.C.", "e.g.", "Ph.D."]],
    ["an initialism before a glued sentence breaks after its last point", "the U.S.The", ["the", "U.S.#", "The"]],
    ["a hashtag reads as a paragraph end", "#election", ["#", "election"]],
    ["bullets never reach the page", "• one\n•two", ["one#", "two"]],
    ["a removed bullet leaves one space", "a • b", ["a", "b"]],
    ["two spaces are one gap, never a glued word", "one  two\tthree", ["one", "two", "three"]],
    ["a marker followed by a space stays on its token", "vote# now", ["vote#", "now"]],
    ["absent text is one empty token", null, [""]],
  ])("%s", (_name, text, expected) => {
    expect(tokens(text)).toEqual(expected);
  });
});

describe("blocks", () => {
  const paragraphs = (n: number) => Array.from({ length: n }, (_, i) => `p${i + 1} text.`).join("\n");

  it.each([
    [3, [3, 0, 0]],
    [4, [2, 2, 0]],
    [5, [2, 3, 0]],
    [6, [3, 3, 0]],
    [7, [2, 2, 3]],
    [9, [3, 3, 3]],
  ])("%i paragraph ends give paragraphs per block %j", (count, perBlock) => {
    // A trailing newline makes the last paragraph end in "#" too.
    const { parts } = setupArticleText(paragraphs(count) + "\n");
    const ends = parts.map((p) => p.filter((t) => t.endsWith("\n\n")).length);
    expect(ends).toEqual(perBlock);
    // Each switch falls directly after a paragraph end.
    for (const p of parts.slice(0, 2)) if (p.length) expect(p[p.length - 1].endsWith("\n\n")).toBe(true);
  });

  it("text after the last marker joins the last block", () => {
    const { parts } = setupArticleText(paragraphs(7) + "\ntail words");
    expect(parts[2].slice(-2)).toEqual(["tail", "words"]);
  });
});

describe("tapped word", () => {
  it.each([
    ["world's,", "worlds"],
    ["2021", ""],
    ["—", ""],
    ["well-known", "wellknown"],
    ["para.\n\n", "para"],
  ])("%j gives %j", (token, word) => {
    expect(tappedWord(token)).toBe(word);
  });
});

describe("normalised texts", () => {
  it("the page text collapses whitespace, drops bullets and keeps the protection", () => {
    expect(getFirstText("A • b  c.Next 1.5")).toBe("A b c.\nNext 1::5");
  });

  it.each([
    ["keeps 1.5, breaks after a sentence period and keeps bullets", "Up 1.5 points.Then •more\n\n\nEnd", "Up 1.5 points.\n\nThen •more\n\nEnd"],
    ["keeps paragraphs that open with a quotation mark", 'before.\n"We pay," she said.\n', 'before.\n\n"We pay," she said.'],
    ["shows any run of newlines as one blank line", "a\nb\n\nc\n\n\nd\n\n\n\n\ne", "a\n\nb\n\nc\n\nd\n\ne"],
    ["keeps initialisms whole", "In the U.S.The rest", "In the U.S.\n\nThe rest"],
  ])("the copied text %s", (_name, text, copied) => {
    expect(getCopyText(text)).toBe(copied);
  });
});

describe("read-aloud sentences", () => {
  const sentences = (text: string) => readAloudSentences(setupArticleText(text).parts).map((s) => s.text);

  it.each([
    ["sentence ends and paragraph ends", "Rose 3.5 per cent.• Then fell! Why?\nNew para", ["Rose 3.5 per cent.", "Then fell!", "Why?", "New para"]],
    ["a closing quotation mark after the stop", '"We pay," she said. "Too much." Next', ['"We pay," she said.', '"Too much."', "Next"]],
    ["titles and initialisms do not end a sentence", "Mr. Khan went to the U.S. on Monday. Then home.", ["Mr. Khan went to the U.S. on Monday.", "Then home."]],
    ["stretches without a letter or digit are skipped", "\nFirst.\n—\nSecond.", ["First.", "Second."]],
  ])("%s", (_name, text, expected) => {
    expect(sentences(text)).toEqual(expected);
  });

  it("points at the tokens of their block, in order, and never cross a block", () => {
    const text = Array.from({ length: 8 }, (_, i) => `Para ${i + 1} one. Two.`).join("\n") + "\n";
    const { parts } = setupArticleText(text);
    const found = readAloudSentences(parts);
    expect(found).toHaveLength(16);
    for (const s of found) {
      const tokens = parts[s.part - 1].slice(s.start, s.end + 1).map((t) => t.trim());
      expect(tokens.join(" ")).toBe(s.text);
    }
    expect(found.map((s) => s.part)).toEqual([1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 3, 3, 3, 3]);
  });

  it("cuts a sentence that never stops, at a comma when it can", () => {
    const words = Array.from({ length: 120 }, (_, i) => (i === 40 ? "w," : "w")).join(" ");
    const found = readAloudSentences(setupArticleText(words).parts);
    expect(found.map((s) => s.end - s.start + 1)).toEqual([41, 50, 29]);
  });
});
