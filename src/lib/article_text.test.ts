import { describe, expect, it } from "vitest";
import {
  convertFromDollarSign,
  convertToDollarSign,
  copyDialogText,
  getCopyText,
  getFirstText,
  setupArticleText,
  speechText,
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
    ["a quote after the period loses the break", 'He said."Next one', ["He", 'said."Next', "one"]],
    ["a decimal point survives", "It cost 3.5 million.", ["It", "cost", "3.5", "million."]],
    ["only the first point of 1.2.3 is protected", "1.2.3", ["1.2.#", "3"]],
    ["an abbreviation breaks after each point", "U.S.", ["U.#", "S."]],
    ["a hashtag reads as a paragraph end", "#election", ["#", "election"]],
    ["bullets never reach the page", "• one\n•two", ["one#", "two"]],
    ["a double space vanishes and joins its neighbours", "one\n two", ["onetwo"]],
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
  it("the page text removes double whitespace and bullets but keeps the protection", () => {
    expect(getFirstText("A • b  c.Next 1.5")).toBe("A  bc.\nNext 1::5");
  });

  it("read-aloud restores decimal points and drops bullets", () => {
    expect(speechText("Rose 3.5 per cent.• Then")).toBe("Rose 3.5 per cent. Then");
  });

  it("the clipboard text keeps 1.5, breaks after a sentence period and keeps bullets", () => {
    expect(getCopyText("Up 1.5 points.Then •more\n\n\nEnd")).toBe("Up 1.5 points.\nThen •more\nEnd");
  });

  it("the copy dialog shows three or more newlines as two", () => {
    expect(copyDialogText("a\nb\n\nc\n\n\nd\n\n\n\n\ne")).toBe("a\nb\n\nc\n\nd\n\ne");
  });
});
