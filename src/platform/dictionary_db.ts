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
  /**
   * Runs `sql`; when it yields a row, runs `then.sql` with that row's `then.column` as its one
   * parameter. One step instead of two where each query is a round trip (a Worker).
   */
  /** Reports the asset's first download as it runs (bytes so far, and the total when known). */
  onDownloadProgress?(listener: (loaded: number, total: number | null) => void): () => void;
  queryThen?(sql: string, params: SqlValue[], then: { sql: string; column: string }): Promise<{ rows: SqlRow[]; then: SqlRow[] | null }>;
}
