import { describe, expect, it } from "vitest";
import { setupArticleText, tappedWord } from "./article_text";
import { endsSentence, excerpt, findSentence, markWord, sentenceAround } from "./sentences";

const text = [
  "Mr. Khan said the court would sit on Monday. Dr. Ali, however, disagreed!",
  'Residents asked: "Why now?" The answer came from John F. Doe at 3.5 per cent.',
  "A closing paragraph with the court again.",
].join("\n");
const { parts } = setupArticleText(text);
const tokens = parts.flat();

describe("sentences of the page", () => {
  it.each([
    ["court", "Mr. Khan said the court would sit on Monday."],
    ["disagreed", "Dr. Ali, however, disagreed!"],
    ["Why", 'Residents asked: "Why now?"'],
    ["Doe", "The answer came from John F. Doe at 3.5 per cent."],
    ["closing", "A closing paragraph with the court again."],
  ])("the tap on %s gives its sentence: titles and initials do not end one, a paragraph always does", (word, sentence) => {
    const index = parts[0].findIndex((t) => tappedWord(t) === word);
    const found = sentenceAround(parts[0], index);
    expect(found.sentence).toBe(sentence);
    expect(tappedWord(found.sentence.slice(found.wordAt).split(" ")[0])).toBe(word);
  });

  it.each([
    ["Ali,", false],
    ["Monday.", true],
    ["Mr.", false],
    ["F.", false],
    ['now?"', true],
    ["done.\n\n", true],
    ["\n\n", true],
  ])("%j ends a sentence: %s", (token, ends) => {
    expect(endsSentence(token)).toBe(ends);
  });

  it("a text without end punctuation is cut forty tokens either side of the word", () => {
    const long = Array.from({ length: 200 }, (_, i) => `w${i}`).join(" ");
    const block = setupArticleText(long).parts[0];
    const { sentence, wordAt } = sentenceAround(block, 100);
    expect(sentence.split(" ")).toHaveLength(81);
    expect(sentence.slice(wordAt).startsWith("w100 ")).toBe(true);
  });

  it("every token's sentence leads back to that very token", () => {
    const long = setupArticleText(Array.from({ length: 9 }, (_, p) => `Para ${p} says the court met. The court ${p} said no, and the court left.`).join("\n"));
    long.parts.forEach((block, p) => {
      block.forEach((token, index) => {
        if (tappedWord(token) === "") return;
        const { sentence, wordAt } = sentenceAround(block, index);
        expect(findSentence(long.parts, sentence, tappedWord(token), wordAt)).toEqual({ part: p + 1, index });
      });
    });
  });

  it("a sentence no longer in the text falls back to the word's first token, else to nothing", () => {
    const first = tokens.findIndex((t) => tappedWord(t) === "court");
    expect(findSentence(parts, "A sentence that was edited away.", "Court")).toEqual({ part: 1, index: first });
    expect(findSentence(parts, "Gone.", "zebra")).toBeNull();
  });

  it("a saved position that no longer spells the word finds the word in the sentence", () => {
    const sentence = "A closing paragraph with the court again.";
    const index = parts[0].findIndex((t, i) => tappedWord(t) === "court" && i > 20);
    expect(findSentence(parts, sentence, "court", 2)).toEqual({ part: 1, index });
  });
});

describe("the marked sentence", () => {
  it.each([
    ["The court, the Court.", "Court", 15, ["The court, the ", "Court", "."]],
    ["The court, the Court.", "court", -1, ["The ", "court", ", the Court."]],
    ['He said "well-known" twice', "wellknown", -1, ['He said "', "well-known", '" twice']],
    ["No such word here", "court", 3, ["No such word here", "", ""]],
  ])("%j marks %s", (sentence, word, wordAt, expected) => {
    const { before, word: mark, after } = markWord(sentence, word, wordAt);
    expect([before, mark, after]).toEqual(expected);
  });

  it("a row's excerpt keeps the word in view and cuts at spaces", () => {
    const sentence = "Officials at the water corporation said they were aware of the complaints and that a committee had been formed to look into them quickly and fairly, as the minister had promised the assembly in a long speech last week.";
    const cut = excerpt(markWord(sentence, "committee"));
    expect(cut.word).toBe("committee");
    expect(cut.before.startsWith("…")).toBe(true);
    expect(cut.before.length).toBeLessThanOrEqual(41);
    expect(cut.after.endsWith("…")).toBe(true);
    expect((cut.before + cut.word + cut.after).length).toBeLessThanOrEqual(121);
    expect(sentence).toContain(cut.before.slice(1) + cut.word + cut.after.slice(0, -1));
  });
});
