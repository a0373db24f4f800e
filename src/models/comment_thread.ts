import { maxMapDepth } from "../../contracts/documents_rules";
import { argb } from "../global";

/**
 * The deepest level a comment can be stored at. Each level is two maps deep (the comment and
 * the map of its replies), and the store refuses maps nested deeper than its limit, so a
 * reply below this level could never be written, and would take every later write of the
 * thread down with it.
 */
export const maxCommentLevel = Math.floor(maxMapDepth / 2);

/** What the thread helpers need of a comment: its depth, its time and its replies. */
export interface CommentNode<T extends CommentNode<T>> {
  level: number;
  timestamp: Date;
  comments: Map<string, T>;
}

/** Entry key of a comment in its parent's map: its time in whole milliseconds. */
export function commentKey(comment: { timestamp: Date }): string {
  return String(Math.trunc(comment.timestamp.getTime()));
}

/**
 * Pre-order walk of a thread (map form, depth 1) or of a list of siblings at `depth`.
 * Sets each comment's `level` to its real depth in place: a stored level is never trusted.
 */
export function getLeveledComments<T extends CommentNode<T>>(thread: ReadonlyMap<string, T>): T[];
export function getLeveledComments<T extends CommentNode<T>>(comments: readonly T[], depth: number): T[];
export function getLeveledComments<T extends CommentNode<T>>(
  source: ReadonlyMap<string, T> | readonly T[],
  depth = 1,
): T[] {
  const out: T[] = [];
  const walk = (siblings: Iterable<T>, level: number) => {
    for (const comment of siblings) {
      comment.level = level;
      out.push(comment);
      if (comment.comments.size > 0) walk(comment.comments.values(), level + 1);
    }
  };
  walk(source instanceof Map ? source.values() : (source as readonly T[]), source instanceof Map ? 1 : depth);
  return out;
}

/**
 * Puts `comment` at the end of the replies of every comment keyed `parentKey`, at any depth.
 * Every branch is searched; with no match the tree stays as it was.
 */
export function addComment<T extends CommentNode<T>>(map: Map<string, T>, comment: T, parentKey: string): void {
  for (const [key, entry] of map) {
    if (key === parentKey) {
      comment.level = entry.level + 1;
      entry.comments.set(commentKey(comment), comment);
    } else if (entry.comments.size > 0) {
      addComment(entry.comments, comment, parentKey);
    }
  }
}

/** The comments from the top of the thread down to the one keyed `key` (first found), or null. */
export function pathTo<T extends CommentNode<T>>(map: ReadonlyMap<string, T>, key: string): T[] | null {
  for (const [entryKey, entry] of map) {
    if (entryKey === key) return [entry];
    const below = pathTo(entry.comments, key);
    if (below) return [entry, ...below];
  }
  return null;
}

/** Takes `comment` (this very object) out of the thread, wherever it sits. */
export function removeComment<T extends CommentNode<T>>(map: Map<string, T>, comment: T): boolean {
  for (const [key, entry] of map) {
    if (entry === comment) {
      map.delete(key);
      return true;
    }
    if (removeComment(entry.comments, comment)) return true;
  }
  return false;
}

/**
 * Adds to `target` every entry of `local` it lacks, at every depth. A thread read from the
 * cloud can predate a comment this device wrote while the read was running; merging keeps
 * that comment on screen (the cloud copy already has it, the read just missed it).
 */
export function keepLocalAdditions<T extends CommentNode<T>>(target: Map<string, T>, local: ReadonlyMap<string, T>): void {
  for (const [key, mine] of local) {
    const theirs = target.get(key);
    if (theirs === undefined) target.set(key, mine);
    else if (theirs !== mine && mine.comments.size > 0) keepLocalAdditions(theirs.comments, mine.comments);
  }
}

/** Primary shades of the Material palette (black at 1), cycling every 12 levels. */
const LEVEL_COLORS = [
  0xff9e9e9e, // grey
  0xff000000, // black
  0xff2196f3, // blue
  0xff4caf50, // green
  0xfff44336, // red
  0xffffeb3b, // yellow
  0xff9c27b0, // purple
  0xffff9800, // orange
  0xffe91e63, // pink
  0xff009688, // teal
  0xff00bcd4, // cyan
  0xff3f51b5, // indigo
].map(argb);

export function getCommentLevelColor(level: number): string {
  return LEVEL_COLORS[((level % 12) + 12) % 12];
}
