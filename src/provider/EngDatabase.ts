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
/** Names and acronyms as written (US, Turkey): the exact form first, then its title case (TRUMP → Trump). */
export const NAME_QUERY = "SELECT definition, mean, roman FROM names WHERE word IN (?, ?) ORDER BY word = ? DESC LIMIT 1";
/**
 * A word with a capital in one step: its names row (id NULL) when there is one, else the prefix
 * query's row. Parameters: the two name keys, the LIKE pattern, the exact name key.
 */
export const NAME_OR_WORD_QUERY =
  "SELECT id, word, definition, mean, roman FROM (" +
  "SELECT NULL AS id, word, definition, mean, roman, 0 AS rank FROM names WHERE word IN (?, ?) " +
  "UNION ALL SELECT * FROM (SELECT id, word, definition, NULL, NULL, 1 FROM words WHERE word LIKE ? ESCAPE '/' LIMIT 1)" +
  ") ORDER BY rank, word = ? DESC LIMIT 1";

/** The names table's keys for a tapped word: as written, and title-cased. */
export function nameKeys(word: string): [string, string] {
  return [decripter(word), decripter(word.charAt(0) + word.slice(1).toLowerCase())];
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
      const result = new DicWord({ word, definition: textOf(named.definition) });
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
    const [exact, titled] = nameKeys(word);
    try {
      return await lookup(db, pattern, NAME_OR_WORD_QUERY, [exact, titled, pattern, exact]);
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
