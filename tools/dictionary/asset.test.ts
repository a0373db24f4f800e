import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setLogSink } from "../../src/platform/debug_log";
import { createNodeDictionaryDb, type NodeDictionaryDb } from "../../src/platform/dictionary_db_node";
import { decripter, decripterInverse } from "../../contracts/decripter";
import { EngDatabase, MEANING_QUERY, NAME_OR_WORD_QUERY, WORD_QUERY, likePattern, nameOrWordParams } from "../../src/provider/EngDatabase";
import { readGlossary, readSkipped } from "./hand_data";
import { assetFinder, measureKey, readKey } from "./judgement";
import { measureCoverage, percent, readArticleTexts, tapWords } from "./measure";
import { REAL_NEWS_KEY } from "./real_news";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "../..");
const ASSET = join(ROOT, "assets/dictionary.db");
const ARTICLES = join(ROOT, "server/demo_site/data/articles.json");

let db: NodeDictionaryDb;
let engine: EngDatabase;
let restoreLog: () => void;

beforeAll(async () => {
  const bytes = new Uint8Array(readFileSync(ASSET));
  db = createNodeDictionaryDb(async () => bytes);
  engine = new EngDatabase(() => db);
  const previous = setLogSink(() => {});
  restoreLog = () => setLogSink(previous);
  await engine.initializeDatabase();
});
afterAll(() => {
  restoreLog();
  db.close();
});

describe("the committed dictionary asset", () => {
  it("answers the prefix query with an index search", async () => {
    const plan = await db.query("EXPLAIN QUERY PLAN " + WORD_QUERY, [likePattern(decripter("court"))]);
    const details = plan.map((row) => String(row.detail));
    expect(details.join("\n")).toMatch(/SEARCH words USING INDEX words_word_nocase \(word>\? AND word<\?\)/);
    expect(details.join("\n")).not.toMatch(/SCAN words|TEMP B-TREE/);
  });

  it.each([
    ["courts", "court"],
    ["members", "member"],
    ["went", "go"],
    ["citys", "city"],
    ["children", "child"],
    ["doing", "do"],
    ["going", "go"],
  ])("an inflected form (%s) finds its own row, carrying %s", async (form, lemma) => {
    const found = await engine.getMeaning(form);
    expect(found?.definition).toContain(lemma);
    expect(found?.definitionUrdu).toBeTruthy();
  });

  it("keeps the Urdu words news readers use", async () => {
    expect((await engine.getMeaning("Minister"))?.toMap()).toMatchObject({ word: "Minister", definitionRoman: expect.stringContaining("wazir") });
    expect((await engine.getMeaning("newspaper"))?.definitionUrdu).toContain("اخبار");
    expect((await engine.getMeaning("bail"))?.definitionRoman).toContain("zamanat");
  });

  it.each([
    // A form takes only its own part of speech's Urdu: trained is not a railway train.
    ["trained", "تربیت", "ٹرین"],
    ["trains", "ٹرین", ""],
    ["week", "ہفتہ", ""],
    ["schools", "اسکول", ""],
    // Names and joined compounds the open sources lack.
    ["Sialkot", "سیالکوٹ", ""],
    ["Lahores", "لاہور", ""],
    ["heatwave", "گرمی", ""],
    ["firsttime", "پہلی بار", ""],
  ])("%s has Urdu containing %s", async (word, wanted, unwanted) => {
    const urdu = (await engine.getMeaning(word))?.definitionUrdu ?? "";
    expect(urdu).toContain(wanted);
    if (unwanted) expect(urdu).not.toContain(unwanted);
  });

  it.each([
    ["fivestorey", /five: .*storey: /],
    ["ablebodied", /having a strong healthy body/],
    ["swat", /hit swiftly.*Also Swat: a valley/],
    ["iqbal", /national poet/],
  ])("defines %s", async (word, definition) => {
    expect((await engine.getMeaning(word))?.definition).toMatch(definition);
  });

  it.each([
    // A capital finds the name; lower case keeps the common word.
    ["US", "امریکہ", "United States"],
    ["us", "ہمیں", "pronoun"],
    ["Turkey", "ترکی", "country"],
    ["turkey", "ٹرکی", "bird"],
    ["Japan", "جاپان", "country"],
    ["TRUMP", "ٹرمپ", "Trump"],
    ["Putin", "پیوٹن", "Russia"],
    ["Biden", "بائیڈن", "Biden"],
    // A compound of the articles by its parts, each part's Urdu hand-written.
    ["fivestorey", "پانچ + منزل", "(five + storey)"],
  ])("%s has Urdu containing %s and a definition mentioning %s", async (word, urdu, definition) => {
    const found = await engine.getMeaning(word);
    expect(found?.definitionUrdu).toContain(urdu);
    expect(found?.definition).toContain(definition);
  });

  it.each([
    // Open lists fill the capitalised words nothing else has, never over an English word.
    ["Stan", /^a man's given name$/],
    ["Moskvas", /^possessive of Moskva: a town in /],
    ["Moskva", /^a town in .*Tajikistan/],
    ["Estacado", /^\(Llano Estacado\) /],
    ["Will", /^modal verb/],
    ["Grant", /^verb: /],
    ["This", /^determiner: /],
    ["workaround", /^\(work \+ around\) work: /],
  ])("defines the capitalised or solid word %s from the right source", async (word, definition) => {
    expect((await engine.getMeaning(word))?.definition).toMatch(definition);
  });

  it.each([
    // Urdu the Hindi chain used to give these: an unrelated word is worse than none.
    ["quiet", ["مستحکم", "قہوہ"]],
    ["submarine", ["نائب"]],
    ["gone", ["سوتا ہوا"]],
    ["mission", ["چیر پھاڑ"]],
    ["lottery", ["مصوری"]],
    ["resources", ["صحرائے اعظم"]],
    ["parts", ["ماحول"]],
    ["breakdown", ["کچلنا"]],
    ["trump", ["سب اچھا"]],
    ["PM", ["امتحان"]],
    // A capitalised synonym's Urdu (Saturday's Sat read as sat), and a Hindi spelling over a hand-written name's.
    ["saturday", ["بیٹھا"]],
    ["ali", ["الی"]],
  ])("%s no longer shows %j", async (word, wrong) => {
    const urdu = (await engine.getMeaning(word))?.definitionUrdu ?? "";
    for (const w of wrong) expect(urdu).not.toContain(w);
  });

  it("shows no longer headword for a word it lacks", async () => {
    expect(await engine.getMeaning("bident")).toBeUndefined();
    const [row] = await db.query(WORD_QUERY, [likePattern(decripter("bident"))]);
    expect(row?.word).toBe(decripter("bidentate"));
  });

  it("names the origin of every Urdu meaning, and the app's statements still read the rows", async () => {
    const [missing] = await db.query("SELECT count(*) AS n FROM meaning WHERE mean <> '' AND origin IS NULL", []);
    expect(missing.n).toBe(0);
    const [named] = await db.query("SELECT count(*) AS n FROM names WHERE mean <> '' AND origin IS NULL", []);
    expect(named.n).toBe(0);
    const origins = (await db.query("SELECT name FROM origins", [])).map((r) => String(r.name));
    expect(origins).toEqual(expect.arrayContaining(["glossary", "names", "cldr", "function-words", "eng-hin apertium"]));
    const [row] = await db.query(WORD_QUERY, [likePattern(decripter("court"))]);
    expect(await db.query(MEANING_QUERY, [row.id])).toEqual([{ mean: expect.stringContaining("عدالت"), roman: expect.any(String) }]);
  });

  // An inflected form a writer skipped (lemma rows only) still shares its lemma's Urdu.
  it("shows no machine Urdu for a word a band's writer left without a row", async () => {
    const core = join(ROOT, "tools/dictionary/data/core");
    const written = new Set<string>();
    const skipped = new Set<string>();
    for (const f of readdirSync(core).filter((name) => name.endsWith(".tsv"))) {
      const path = join(core, f);
      for (const [word] of readGlossary(path)) written.add(word);
      for (const word of readSkipped(path)) skipped.add(word);
    }
    const machine = await db.query(
      "SELECT w.word FROM words w JOIN meaning m ON m.id_word = w.id JOIN origins o ON o.id = m.origin WHERE m.mean <> '' AND (o.name LIKE 'eng-hin%' OR o.name LIKE '%via synonym%') AND o.name NOT LIKE '%via lemma'",
      [],
    );
    const shown = machine.map((r) => decripterInverse(String(r.word))).filter((w) => skipped.has(w) && !written.has(w));
    expect(skipped.size).toBeGreaterThan(100);
    expect(shown).toEqual([]);
  });

  it("makes no plural of a two-letter symbol (sbs is no plural of antimony's Sb)", async () => {
    expect((await engine.getMeaning("sb"))?.definition).toMatch(/metallic element/);
    expect((await engine.getMeaning("sbs"))?.definition ?? "").not.toMatch(/metallic element/);
  });

  it("looks a capitalised word up in one index search of each table", async () => {
    const plan = await db.query("EXPLAIN QUERY PLAN " + NAME_OR_WORD_QUERY, nameOrWordParams("Courts"));
    const details = plan.map((r) => String(r.detail)).join("\n");
    expect(details).toMatch(/SEARCH n USING PRIMARY KEY/);
    expect(details).toMatch(/SEARCH shared_definitions USING INTEGER PRIMARY KEY/);
    expect(details).toMatch(/SEARCH words USING INDEX words_word_nocase/);
    expect(details).not.toMatch(/SCAN (words|names|n|shared_definitions)\b/);
  });

  it("holds the demo site's authors", async () => {
    const authorsFile = join(ROOT, "server/demo_site/data/authors.json");
    if (!existsSync(authorsFile)) return;
    const authors = JSON.parse(readFileSync(authorsFile, "utf8")) as { name: string; serial: number }[];
    for (const author of authors) expect(await engine.getAuthorNumber(author.name)).toBe(author.serial);
    expect(await engine.getAuthorNumber("Nobody Known")).toBeUndefined();
  });

  it("gives acceptable Urdu for at least 85 % of a hand-checked list of news words", async () => {
    const fixture = JSON.parse(readFileSync(join(ROOT, "tools/dictionary/fixtures/news_words.json"), "utf8")) as {
      words: Record<string, string[]>;
    };
    const failed: string[] = [];
    const entries = Object.entries(fixture.words);
    for (const [word, accepted] of entries) {
      const urdu = (await engine.getMeaning(word))?.definitionUrdu ?? "";
      if (!accepted.some((a) => urdu.includes(a))) failed.push(`${word}: ${urdu || "(none)"}`);
    }
    const passed = percent(entries.length - failed.length, entries.length);
    expect(passed, failed.join("; ")).toBeGreaterThanOrEqual(85);
  });
});

describe("the real-news answer key", () => {
  it("finds wrong Urdu for at most 3 % of its words, Roman consistent for 95 %, and every form shown judged", async () => {
    const report = await measureKey(readKey(REAL_NEWS_KEY), assetFinder(db, engine));
    const { all } = report;
    expect(report.unjudged, "judge these into fixtures/real_news_key.json").toEqual([]);
    expect(percent(all.wrong, all.total), JSON.stringify(report.wrong)).toBeLessThanOrEqual(3);
    expect(percent(all.romanConsistent, all.romanChecked), JSON.stringify(report.inconsistentRoman)).toBeGreaterThanOrEqual(95);
  });
});

describe("cross-check with Debian's sqlite3", () => {
  const cli = spawnSync("sqlite3", ["-version"], { encoding: "utf8" });
  const available = cli.status === 0;

  it.skipIf(!available)("returns the same rows for 200 words (skipped without the sqlite3 CLI: apt-get install sqlite3)", async () => {
    const texts = existsSync(ARTICLES) ? readArticleTexts(ARTICLES) : ["court courts member members went bail"];
    const pool = [...new Set(texts.flatMap(tapWords))].sort();
    const words = Array.from({ length: 200 }, (_, i) => pool[Math.floor((i * pool.length) / 200)] ?? pool[i % pool.length]);
    const quote = (s: string) => "'" + s.replace(/'/g, "''") + "'";
    const script = words
      .map((w) => {
        const pattern = likePattern(decripter(w.toLowerCase()));
        return [
          `.param set ?1 ${quote(pattern)}`,
          WORD_QUERY.replace("?", "?1") + ";",
          `.print ---`,
          `SELECT m.mean, m.roman FROM meaning m WHERE m.id_word = (${WORD_QUERY.replace("?", "?1").replace("DISTINCT id, word, definition", "id")}) LIMIT 1;`,
          `.print ===`,
        ].join("\n");
      })
      .join("\n");
    const out = spawnSync("sqlite3", ["-readonly", "-json", ASSET], { input: script, encoding: "utf8", maxBuffer: 1 << 26 });
    expect(out.status, out.stderr).toBe(0);
    const blocks = out.stdout.split("===\n").slice(0, words.length);
    expect(blocks).toHaveLength(words.length);
    for (const [i, block] of blocks.entries()) {
      const [wordPart, meaningPart] = block.split("---\n");
      const cliWord = wordPart.trim() ? (JSON.parse(wordPart) as Record<string, unknown>[])[0] : undefined;
      const cliMeaning = meaningPart.trim() ? (JSON.parse(meaningPart) as Record<string, unknown>[])[0] : undefined;
      const [row] = await db.query(WORD_QUERY, [likePattern(decripter(words[i]))]);
      expect(row, words[i]).toEqual(cliWord);
      const [meaning] = row ? await db.query(MEANING_QUERY, [row.id]) : [];
      expect(meaning, words[i]).toEqual(cliMeaning);
    }
  });
});

describe("coverage of the demo articles", () => {
  it.skipIf(!existsSync(ARTICLES))("meets the Urdu and wrong-word goals and keeps definitions near their level", async () => {
    const c = await measureCoverage(db, readArticleTexts(ARTICLES));
    expect(c.words).toBeGreaterThan(500);
    expect(percent(c.urdu, c.words)).toBeGreaterThanOrEqual(90);
    expect(percent(c.wrong, c.words)).toBeLessThanOrEqual(1);
    expect(percent(c.defined, c.words)).toBeGreaterThanOrEqual(98);
  });
});
