import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import {
  checkCollection,
  checkDocumentId,
  checkWrite,
  deepMerge,
  isMap,
  RuleError,
  voted,
} from "../../contracts/documents_rules";
import type { DocumentData } from "../../contracts/document_types";

export const maxQueryLimit = 100;
/**
 * Most bytes one query answers with; the list is cut short rather than failed. The app's
 * Top-voted query (13 starred documents, each at most maxStarredBytes) always fits.
 */
export const maxQueryBytes = 2 * 1024 * 1024;
/** The fields the app orders by: each has an index, so a query reads only the rows it returns. */
const indexedOrderFields = ["firstStarTS", "firstCommentTS"] as const;

interface Row {
  id: string;
  data: string;
}

interface BytesRow {
  id: string;
  data: Buffer;
}

export interface CommunityStoreOptions {
  /** The server's clock, which dates a first vote. */
  now?: () => number;
}

/**
 * The community documents in one SQLite file. better-sqlite3 is synchronous, so each
 * read-check-write below runs to completion before the next request is looked at; the
 * transactions keep it atomic against other processes on the same file too.
 */
export class CommunityStore {
  private readonly db: Database.Database;
  private readonly selectOne: Database.Statement<[string, string], Row>;
  private readonly upsert: Database.Statement<[string, string, string]>;
  private readonly selectOrdered: Database.Statement<[string, string, string, number], BytesRow>;
  private readonly selectOrderedIndexed = new Map<string, Database.Statement<[string, number], BytesRow>>();
  private readonly now: () => number;
  /**
   * Recent query answers, dropped on every write. The Top-voted query is the one every app
   * start sends, and answering it from SQLite again each time is what a crowd of readers
   * would otherwise cost the server.
   */
  private readonly answers = new Map<string, Buffer[]>();
  private answersVersion = -1;

  constructor(file: string, options: CommunityStoreOptions = {}) {
    this.now = options.now ?? Date.now;
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = NORMAL");
    this.db.pragma("busy_timeout = 5000");
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS documents (
         collection TEXT NOT NULL,
         id TEXT NOT NULL,
         data TEXT NOT NULL,
         PRIMARY KEY (collection, id)
       ) WITHOUT ROWID`,
    );
    this.selectOne = this.db.prepare("SELECT id, data FROM documents WHERE collection = ? AND id = ?");
    this.upsert = this.db.prepare(
      "INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data",
    );
    // An index serves ORDER BY only for the very expression it was built on, so these two
    // paths are written into the statements; both are fixed names, never request text. The
    // filter reads the indexed value instead of parsing each document again (json_type would);
    // it cannot tell true from 1, but the rules let only integers into these two fields.
    for (const field of indexedOrderFields) {
      const value = `json_extract(data, '$.${field}')`;
      this.db.exec(`CREATE INDEX IF NOT EXISTS documents_by_${field} ON documents (collection, ${value})`);
      this.selectOrderedIndexed.set(
        field,
        this.db.prepare(
          `SELECT id, CAST(data AS BLOB) AS data FROM documents
            WHERE collection = ? AND typeof(${value}) IN ('integer', 'real')
            ORDER BY ${value} DESC, id DESC LIMIT ?`,
        ),
      );
    }
    // Any other field: its JSON path is a bound value, never part of the statement text.
    this.selectOrdered = this.db.prepare(
      `SELECT id, CAST(data AS BLOB) AS data FROM documents
        WHERE collection = ? AND json_type(data, ?) IN ('integer', 'real')
        ORDER BY json_extract(data, ?) DESC, id DESC LIMIT ?`,
    );
  }

  close(): void {
    this.db.close();
  }

  private read(collection: string, id: string): DocumentData | null {
    const row = this.selectOne.get(collection, id);
    return row ? (JSON.parse(row.data) as DocumentData) : null;
  }

  get(collection: string, id: string): DocumentData | null {
    checkCollection(collection);
    checkDocumentId(id);
    return this.read(collection, id);
  }

  /** Throws RuleError when the rules refuse the write; nothing is changed then. */
  set(collection: string, id: string, data: DocumentData, merge: boolean): void {
    this.db.transaction(() => {
      const before = this.read(collection, id);
      const after = merge ? deepMerge(before ?? {}, data) : data;
      checkWrite(collection, id, before, after, this.now());
      this.upsert.run(collection, id, JSON.stringify(after));
      this.answers.clear();
    })();
  }

  /** One vote; returns the count after it. */
  vote(collection: string, id: string, create: DocumentData): number {
    return this.db.transaction(() => {
      const before = this.read(collection, id);
      const after = voted(before, create);
      checkWrite(collection, id, before, after, this.now());
      this.upsert.run(collection, id, JSON.stringify(after));
      this.answers.clear();
      return after.stars as number;
    })();
  }

  queryOrderedDesc(collection: string, field: string, limit: number, maxBytes = maxQueryBytes): DocumentData[] {
    return this.queryOrderedDescBytes(collection, field, limit, maxBytes)
      .map((bytes) => JSON.parse(bytes.toString("utf8")) as DocumentData)
      .filter(isMap);
  }

  /**
   * The stored JSON texts as UTF-8 bytes, newest first, as many as fit in `maxBytes` (at
   * least the first): rows are read one by one, the rest never loaded, and nothing is decoded.
   */
  queryOrderedDescBytes(collection: string, field: string, limit: number, maxBytes = maxQueryBytes): Buffer[] {
    checkCollection(collection);
    if (!/^[A-Za-z_][A-Za-z0-9_]{0,63}$/.test(field)) throw new RuleError("invalid-argument", "orderBy must be a field name");
    if (!Number.isSafeInteger(limit) || limit < 1 || limit > maxQueryLimit) {
      throw new RuleError("invalid-argument", `limit must be 1..${maxQueryLimit}`);
    }
    // data_version moves when another connection to the file commits; this one's own
    // writes clear the answers themselves.
    const version = this.db.pragma("data_version", { simple: true }) as number;
    if (version !== this.answersVersion) {
      this.answers.clear();
      this.answersVersion = version;
    }
    const key = `${collection}/${field}/${limit}/${maxBytes}`;
    const known = this.answers.get(key);
    if (known) return known;
    const indexed = this.selectOrderedIndexed.get(field);
    const path = `$."${field}"`;
    const rows = indexed ? indexed.iterate(collection, limit) : this.selectOrdered.iterate(collection, path, path, limit);
    const documents: Buffer[] = [];
    let bytes = 0;
    for (const row of rows) {
      bytes += row.data.length;
      if (bytes > maxBytes && documents.length > 0) break;
      documents.push(row.data);
    }
    // A few answers of at most maxBytes each: the memory this can hold is bounded.
    if (this.answers.size >= 4) this.answers.delete(this.answers.keys().next().value!);
    this.answers.set(key, documents);
    return documents;
  }
}
