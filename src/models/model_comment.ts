/**
 * Identifier of an article's community documents: a 30-bit one-at-a-time hash of the link
 * as decimal text. Every installation must compute the same value, so the arithmetic is
 * pinned to unsigned 32-bit wrap-around over UTF-16 code units.
 */
export function linkHash(link: string): string {
  let h = 0;
  for (let i = 0; i < link.length; i++) {
    h = (h + link.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  const low = h & 0x3fffffff;
  return String(low === 0 ? 1 : low);
}

/** Largest identifier `linkHash` can give. */
export const maxLinkHash = 0x3fffffff;

export type CommentMap = Record<string, unknown>;

function fail(message: string): never {
  throw new TypeError(message);
}

function readString(map: CommentMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : fail(`"${key}" is not text: ${JSON.stringify(value)}`);
}

function readInteger(map: CommentMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  return Number.isSafeInteger(value) ? (value as number) : fail(`"${key}" is not an integer: ${JSON.stringify(value)}`);
}

// Date's own range; a larger integer would make an invalid date that cannot be written back.
const maxTime = 8.64e15;

function readTime(map: CommentMap, key: string): number | null {
  const value = readInteger(map, key);
  if (value !== null && Math.abs(value) > maxTime) fail(`"${key}" is out of range: ${value}`);
  return value;
}

function isPlainMap(value: unknown): value is CommentMap {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Receives the error of each entry a lenient read leaves out. One malformed comment then
 * costs only itself and its replies, not the thread that every reader shares.
 */
export type SkippedEntry = (error: unknown) => void;

function readEntry(key: string, entry: unknown, skipped?: SkippedEntry): ModelComment {
  if (!isPlainMap(entry)) fail(`comment "${key}" is not a map: ${JSON.stringify(entry)}`);
  return ModelComment.fromMap(entry, skipped);
}

function readReplies(map: CommentMap, skipped?: SkippedEntry): Map<string, ModelComment> {
  const value = map.comments;
  const replies = new Map<string, ModelComment>();
  if (value === undefined || value === null) return replies;
  if (!isPlainMap(value)) fail(`"comments" is not a map: ${JSON.stringify(value)}`);
  for (const [key, entry] of Object.entries(value)) {
    if (!skipped) {
      replies.set(key, readEntry(key, entry));
      continue;
    }
    try {
      replies.set(key, readEntry(key, entry, skipped));
    } catch (error) {
      skipped(error);
    }
  }
  return replies;
}

function repliesToMap(replies: Map<string, ModelComment>): CommentMap {
  const out: CommentMap = {};
  for (const [key, reply] of replies) out[key] = reply.toMap();
  return out;
}

function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

function parseObject(text: string): CommentMap {
  const decoded: unknown = JSON.parse(text);
  return isPlainMap(decoded) ? decoded : fail(`JSON is not an object: ${text.slice(0, 80)}`);
}

export interface ModelCommentFields {
  content: string;
  timestamp: Date;
  authorName: string;
  comments?: Map<string, ModelComment>;
  level?: number;
}

/** One comment or reply; plain and mutable, the page edits its thread in place. */
export class ModelComment {
  content: string;
  timestamp: Date;
  authorName: string;
  comments: Map<string, ModelComment>;
  level: number;

  constructor(fields: ModelCommentFields) {
    this.content = fields.content;
    this.timestamp = fields.timestamp;
    this.authorName = fields.authorName;
    this.comments = fields.comments ?? new Map();
    this.level = fields.level ?? 1;
  }

  /**
   * Throws TypeError when a field has the wrong type. With `skipped`, a malformed reply at
   * any depth is left out and reported there; the comment's own fields still must convert.
   */
  static fromMap(map: CommentMap, skipped?: SkippedEntry): ModelComment {
    return new ModelComment({
      content: readString(map, "content"),
      timestamp: new Date(readTime(map, "timestamp") ?? 0),
      authorName: readString(map, "authorName"),
      level: readInteger(map, "level") ?? 1,
      comments: readReplies(map, skipped),
    });
  }

  static fromJson(text: string): ModelComment {
    return ModelComment.fromMap(parseObject(text));
  }

  toMap(): CommentMap {
    return {
      content: this.content,
      timestamp: Math.trunc(this.timestamp.getTime()),
      authorName: this.authorName,
      level: this.level,
      comments: repliesToMap(this.comments),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ModelComment &&
      other.content === this.content &&
      other.timestamp.getTime() === this.timestamp.getTime() &&
      other.authorName === this.authorName
    );
  }

  get hashCode(): number {
    return stringHash(this.content) ^ stringHash(String(this.timestamp.getTime())) ^ stringHash(this.authorName);
  }

  toString(): string {
    return `ModelComment(content: ${this.content}, timestamp: ${this.timestamp.toISOString()}, authorName: ${this.authorName})`;
  }
}

export interface ModelCommentsFields {
  articleId: string;
  comments?: Map<string, ModelComment>;
  initialTimestamp: Date;
}

/** An article's whole comment thread, keyed by each comment's timestamp in ms. */
export class ModelComments {
  articleId: string;
  comments: Map<string, ModelComment>;
  initialTimestamp: Date;

  constructor(fields: ModelCommentsFields) {
    this.articleId = fields.articleId;
    this.comments = fields.comments ?? new Map();
    this.initialTimestamp = fields.initialTimestamp;
  }

  /**
   * `now` stands in for a missing "initialTimestamp". Throws TypeError for a wrong type;
   * with `skipped`, only for the thread's own fields, a malformed comment being left out.
   */
  static fromMap(map: CommentMap, now: number = Date.now(), skipped?: SkippedEntry): ModelComments {
    return new ModelComments({
      articleId: readString(map, "articleId"),
      comments: readReplies(map, skipped),
      initialTimestamp: new Date(readTime(map, "initialTimestamp") ?? now),
    });
  }

  static fromJson(text: string, now: number = Date.now()): ModelComments {
    return ModelComments.fromMap(parseObject(text), now);
  }

  toMap(): CommentMap {
    return {
      articleId: this.articleId,
      initialTimestamp: Math.trunc(this.initialTimestamp.getTime()),
      comments: repliesToMap(this.comments),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return other instanceof ModelComments && other.articleId === this.articleId;
  }

  get hashCode(): number {
    return stringHash(this.articleId);
  }

  toString(): string {
    const entries = [...this.comments].map(([key, c]) => `${key}: ${c.toString()}`).join(", ");
    return `ModelComments(articleId: ${this.articleId}, comments: {${entries}})`;
  }
}
