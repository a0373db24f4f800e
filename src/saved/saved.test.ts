import { beforeEach, describe, expect, it } from "vitest";
import { Article } from "../models/Article";
import { DicWord } from "../models/DicWord";
import { createFakePlatform, type FakePlatform } from "../platform/platform_fake";
import { installPlatform } from "../platform/platform";
import { PersistedData } from "./persisted_data";
import { SavedArticles } from "./saved_articles";

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

const court = new DicWord({ word: "court", definition: "a tribunal", definitionUrdu: "عدالت", definitionRoman: "adalat" });

describe("saved words", () => {
  it("stores each word as its six-key JSON text, oldest first, and reads them back at once", async () => {
    await PersistedData.setSavedWords([court, new DicWord({ word: "Court" })]);
    expect(fake.preferences.getStringList("saved_words")).toEqual([
      '{"word":"court","definition":"a tribunal","definitionUrdu":"عدالت","definitionRoman":"adalat","this.definitionUrdu":"عدالت","this.definitionRoman":"adalat"}',
      '{"word":"Court","definition":null,"definitionUrdu":null,"definitionRoman":null,"this.definitionUrdu":null,"this.definitionRoman":null}',
    ]);
    const read = await PersistedData.getSavedWords();
    expect(read.map((w) => w.word)).toEqual(["court", "Court"]);
    expect(read[0].equals(court)).toBe(true);
  });

  it("removing a word drops all its duplicates and nothing saved with other letter case", async () => {
    await PersistedData.setSavedWords([court, new DicWord({ word: "Court" }), court]);
    await PersistedData.removeWord("court");
    expect((await PersistedData.getSavedWords()).map((w) => w.word)).toEqual(["Court"]);
  });

  it("an absent list reads as empty; a corrupt entry fails the read", async () => {
    expect(await PersistedData.getSavedWords()).toEqual([]);
    fake.preferences.values.set("saved_words", ["{not json"]);
    await expect(PersistedData.getSavedWords()).rejects.toThrow();
  });
});

describe("saved articles", () => {
  const article = (title: string) =>
    new Article({ title, date: "Mon, 20 Dec 2021", text: "Full text.", imageUrl: "", link: `https://tarn.example.com/${title}`, author: null, stars: 2 });

  it("appends the article with its text; saving twice keeps two entries", () => {
    SavedArticles.addArticle(article("a"));
    SavedArticles.addArticle(article("a"));
    const stored = fake.preferences.getStringList("saved")!;
    expect(stored).toHaveLength(2);
    expect(stored[0]).toBe(stored[1]);
    expect(Article.fromJson(stored[0]).text).toBe("Full text.");
  });

  it("a corrupt entry neither blocks a save nor is lost by it", () => {
    fake.preferences.values.set("saved", ["{broken", article("a").toJson()]);
    SavedArticles.addArticle(article("b"));
    const stored = fake.preferences.getStringList("saved")!;
    expect(stored[0]).toBe("{broken");
    expect(stored.slice(1).map((e) => Article.fromJson(e).title)).toEqual(["a", "b"]);
  });

  it("removing the second of three keeps the first and third in order", () => {
    for (const t of ["a", "b", "c"]) SavedArticles.addArticle(article(t));
    SavedArticles.removeAt(1);
    expect(SavedArticles.getSavedArticles().map((a) => a.title)).toEqual(["a", "c"]);
  });
});
