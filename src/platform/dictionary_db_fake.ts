import type { DictionaryDb, SqlRow, SqlValue } from "./dictionary_db";

export type QueryHandler = (sql: string, params: SqlValue[]) => SqlRow[] | Promise<SqlRow[]>;

export class FakeDictionary implements DictionaryDb {
  copied = false;
  readonly queries: { sql: string; params: SqlValue[] }[] = [];

  constructor(private readonly handler: QueryHandler = () => []) {}

  async exists() {
    return this.copied;
  }
  async copyFromAsset() {
    this.copied = true;
  }
  async query(sql: string, params: SqlValue[]) {
    this.queries.push({ sql, params });
    return this.handler(sql, params);
  }
}
