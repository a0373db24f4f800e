/** A stored document or map inside one, as both backends and the app exchange it. */
export type DocumentData = Record<string, unknown>;
