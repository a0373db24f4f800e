export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** The read-only dictionary database (SQLite): asset copied once, then opened read-only. */
export interface DictionaryDb {
  /** True when the copy already exists. */
  exists(): Promise<boolean>;
  /** Copies the packaged asset into place. */
  copyFromAsset(): Promise<void>;
  /** Runs one statement with bound parameters on the shared read-only handle. */
  query(sql: string, params: SqlValue[]): Promise<SqlRow[]>;
}
