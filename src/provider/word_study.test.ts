import { beforeEach, describe, expect, it } from "vitest";
import { composeApp } from "../app/composition_root";
import { Article } from "../models/Article";
import { DicWord } from "../models/DicWord";
import { createFakePlatform, type FakePlatform } from "../platform/platform_fake";
import type { BoxContents } from "../platform/box_store_fake";
import { PersistedData } from "../saved/persisted_data";
import { historyLimit } from "../saved/word_study_store";
import { LocalStorageManager } from "../services/local_storage_manager";
import { sl } from "../service_locator";
import { wordStudy, type TapContext } from "./word_study";

const court = new DicWord({ word: "court", definition: "a tribunal", definitionUrdu: "عدالت", definitionRoman: "adalat" });
const press = new DicWord({ word: "press", definition: "newspapers", definitionUrdu: "اخبار", definitionRoman: "akhbar" });
const tap = (sentence: string, link = "https://tarn.example.com/news/1"): TapContext => ({ sentence, wordAt: sentence.indexOf("court"), title: "Court rules", link });
const start = new Date(2024, 0, 15, 9, 0, 0).getTime();

let fake: FakePlatform;
function boot(options: { preferences?: Record<string, unknown>; boxes?: BoxContents } = {}) {
  fake = createFakePlatform({ nowMs: start, ...options });
  composeApp(fake);
  return wordStudy();
}

/** A second run of the app on what the first one stored. */
function restart() {
  const preferences = Object.fromEntries(fake.preferences.values);
  return boot({ preferences, boxes: fake.boxes.snapshot() });
}

beforeEach(() => {
  boot();
});

describe("saving with a context", () => {
  it("the entry stays in today's six-key format; the sentence, article and date sit in their own box", async () => {
    const study = wordStudy();
    expect(await study.saveWord(court, tap("The court said so."))).toBe(true);
    expect(fake.preferences.getStringList("saved_words")).toEqual([court.toJson()]);
    expect(fake.boxes.snapshot().word_contexts).toEqual({
      court: [{ sentence: "The court said so.", wordAt: 4, title: "Court rules", link: "https://tarn.example.com/news/1", date: new Date(start).toISOString() }],
    });
    // What earlier versions read is untouched: the same list, decoded the same way.
    expect((await PersistedData.getSavedWords())[0].equals(court)).toBe(true);
  });

  it("pairs contexts with entries from the newest, so words saved before contexts were kept show none", async () => {
    const study = boot({ preferences: { saved_words: [court.toJson(), press.toJson()] } });
    await study.saveWord(court, tap("First court."));
    await study.saveWord(court, null);
    await study.saveWord(court, tap("Third court."));
    const rows = await study.rows();
    expect(rows.map((r) => [r.dicWord.word, r.context?.sentence ?? null])).toEqual([
      ["court", null],
      ["press", null],
      ["court", "First court."],
      ["court", null],
      ["court", "Third court."],
    ]);
  });

  it("removing a word drops every entry, its contexts and its schedule; other words keep theirs", async () => {
    const study = wordStudy();
    await study.saveWord(court, tap("The court said so."));
    await study.saveWord(press, tap("The press, too."));
    await study.grade("court", "good");
    await study.grade("press", "good");
    await study.removeWord("court");
    const stored = fake.boxes.snapshot();
    expect(Object.keys(stored.word_contexts)).toEqual(["press"]);
    expect(Object.keys(stored.word_reviews)).toEqual(["press"]);
    expect(study.savedKeys.has("court")).toBe(false);
    expect(study.savedKeys.has("press")).toBe(true);
  });

  it("a stored list that does not decode saves nothing, and the context is not kept either", async () => {
    const study = boot({ preferences: { saved_words: ["{oops"] } });
    expect(await study.saveWord(court, tap("The court said so."))).toBe(false);
    expect(fake.preferences.getStringList("saved_words")).toEqual(["{oops"]);
    expect(fake.boxes.snapshot().word_contexts ?? {}).toEqual({});
  });
});

describe("reviews", () => {
  it("the badge counts due words; a grade moves the word out and survives a restart", async () => {
    let study = wordStudy();
    await study.saveWord(court, tap("The court said so."));
    await study.saveWord(press, null);
    await study.saveWord(court, tap("Another court."));
    expect(study.dueCount()).toBe(2);
    const queue = await study.reviewQueue();
    expect(queue.map((q) => [q.word, q.context?.sentence])).toEqual([
      ["court", "Another court."],
      ["press", undefined],
    ]);
    const next = await study.grade("court", "easy");
    expect(next.due - start).toBeGreaterThan(24 * 3600_000);
    expect(study.dueCount()).toBe(1);

    study = restart();
    await study.load();
    expect(study.dueCount()).toBe(1);
    expect(study.reviewOf("court")).toEqual(next);
    await fake.clock.advance(next.due - start);
    expect(study.dueCount(fake.clock.now())).toBe(2);
  });

  it("a damaged schedule reads as a new word rather than breaking the review", async () => {
    const study = boot({ preferences: { saved_words: [court.toJson()] }, boxes: { word_reviews: { court: { v: 1, due: "soon" } } } });
    await study.load();
    expect(study.reviewOf("court")).toBeNull();
    expect((await study.reviewQueue()).map((q) => q.word)).toEqual(["court"]);
  });
});

describe("export and import", () => {
  it("a file exported on one device imports on another as the same entries and contexts", async () => {
    const study = wordStudy();
    await study.saveWord(court, tap('He said, "the court\nsat".'));
    await study.saveWord(new DicWord({ word: "Court", definition: "a, b" }), null);
    await study.saveWord(court, tap("The court again.", "https://tarn.example.com/news/2"));
    const before = await study.rows();
    const csv = await study.exportCsv();

    const other = boot();
    expect(await other.importCsv(csv)).toEqual({ added: 3, duplicates: 0, invalid: 0 });
    const after = await other.rows();
    expect(after.map((r) => r.dicWord.toJson())).toEqual(before.map((r) => r.dicWord.toJson()));
    expect(after.map((r) => r.context?.toMap() ?? null)).toEqual(before.map((r) => r.context?.toMap() ?? null));
    expect(await other.exportCsv()).toBe(csv);
  });

  it("importing what is already saved adds nothing; new rows join after the stored ones", async () => {
    const study = wordStudy();
    await study.saveWord(court, tap("The court said so."));
    const csv = await study.exportCsv();
    expect(await study.importCsv(csv)).toEqual({ added: 0, duplicates: 1, invalid: 0 });
    const more = csv + "press,newspapers,اخبار,akhbar,,,,,\r\npress,newspapers,اخبار,akhbar,,,,,\r\n,,,,,,,,x\r\n";
    expect(await study.importCsv(more)).toEqual({ added: 1, duplicates: 2, invalid: 1 });
    expect((await study.rows()).map((r) => r.dicWord.word)).toEqual(["court", "press"]);
    expect(study.savedKeys.has("press")).toBe(true);
  });

  it("a file that is not a saved-words CSV is refused and changes nothing", async () => {
    const study = wordStudy();
    await study.saveWord(court, null);
    await expect(study.importCsv("title,link\nx,y")).rejects.toThrow('no "word" column');
    expect(fake.preferences.getStringList("saved_words")).toEqual([court.toJson()]);
  });
});

describe("look-up history", () => {
  it(`keeps the last ${historyLimit} words, newest first, a repeated word moving up; settings clear it`, async () => {
    const study = wordStudy();
    for (let i = 0; i < historyLimit + 5; i++) {
      await study.recordLookup(`w${i}`, i % 2 ? court : undefined, null);
      await fake.clock.advance(1000);
    }
    await study.recordLookup("w100", press, tap("The court said so."));
    const entries = study.lookups();
    expect(entries).toHaveLength(historyLimit);
    expect(entries[0].word).toBe("w100");
    expect(entries[0].dicWord?.equals(press)).toBe(true);
    expect(entries[0].context?.sentence).toBe("The court said so.");
    expect(entries.filter((e) => e.word === "w100")).toHaveLength(1);
    expect(entries.at(-1)!.word).toBe("w5");
    expect(entries[1].dicWord).toBeNull();

    await study.clearHistory();
    expect(study.lookups()).toEqual([]);
    expect(restart().lookups()).toEqual([]);
  });

  it("an empty word is not recorded", async () => {
    await wordStudy().recordLookup("", undefined, null);
    expect(wordStudy().lookups()).toEqual([]);
  });
});

describe("the article behind a context", () => {
  const article = (text: string) => new Article({ title: "T", date: "", text, imageUrl: "", link: "https://tarn.example.com/news/1", author: null, stars: 0 });

  it("prefers the newest saved copy, then a stored list, else none", async () => {
    boot({ preferences: { saved: [article("old copy").toJson(), article("new copy").toJson(), article("").toJson()] } });
    expect((await wordStudy().storedArticle("https://tarn.example.com/news/1"))?.text).toBe("new copy");

    boot();
    sl.registerSingleton(LocalStorageManager, new LocalStorageManager());
    await sl.get(LocalStorageManager).init();
    await sl.get(LocalStorageManager).saveArticles([article("from the feed")], "world");
    expect((await wordStudy().storedArticle("https://tarn.example.com/news/1"))?.text).toBe("from the feed");
    expect(await wordStudy().storedArticle("https://tarn.example.com/news/9")).toBeNull();
  });
});

describe("the underline switch", () => {
  it("is on by default, and kept under underlineSavedWords", () => {
    expect(wordStudy().underlineSaved).toBe(true);
    wordStudy().setUnderline(false);
    expect(fake.preferences.getBool("underlineSavedWords")).toBe(false);
    expect(restart().underlineSaved).toBe(false);
  });
});
