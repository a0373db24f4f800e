import { beforeEach, describe, expect, it } from "vitest";
import { Article } from "../models/Article";
import { DicWord } from "../models/DicWord";
import { flushAsync } from "../platform/clock_fake";
import { createFakePlatform, type FakePlatform } from "../platform/platform_fake";
import { installPlatform } from "../platform/platform";
import { PersistedData } from "./persisted_data";
import { savedArticles, SavedArticlesStore } from "./saved_articles";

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

describe("saved words across tabs", () => {
  it("a word saved in one tab is kept when another tab, which read the list before, saves one", async () => {
    const tabB = fake.preferences.peer();
    await PersistedData.addWord(court);
    installPlatform({ ...fake, preferences: tabB });
    await PersistedData.addWord(new DicWord({ word: "press" }));
    expect((await PersistedData.getSavedWords()).map((w) => w.word)).toEqual(["court", "press"]);
  });

  it("a failed write rejects, so the sheet can say so; a corrupt list is left as it was", async () => {
    fake.preferences.failWrites = true;
    await expect(PersistedData.addWord(court)).rejects.toThrow(/saved_words/);
    fake.preferences.failWrites = false;
    fake.preferences.values.set("saved_words", ["{not json"]);
    await expect(PersistedData.addWord(court)).rejects.toThrow();
    expect(fake.preferences.getStringList("saved_words")).toEqual(["{not json"]);
  });
});

const article = (title: string, link: string | null = `https://tarn.example.com/${title}`) =>
  new Article({ title, date: "Mon, 20 Dec 2021", text: "Full text.", imageUrl: `https://tarn.example.com/images/${title}.jpg`, link, author: null, stars: 2 });

async function openSaved(): Promise<SavedArticlesStore> {
  const store = savedArticles();
  await store.open();
  return store;
}

const stored = () => fake.boxes.snapshot().saved_articles ?? {};

describe("saved articles", () => {
  it("keeps the article with its text, once: saving it again changes nothing", async () => {
    const store = await openSaved();
    await expect(store.addArticle(article("a"))).resolves.toBe("saved");
    const changed = article("a");
    changed.text = "";
    await expect(store.addArticle(changed)).resolves.toBe("already");
    expect(store.isSaved(article("a"))).toBe(true);
    const entries = Object.values(stored());
    expect(entries).toHaveLength(1);
    expect(Article.fromJson(entries[0] as string).text).toBe("Full text.");
  });

  it("lists in save order and removes by entry, whatever was saved or removed meanwhile", async () => {
    const store = await openSaved();
    for (const t of ["a", "b", "c"]) {
      await store.addArticle(article(t));
      await fake.clock.advance(1);
    }
    const [, b] = store.entries();
    await store.addArticle(article("d"));
    await store.removeEntry(b.key);
    expect(store.getSavedArticles().map((a) => a.title)).toEqual(["a", "c", "d"]);
  });

  it("a failed write rejects and does not count the article as saved", async () => {
    const store = await openSaved();
    fake.boxes.failWrites = true;
    await expect(store.addArticle(article("a"))).rejects.toThrow();
    expect(store.isSaved(article("a"))).toBe(false);
  });

  it("a save in another tab shows here, and neither tab's save drops the other's", async () => {
    const store = await openSaved();
    const tabB = new SavedArticlesStore({ ...fake, boxes: fake.boxes.peer() });
    await tabB.open();
    let heard = 0;
    store.addListener(() => heard++);
    await store.addArticle(article("a"));
    await tabB.addArticle(article("b"));
    expect(heard).toBeGreaterThan(1);
    expect(store.isSaved(article("b"))).toBe(true);
    expect(store.getSavedArticles().map((a) => a.title).sort()).toEqual(["a", "b"]);
    expect(Object.keys(stored())).toHaveLength(2);
  });
});

describe("saved articles moved from the old preference list", () => {
  it.each([
    ["several thousand entries, duplicates and an undecodable one", 3000],
    ["one entry", 1],
  ])("moves %s as stored, in order, and frees the old key", async (_, count) => {
    const old = Array.from({ length: count }, (_, i) => article(`t${i % 2500}`).toJson());
    if (count > 1) old[7] = "{broken";
    fake = createFakePlatform({ preferences: { saved: old, zoom: 2 } });
    installPlatform(fake);
    const store = await openSaved();
    expect(fake.preferences.values.has("saved")).toBe(false);
    expect(fake.preferences.getDouble("zoom")).toBe(2);
    const box = stored();
    expect(Object.keys(box).sort().map((k) => box[k])).toEqual(old);
    if (count > 1) {
      expect(() => store.entries()).toThrow(/does not decode/);
    } else {
      expect(store.getSavedArticles()[0].toJson()).toBe(old[0]);
    }
  });

  it("a move interrupted before the old key went is done again without doubling anything", async () => {
    const old = [article("a").toJson(), article("b").toJson()];
    fake = createFakePlatform({ preferences: { saved: old }, boxes: { saved_articles: { "0000000000000000-00000000": old[0] } } });
    installPlatform(fake);
    const store = await openSaved();
    expect(store.getSavedArticles().map((a) => a.title)).toEqual(["a", "b"]);
    await fake.clock.advance(1);
    await store.addArticle(article("c"));
    expect(store.getSavedArticles().map((a) => a.title)).toEqual(["a", "b", "c"]);
  });

  it("a list an older version writes later, in another tab, moves in as it arrives, without what was moved before", async () => {
    const store = await openSaved();
    await store.addArticle(article("a"));
    await fake.clock.advance(1);
    const olderTab = fake.preferences.peer();
    // An older version keeps the whole list under the old key: what it had, and its new save.
    await olderTab.setStringList("saved", [article("a").toJson(), article("b").toJson()]);
    await flushAsync();
    expect(store.getSavedArticles().map((a) => a.title)).toEqual(["a", "b"]);
    expect(fake.preferences.values.has("saved")).toBe(false);
  });

  it("leaves an old value that is not a list of texts where it is", async () => {
    fake = createFakePlatform({ preferences: { saved: "{" } });
    installPlatform(fake);
    const store = await openSaved();
    expect(store.entries()).toEqual([]);
    expect(fake.preferences.values.get("saved")).toBe("{");
  });
});
