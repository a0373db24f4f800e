/*
 * Checks EngDatabase lookups against small SQLite databases built in memory for each test. The
 * fixture helper turns word, meaning and name rows into database bytes, a loader hands those bytes
 * to the port, and the engine under test reaches the port through a callback. One suite runs
 * without a names table and the other with it, so the same fixture shows both plain headword
 * lookup and the precedence between names and headwords. Captured log lines are asserted next to
 * the results, which makes their wording and order part of the tested behaviour.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../platform/debug_log";
import { createNodeDictionaryDb, databaseBytes, type NodeDictionaryDb } from "../platform/dictionary_db_node";
import { decripter } from "../../contracts/decripter";
import { EngDatabase, WORD_QUERY, likePattern } from "./EngDatabase";

/**
 * Quotes a value as an SQL literal by doubling each single quote, so it's becomes 'it''s'.
 * Backslashes need no treatment because SQLite reads them as ordinary characters, and transformed
 * words do contain them.
 */
const sqlText = (s: string) => "'" + s.replace(/'/g, "''") + "'";

/** A small dictionary whose rows pin down the lookup rules; `names` adds the names table. */
async function fixture(names = false): Promise<Uint8Array> {
  // Each row is id, word, definition. Several words are chosen as prefix traps: "courts" begins
  // "courtship" and "members" begins "membership", yet neither is a headword here.
  const words: [number, string, string][] = [
    [1, "court", "a tribunal"],
    [2, "courtship", "the act of wooing"],
    [3, "member", "one of a group"],
    [4, "membership", "the state of being a member"],
    [5, "dad", "a father"],
    [6, "orphan", "a child without parents"],
    [7, "us", "the speaker and others, as object"],
    [8, "turkey", "a large bird"],
    [9, "bidentate", "having two teeth"],
    [10, "citys", "possessive of city"],
    [11, "this", "the one here"],
  ];
  // Each row is a word's id, its Urdu meaning and the roman spelling. Ids 3 and 6 are left out on
  // purpose; "orphan" (6) is the headword the tests use for a missing meaning.
  const meanings: [number, string, string][] = [
    [1, "عدالت", "adalat"],
    [2, "خواستگاری", "khwastgari"],
    [4, "رکنیت", "rukniyat"],
    [5, "ابا", "abba"],
    [7, "ہمیں", "hamen"],
    [8, "ٹرکی مرغ", "turkey murgh"],
    [9, "دو دانتوں والا", "do danton wala"],
    [10, "شہر کا", "shehr ka"],
    [11, "یہ", "yeh"],
  ];
  // Each row is word, definition, Urdu and roman. "US" and "Turkey" differ from headwords only by
  // case, "Acme" has empty Urdu, and "Thi" plus an s spells the headword "this".
  const nameRows: [string, string, string, string][] = [
    ["US", "the United States of America", "امریکہ", "amrika"],
    ["Turkey", "a country in western Asia and south-eastern Europe", "ترکی", "turkey"],
    ["Trump", "Donald Trump, president of the United States", "ٹرمپ", "trump"],
    ["NATO", "the North Atlantic Treaty Organization", "نیٹو", "nato"],
    ["Acme", "a company", "", ""],
    ["Thi", "a Vietnamese middle name", "تھی", "thi"],
  ];
  // Words and names are stored in their transformed form, while definitions and meanings stay
  // plain. "Suzann" has a NULL definition and points to shared row 1 instead, so a lookup has to
  // follow that reference to get its text.
  return databaseBytes(`
    CREATE TABLE words (id INTEGER PRIMARY KEY, word TEXT NOT NULL, definition TEXT);
    CREATE INDEX words_word_nocase ON words (word COLLATE NOCASE);
    CREATE TABLE meaning (id_word INTEGER PRIMARY KEY, mean TEXT, roman TEXT);
    CREATE TABLE authors (name TEXT NOT NULL, serial INTEGER);
    ${words.map(([id, w, d]) => `INSERT INTO words VALUES (${id}, ${sqlText(decripter(w))}, ${sqlText(d)});`).join("\n")}
    ${meanings.map(([id, m, r]) => `INSERT INTO meaning VALUES (${id}, ${sqlText(m)}, ${sqlText(r)});`).join("\n")}
    INSERT INTO authors VALUES ('Amna Rauf', 41), ('No Serial', NULL);
    ${
      names
        ? `CREATE TABLE names (word TEXT PRIMARY KEY, definition TEXT, mean TEXT, roman TEXT, origin INTEGER, shared INTEGER) WITHOUT ROWID;
           CREATE TABLE shared_definitions (id INTEGER PRIMARY KEY, text TEXT NOT NULL);
           INSERT INTO shared_definitions VALUES (1, 'a woman''s given name');
           ${nameRows.map(([w, d, m, r]) => `INSERT INTO names VALUES (${sqlText(decripter(w))}, ${sqlText(d)}, ${sqlText(m)}, ${sqlText(r)}, NULL, NULL);`).join("\n")}
           INSERT INTO names VALUES (${sqlText(decripter("Suzann"))}, NULL, '', '', NULL, 1);`
        : ""
    }
  `);
}

describe("EngDatabase on a fixture database", () => {
  let db: NodeDictionaryDb;
  let engine: EngDatabase;
  let log: ReturnType<typeof captureLog>;
  let copies = 0;

  beforeEach(async () => {
    const bytes = await fixture();
    copies = 0;
    // Counts how often the port asks for the asset bytes, so tests can tell a fresh copy from a
    // reopened database.
    db = createNodeDictionaryDb(async () => {
      copies++;
      return bytes;
    });
    engine = new EngDatabase(() => db);
    log = captureLog();
  });
  afterEach(() => {
    log.restore();
    db.close();
  });

  it("lower-cases the key but returns the word as asked, with the log lines in order", async () => {
    const found = await engine.getMeaning("Court");
    expect(found?.toMap()).toMatchObject({
      word: "Court",
      definition: "a tribunal",
      definitionUrdu: "عدالت",
      definitionRoman: "adalat",
    });
    // The whole list is compared, so an extra, missing or reordered line fails. The size is 1 even
    // though both "court" and "courtship" start with the key.
    expect(log.lines).toEqual([
      "Creating new copy from asset",
      "query size is 1",
      "looking for urdu id 1",
      "urdu meaning is {mean: عدالت, roman: adalat}",
      "QH returning " + found!.toJson(),
    ]);
    expect((await engine.getMeaning("court"))?.definitionUrdu).toBe("عدالت");
    expect(log.lines).toContain("Opening existing database");
    expect(copies).toBe(1);
  });

  // Columns are the case, the word asked and the expected roman text, where undefined stands for
  // no result. "courts" is a prefix of "courtship", so a matching prefix alone must not count as a
  // hit.
  it.each([
    ["an exact headword", "court", "adalat"],
    ["a capital is lower-cased without a names table", "Court", "adalat"],
    ["a tap's possessive form, stored as its own headword", "citys", "shehr ka"],
    ["only a longer headword: another word, not found", "courts", undefined],
    ["only a longer headword: another word, not found", "members", undefined],
    ["only a longer headword: another word, not found", "Biden", undefined],
    ["only a longer headword: another word, not found", "memb", undefined],
    ["the empty word is no headword", "", undefined],
    ["a headword without a meaning row counts as not found", "orphan", undefined],
    ["no headword at all", "zebra", undefined],
  ])("%s: %j", async (_case, word, roman) => {
    expect((await engine.getMeaning(word))?.definitionRoman).toBe(roman);
  });

  it("gives the same answers through a port that runs one statement at a time", async () => {
    // Dropping queryThen leaves a port with only the single-statement route, over the same
    // database. Words that are not found compare as undefined on both sides.
    const { queryThen: _unused, ...plain } = db;
    const stepwise = new EngDatabase(() => plain);
    for (const word of ["Court", "courts", "memb", "orphan", "zebra"]) {
      expect((await stepwise.getMeaning(word))?.toJson()).toBe((await engine.getMeaning(word))?.toJson());
    }
  });

  it("logs the missing meaning row", async () => {
    await engine.getMeaning("orphan");
    // Only the last two lines are compared, since opening the database and earlier lookups log
    // too. The capitals tell a headword without a meaning row from a word with no match at all.
    expect(log.lines.slice(-2)).toEqual(["looking for urdu id 6", "NO WORD FOUND"]);
    await engine.getMeaning("zebra");
    expect(log.lines.slice(-2)).toEqual(["query size is 0", "no word found"]);
  });

  it("escapes the underscore that a transformed letter becomes", async () => {
    // "d" transforms to "_"; unescaped, "do" would match "court" (any letter, then "o").
    expect(decripter("d")).toBe("_");
    // Traced: each "d" becomes "_" and is escaped as "/_", "a" becomes one backslash (doubled only
    // in this source), and the final "%" is the prefix wildcard.
    expect(likePattern(decripter("dad"))).toBe("/_\\/_%");
    expect((await engine.getMeaning("dad"))?.definitionRoman).toBe("abba");
    expect(await engine.getMeaning("do")).toBeUndefined();
    // The escaped pattern still matches as a prefix; the engine then wants the word itself.
    expect(await db.query(WORD_QUERY, [likePattern(decripter("d"))])).toHaveLength(1);
    expect(await engine.getMeaning("d")).toBeUndefined();
  });

  it("treats LIKE's other specials in the key literally", async () => {
    // The escape character is "/", so "%" turns into "/%" and "/" itself is doubled. Only the
    // appended "%" remains a wildcard.
    expect(likePattern("a%b/c")).toBe("a/%b//c%");
    // "*" and "4" transform to "%" and "/": unescaped they would match everything or nothing.
    expect(await engine.getMeaning("*")).toBeUndefined();
    expect(await engine.getMeaning("4")).toBeUndefined();
  });

  // Author names match with their exact case, and a NULL serial gives undefined just as an absent
  // author does.
  it.each([
    ["Amna Rauf", 41],
    ["amna rauf", undefined],
    ["No Serial", undefined],
    ["Nobody", undefined],
  ])("author %s gives %s", async (name, serial) => {
    expect(await engine.getAuthorNumber(name)).toBe(serial);
  });

  it("copies once when start-up and a lookup race on a fresh install", async () => {
    // Both calls start before either has finished, so the lookup has to share the opening already
    // under way. A second opening would show up as another copy or as an "Opening existing
    // database" line.
    const [, found] = await Promise.all([engine.initializeDatabase(), engine.getMeaning("court")]);
    expect(found?.word).toBe("court");
    expect(copies).toBe(1);
    expect(log.lines.filter((l) => l === "Opening existing database")).toHaveLength(0);
  });

  it("fails the operation when the asset cannot be loaded", async () => {
    const broken = new EngDatabase(() =>
      createNodeDictionaryDb(async () => {
        throw new Error("asset missing");
      }),
    );
    await expect(broken.getMeaning("court")).rejects.toThrow("asset missing");
  });
});

describe("EngDatabase with a names table", () => {
  let db: NodeDictionaryDb;
  let engine: EngDatabase;
  let log: ReturnType<typeof captureLog>;

  beforeEach(async () => {
    const bytes = await fixture(true);
    db = createNodeDictionaryDb(async () => bytes);
    engine = new EngDatabase(() => db);
    log = captureLog();
  });
  afterEach(() => {
    log.restore();
    db.close();
  });

  // Columns are the case, the word asked, the roman text and a fragment of the definition. An
  // empty roman string means found without Urdu, unlike undefined. "TRUMPS" must reach "Trump",
  // whereas "USS" must not reach "US".
  it.each([
    ["an acronym as written", "US", "amrika", "the United States"],
    ["its lower-case word keeps the common sense", "us", "hamen", "the speaker"],
    ["a country as written", "Turkey", "turkey", "a country"],
    ["its lower-case word keeps the common sense", "turkey", "turkey murgh", "a large bird"],
    ["a capitalised headline word in capitals finds the name", "TRUMP", "trump", "Donald Trump"],
    ["an acronym in capitals is looked up as written", "NATO", "nato", "North Atlantic"],
    ["a name without Urdu still gives its definition", "Acme", "", "a company"],
    ["a capitalised word the names table lacks falls back to the headwords", "Court", "adalat", "a tribunal"],
    ["no name and only a longer headword: not found", "Biden", undefined, undefined],
    ["a possessive the tap left without its apostrophe finds the name", "Trumps", "trump", "possessive of Trump: Donald Trump"],
    ["so does an acronym's", "NATOs", "nato", "possessive of NATO: the North Atlantic"],
    ["and one in a headline's capitals", "TRUMPS", "trump", "possessive of Trump: Donald Trump"],
    ["a headword spelt like a name's possessive wins over it", "This", "yeh", "the one here"],
    ["a final capital S makes no possessive", "USS", undefined, undefined],
    ["a definition many names share is stored once", "Suzann", "", "a woman's given name"],
    ["and read for a possessive too", "Suzanns", "", "possessive of Suzann: a woman's given name"],
  ])("%s: %s", async (_case, word, roman, definition) => {
    const found = await engine.getMeaning(word);
    expect(found?.definitionRoman).toBe(roman);
    if (definition) expect(found?.definition).toContain(definition);
    // The result carries the word as asked, so "TRUMPS" stays "TRUMPS" although the stored name is
    // "Trump".
    if (found) expect(found.word).toBe(word);
  });

  it("asks the port once per lookup, a capitalised word included", async () => {
    let calls = 0;
    // Wraps both query routes and leaves the rest of the port as it is. The wrappers call the
    // original db, so only calls made by the engine are counted, not any the port makes
    // internally.
    const counted = {
      ...db,
      query: (...args: Parameters<typeof db.query>) => (calls++, db.query(...args)),
      queryThen: (...args: Parameters<NonNullable<typeof db.queryThen>>) => (calls++, db.queryThen!(...args)),
    };
    const single = new EngDatabase(() => counted);
    // "Court" falls back from names to headwords and "Biden" finds nothing, yet each must cost one
    // call. The first word also runs on an unopened database, so opening may not add to the count.
    for (const word of ["US", "Court", "court", "Biden"]) {
      calls = 0;
      await single.getMeaning(word);
      expect(calls, word).toBe(1);
    }
  });

  it("logs a name's meaning as it logs a word's", async () => {
    const found = await engine.getMeaning("US");
    // A name's row holds its own Urdu and roman text, and it is logged in the same form as a row
    // of the meaning table.
    expect(log.lines.slice(-2)).toEqual(["urdu meaning is {mean: امریکہ, roman: amrika}", "QH returning " + found!.toJson()]);
  });

  it("gives the same answers through a port that runs one statement at a time", async () => {
    const { queryThen: _unused, ...plain } = db;
    const stepwise = new EngDatabase(() => plain);
    // The words cover a name, its lower-case headword, a possessive, a headword that beats a
    // name's possessive, the fallback to headwords and two misses.
    for (const word of ["US", "us", "Turkey", "Trumps", "This", "Court", "courts", "Biden"]) {
      expect((await stepwise.getMeaning(word))?.toJson()).toBe((await engine.getMeaning(word))?.toJson());
    }
  });
});
