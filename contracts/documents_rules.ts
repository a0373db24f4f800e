import type { DocumentData } from "../src/platform/firebase";

/**
 * The write rules of the community documents and the merge semantics of the document
 * store, shared by the local backend and the in-memory fake so that both refuse exactly
 * what the production rules refuse.
 */

export const collections = ["starred_articles", "comments"] as const;
export type CollectionName = (typeof collections)[number];

export const maxContentLength = 700;
export const maxAuthorNameLength = 40;
/** The store refuses maps nested deeper than this. */
export const maxMapDepth = 20;
export const maxDocumentBytes = 1024 * 1024;
/**
 * A starred document is one article: room for a long read, and small enough that the
 * Top-voted query (13 documents) stays under a couple of megabytes.
 */
export const maxStarredBytes = 128 * 1024;
/** How far a first vote's own time may be from the server's: phone clocks drift a little. */
export const firstVoteToleranceMs = 5 * 60 * 1000;
const maxId = 0x3fffffff;
/** Largest time in ms a date can hold; a comment past it would make its thread unreadable everywhere. */
export const maxTimeMs = 8.64e15;

export type RuleCode = "invalid-argument" | "permission-denied";

export class RuleError extends Error {
  override name = "RuleError";
  constructor(
    readonly code: RuleCode,
    message: string,
  ) {
    super(message);
  }
}

function refuse(message: string, code: RuleCode = "invalid-argument"): never {
  throw new RuleError(code, message);
}

export function isMap(value: unknown): value is DocumentData {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Names JavaScript objects already answer to. A map key "__proto__" set by assignment
 * replaces the map's prototype instead of adding a field, and the field checks then read
 * fields that are not really there; no document of the app uses these names.
 */
const reservedKeys: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

function has(map: DocumentData, key: string): boolean {
  return Object.hasOwn(map, key);
}

export function isCollection(name: string): name is CollectionName {
  return (collections as readonly string[]).includes(name);
}

export function checkCollection(name: string): CollectionName {
  return isCollection(name) ? name : refuse(`unknown collection "${name.slice(0, 40)}"`);
}

/** Document ids are the decimal text of a link hash: 1 to 2^30-1, no sign, no leading zeros. */
export function checkDocumentId(id: string): string {
  if (!/^[1-9][0-9]{0,9}$/.test(id) || Number(id) > maxId) refuse(`document id must be a number 1..${maxId}`);
  return id;
}

/**
 * Deep merge as a merging set does it: maps merge key by key, everything else (an empty
 * map included) replaces the stored value.
 */
export function deepMerge(target: DocumentData, source: DocumentData): DocumentData {
  const out: DocumentData = { ...target };
  for (const [key, value] of Object.entries(source)) {
    if (reservedKeys.has(key)) refuse(`field name "${key}" is not allowed`);
    if (isMap(value) && Object.keys(value).length > 0) {
      const stored = has(out, key) ? out[key] : undefined;
      out[key] = deepMerge(isMap(stored) ? stored : {}, value);
    } else {
      out[key] = value;
    }
  }
  return out;
}

function mapDepth(value: unknown): number {
  if (!isMap(value)) return 0;
  let deepest = 0;
  for (const child of Object.values(value)) deepest = Math.max(deepest, mapDepth(child));
  return 1 + deepest;
}

export function documentBytes(data: DocumentData): number {
  return new TextEncoder().encode(JSON.stringify(data)).length;
}

/** Values the store can hold: JSON scalars and maps, no lists, no undefined, finite numbers. */
function checkStorable(value: unknown, path: string): void {
  if (value === null || typeof value === "string" || typeof value === "boolean") return;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) refuse(`${path} is not a finite number`);
    return;
  }
  if (isMap(value)) {
    for (const [key, child] of Object.entries(value)) {
      if (key === "") refuse(`${path} has an empty field name`);
      if (reservedKeys.has(key)) refuse(`${path}: field name "${key}" is not allowed`);
      checkStorable(child, `${path}.${key}`);
    }
    return;
  }
  refuse(`${path} has an unsupported value type`);
}

function checkShape(data: DocumentData): void {
  checkStorable(data, "document");
  // The document itself is not counted: a map in a root field is depth 1.
  if (mapDepth(data) - 1 > maxMapDepth) refuse(`maps are nested deeper than ${maxMapDepth}`);
  if (documentBytes(data) > maxDocumentBytes) refuse(`document is larger than ${maxDocumentBytes} bytes`);
}

export type FieldType = "string" | "string?" | "int" | "map";

function checkFields(
  map: DocumentData,
  where: string,
  types: Record<string, FieldType>,
  required: readonly string[],
): void {
  for (const key of Object.keys(map)) {
    if (!has(types, key)) refuse(`${where}: field "${key.slice(0, 40)}" is not allowed`);
  }
  for (const key of required) if (!has(map, key)) refuse(`${where}: field "${key}" is missing`);
  for (const [key, type] of Object.entries(types)) {
    if (!has(map, key)) continue;
    const value = map[key];
    const ok =
      type === "string"
        ? typeof value === "string"
        : type === "string?"
          ? value === null || typeof value === "string"
          : type === "int"
            ? Number.isSafeInteger(value)
            : isMap(value);
    if (!ok) refuse(`${where}: field "${key}" must be ${type === "string?" ? "a string or null" : `a ${type}`}`);
  }
}

export const starredTypes: Readonly<Record<string, FieldType>> = {
  title: "string?",
  date: "string?",
  text: "string?",
  link: "string",
  imageUrl: "string?",
  author: "string?",
  stars: "int",
  id: "string",
  firstStarTS: "int",
};
const starredRequired = Object.keys(starredTypes);

function checkStarred(id: string, before: DocumentData | null, after: DocumentData, now: number): void {
  checkFields(after, "starred article", starredTypes, starredRequired);
  if (after.id !== id) refuse(`starred article: "id" must equal the document id ${id}`);
  if (documentBytes(after) > maxStarredBytes) refuse(`starred article: larger than ${maxStarredBytes} bytes`);
  if (before === null) {
    if (after.stars !== 1) refuse(`starred article: a new document starts with "stars" 1`);
    // The Top-voted list is ordered by this time: a forged one would pin an article to its top.
    if (Math.abs((after.firstStarTS as number) - now) > firstVoteToleranceMs) {
      refuse(`starred article: "firstStarTS" must be the time of the first vote`);
    }
    return;
  }
  for (const key of starredRequired) {
    if (key !== "stars" && before[key] !== after[key]) refuse(`starred article: only "stars" may change`, "permission-denied");
  }
  const previous = Number.isSafeInteger(before.stars) ? (before.stars as number) : 0;
  if (after.stars !== previous + 1) refuse(`starred article: "stars" may only go up by one per vote`, "permission-denied");
}

export const threadTypes: Readonly<Record<string, FieldType>> = {
  articleId: "string",
  articleLink: "string",
  level: "int",
  firstCommentTS: "int",
  initialTimestamp: "int",
  comments: "map",
};

export const commentTypes: Readonly<Record<string, FieldType>> = {
  authorName: "string",
  content: "string",
  timestamp: "int",
  level: "int",
  comments: "map",
};
export const commentRequired = ["authorName", "content", "timestamp"] as const;

// Lengths are counted in code points, so an emoji is one character as a reader sees it.
function characters(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

function checkCommentTree(comments: DocumentData, where: string): void {
  for (const [key, comment] of Object.entries(comments)) {
    const at = `${where}.${key.slice(0, 20)}`;
    if (!isMap(comment)) refuse(`${at}: a comment must be a map`);
    checkFields(comment, at, commentTypes, commentRequired);
    if (Math.abs(comment.timestamp as number) > maxTimeMs) refuse(`${at}: "timestamp" is outside the date range`);
    // Replies find their parent by the decimal text of its timestamp; under any other key
    // (a leading zero, another number) a reply to it would be filed nowhere.
    if (key !== String(comment.timestamp)) refuse(`${at}: a comment's key must be its "timestamp" in decimal`);
    if (characters(comment.content as string) > maxContentLength) {
      refuse(`${at}: "content" is longer than ${maxContentLength} characters`);
    }
    if (characters(comment.authorName as string) > maxAuthorNameLength) {
      refuse(`${at}: "authorName" is longer than ${maxAuthorNameLength} characters`);
    }
    if (comment.comments !== undefined) checkCommentTree(comment.comments as DocumentData, `${at}.comments`);
  }
}

/** Every stored comment must survive unchanged (its level aside) with all its replies. */
function checkOnlyAdded(before: DocumentData, after: DocumentData, where: string): void {
  for (const [key, old] of Object.entries(before)) {
    const now = has(after, key) ? after[key] : undefined;
    const at = `${where}.${key.slice(0, 20)}`;
    if (!isMap(old)) continue;
    if (!isMap(now)) refuse(`${at}: stored comments cannot be removed`, "permission-denied");
    for (const field of commentRequired) {
      if (old[field] !== now[field]) refuse(`${at}: stored comments cannot be changed`, "permission-denied");
    }
    if (isMap(old.comments)) {
      if (!isMap(now.comments)) refuse(`${at}: stored replies cannot be removed`, "permission-denied");
      checkOnlyAdded(old.comments, now.comments, `${at}.comments`);
    }
  }
}

function checkThread(id: string, before: DocumentData | null, after: DocumentData): void {
  checkFields(after, "comment thread", threadTypes, []);
  if (has(after, "articleId") && after.articleId !== id) refuse(`comment thread: "articleId" must equal the document id ${id}`);
  for (const key of Object.keys(before ?? {})) {
    if (!has(after, key)) refuse(`comment thread: stored field "${key.slice(0, 40)}" cannot be removed`, "permission-denied");
  }
  if (Math.abs((after.initialTimestamp as number | undefined) ?? 0) > maxTimeMs) refuse(`comment thread: "initialTimestamp" is outside the date range`);
  if (isMap(after.comments)) checkCommentTree(after.comments, "comments");
  if (before !== null && isMap(before.comments)) {
    if (!isMap(after.comments)) refuse("comment thread: stored comments cannot be removed", "permission-denied");
    checkOnlyAdded(before.comments, after.comments, "comments");
  }
}

/**
 * Throws RuleError when `after` may not replace `before` (null: the document is new);
 * `now` is the server's time of the write, in ms.
 */
export function checkWrite(collection: string, id: string, before: DocumentData | null, after: DocumentData, now: number): void {
  const name = checkCollection(collection);
  checkDocumentId(id);
  checkShape(after);
  if (name === "starred_articles") checkStarred(id, before, after, now);
  else checkThread(id, before, after);
}

/** The document a vote leaves: `create` as the first vote, else one more star. */
export function voted(before: DocumentData | null, create: DocumentData): DocumentData {
  if (before === null) return { ...create, stars: 1 };
  const previous = Number.isSafeInteger(before.stars) ? (before.stars as number) : 0;
  return { ...before, stars: previous + 1 };
}
