import { DicWord } from "../models/DicWord";
import type { DictionaryDb, SqlRow, SqlValue } from "../platform/dictionary_db";
import { debugLog } from "../platform/debug_log";
import { platform } from "../platform/platform";
import { decripter } from "../../contracts/decripter";
import { dictionaryDownload } from "./dictionary_download";

/** Prefix lookup: an index search on words(word COLLATE NOCASE), so the shortest match comes first. */
export const WORD_QUERY = "SELECT DISTINCT id, word, definition FROM words WHERE word LIKE ? ESCAPE '/' LIMIT 1";
export const MEANING_QUERY = "SELECT DISTINCT mean, roman FROM meaning WHERE id_word = ? LIMIT 1";
export const AUTHOR_QUERY = "SELECT serial FROM authors WHERE name = ?";
/**
 * A word with a capital in one step. Its names row as written, then title-cased (TRUMP → Trump);
 * else the lower-cased headword itself; else, for a word ending in s, the names row of the word
 * without it, as a possessive (Trump's → Trumps → Trump), so "This" stays the word and not Thi's.
 * A longer headword ranks last and counts as not found. A definition many names share ("a
 * woman's given name") is stored once, in shared_definitions. Parameters: `nameOrWordParams`.
 */
export const NAME_OR_WORD_QUERY =
  "SELECT id, word, definition, mean, roman FROM (" +
  "SELECT NULL AS id, n.word AS word, coalesce(n.definition, (SELECT text FROM shared_definitions WHERE id = n.shared)) AS definition, " +
  "n.mean AS mean, n.roman AS roman, CASE n.word WHEN ? THEN 0 WHEN ? THEN 1 WHEN ? THEN 3 ELSE 4 END AS rank FROM names n WHERE n.word IN (?, ?, ?, ?) " +
  "UNION ALL SELECT * FROM (SELECT id, word, definition, NULL, NULL, CASE word WHEN ? THEN 2 ELSE 5 END FROM words WHERE word LIKE ? ESCAPE '/' LIMIT 1)" +
  ") ORDER BY rank LIMIT 1";

/**
 * The names table's keys for a tapped word: as written, title-cased, and both again without a
 * final s (unchanged when there is none to drop).
 */
export function nameKeys(word: string): [string, string, string, string] {
  const titled = titleCase(word);
  // A lower-case s only: USS is no possessive of US, while TRUMPS title-cased is Trump's.
  const drop = (w: string) => (w.length > 2 && w.endsWith("s") ? w.slice(0, -1) : w);
  return [decripter(word), decripter(titled), decripter(drop(word)), decripter(drop(titled))];
}

/** The name a names row found for `word` belongs to when it was found without the final s, else null. */
function possessiveOwner(word: string, rowKey: string): string | null {
  const [exact, titled, ownExact] = nameKeys(word);
  if (rowKey === exact || rowKey === titled) return null;
  return (rowKey === ownExact ? word : titleCase(word)).slice(0, -1);
}

const titleCase = (word: string) => word.charAt(0) + word.slice(1).toLowerCase();

/** NAME_OR_WORD_QUERY's parameters for a tapped word. */
export function nameOrWordParams(word: string): string[] {
  const [exact, titled, ownExact, ownTitled] = nameKeys(word);
  const key = decripter(word.toLowerCase());
  return [exact, titled, ownExact, exact, titled, ownExact, ownTitled, key, likePattern(key)];
}

/**
 * The LIKE pattern for a transformed key. "/" and "%" are escaped besides "_", so no input
 * can act as a wildcard or a stray escape; transformed letters never contain them.
 */
export function likePattern(key: string): string {
  return key.replace(/[/%_]/g, (c) => "/" + c) + "%";
}

/** The read-only dictionary: English definition, Urdu meaning and Roman form, author serials. */
export class EngDatabase {
  /** One engine per installed set of ports, so a new composition (a test's fakes) starts afresh. */
  private static readonly engines = new WeakMap<DictionaryDb, EngDatabase>();

  private static get shared(): EngDatabase {
    const db = platform().dictionary;
    let engine = EngDatabase.engines.get(db);
    if (!engine) EngDatabase.engines.set(db, (engine = new EngDatabase(() => db)));
    return engine;
  }
  /** False once the asset is known to have no names table (an older asset). */
  private hasNames = true;

  constructor(private readonly source: () => DictionaryDb = () => platform().dictionary) {}

  static initializeDatabase(): Promise<void> {
    return EngDatabase.shared.initializeDatabase();
  }

  static getMeaning(word: string): Promise<DicWord | undefined> {
    return EngDatabase.shared.getMeaning(word);
  }

  static getAuthorNumber(name: string): Promise<number | undefined> {
    return EngDatabase.shared.getAuthorNumber(name);
  }

  static decripter(text: string): string {
    return decripter(text);
  }

  decripter(text: string): string {
    return decripter(text);
  }

  async initializeDatabase(): Promise<void> {
    await this.ensureDatabase(false);
  }

  /**
   * A word with a capital is looked up as a name first (US, Turkey, Trump), so "us" and "turkey"
   * keep their common sense. Then the lower-cased headwords; the prefix query's first row counts
   * only when it is the word itself, never a longer headword (Biden is not bidentate).
   */
  async getMeaning(word: string): Promise<DicWord | undefined> {
    const key = decripter(word.toLowerCase());
    const db = await this.ensureDatabase(true);
    const found = (/[A-Z]/.test(word) && (await this.lookupNamed(db, word, likePattern(key)))) || (await lookup(db, likePattern(key)));
    const named = found.rows[0];
    if (named && named.id === null) {
      const definition = textOf(named.definition);
      const owner = possessiveOwner(word, String(named.word));
      const result = new DicWord({ word, definition: owner && definition !== undefined ? `possessive of ${owner}: ${definition}` : definition });
      debugLog("urdu meaning is " + formatRow({ mean: named.mean, roman: named.roman }));
      result.definitionUrdu = textOf(named.mean);
      result.definitionRoman = textOf(named.roman);
      debugLog("QH returning " + result.toJson());
      return result;
    }
    const { rows, meanings } = found;
    debugLog("query size is " + rows.length);
    const row = rows[0];
    if (!row || row.word !== key) {
      debugLog("no word found");
      return undefined;
    }
    const result = new DicWord({ word, definition: textOf(row.definition) });
    debugLog("looking for urdu id " + row.id);
    const meaning = (meanings ?? (await db.query(MEANING_QUERY, [row.id])))[0];
    if (!meaning) {
      debugLog("NO WORD FOUND");
      return undefined;
    }
    debugLog("urdu meaning is " + formatRow(meaning));
    result.definitionUrdu = textOf(meaning.mean);
    result.definitionRoman = textOf(meaning.roman);
    debugLog("QH returning " + result.toJson());
    return result;
  }

  /** The names-or-word step; null when the asset has no names table (an older asset). */
  private async lookupNamed(db: DictionaryDb, word: string, pattern: string): Promise<{ rows: SqlRow[]; meanings: SqlRow[] | null } | null> {
    if (!this.hasNames) return null;
    try {
      return await lookup(db, pattern, NAME_OR_WORD_QUERY, nameOrWordParams(word));
    } catch (error) {
      if (/no such table/i.test(String(error))) this.hasNames = false;
      return null;
    }
  }

  async getAuthorNumber(name: string): Promise<number | undefined> {
    const db = await this.ensureDatabase(true);
    const rows = await db.query(AUTHOR_QUERY, [name]);
    const serial = rows[0]?.serial;
    if (typeof serial === "number") return serial;
    if (typeof serial === "string" && /^\d+$/.test(serial.trim())) return Number(serial.trim());
    return undefined;
  }

  /** The handle is shared and stays open, so no lookup can close it under another. */
  private async ensureDatabase(logExisting: boolean): Promise<DictionaryDb> {
    const db = this.source();
    if (await db.exists()) {
      if (logExisting) debugLog("Opening existing database");
    } else {
      debugLog("Creating new copy from asset");
      const stop = db.onDownloadProgress?.((loaded, total) => (dictionaryDownload.value = { loaded, total }));
      try {
        await db.copyFromAsset();
      } finally {
        stop?.();
        dictionaryDownload.value = null;
      }
    }
    return db;
  }
}

/** The word row, and its meaning rows when the port can fetch both in one step. */
async function lookup(
  db: DictionaryDb,
  pattern: string,
  sql = WORD_QUERY,
  params: SqlValue[] = [pattern],
): Promise<{ rows: SqlRow[]; meanings: SqlRow[] | null }> {
  if (db.queryThen) {
    const { rows, then } = await db.queryThen(sql, params, { sql: MEANING_QUERY, column: "id" });
    return { rows, meanings: then };
  }
  return { rows: await db.query(sql, params), meanings: null };
}

function textOf(value: SqlRow[string] | undefined): string | undefined {
  if (value === null || value === undefined) return undefined;
  return String(value);
}

function formatRow(row: SqlRow): string {
  return "{" + Object.entries(row).map(([k, v]) => `${k}: ${v}`).join(", ") + "}";
}
