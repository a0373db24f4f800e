import { DicWord } from "../models/DicWord";
import { decodeReviewState, type ReviewState } from "../models/review_state";
import { WordContext } from "../models/word_context";
import type { Box } from "../platform/box_store";
import { debugLog } from "../platform/debug_log";
import { platform } from "../platform/platform";

/**
 * What a saved word carries beyond its "saved_words" entry, in boxes of its own so that list
 * keeps the format every earlier version reads:
 * - "word_contexts": word → the contexts of its saves, oldest first (see `contextsOf`);
 * - "word_reviews": word → its review schedule;
 * - "lookup_history": "entries" → the latest look-ups, newest first.
 * Keys are the saved word exactly as "saved_words" holds it (case-sensitive, as removal is).
 */
export const contextsBox = "word_contexts";
export const reviewsBox = "word_reviews";
export const historyBox = "lookup_history";
const historyKey = "entries";

/** Look-ups kept, newest first; an earlier look-up of the same word makes way. */
export const historyLimit = 200;

export interface LookupEntry {
  word: string;
  /** When it was looked up, ms since the epoch. */
  at: number;
  /** The meaning shown, none when the dictionary had none. */
  dicWord: DicWord | null;
  context: WordContext | null;
}

function logFailure(error: unknown): void {
  debugLog("Exception " + String(error));
}

export class WordStudyStore {
  private contexts: Box | null = null;
  private reviews: Box | null = null;
  private history: Box | null = null;
  private opening: Promise<void> | null = null;

  /** Opens the three boxes once; a failure is kept, so every later call reports it too. */
  open(): Promise<void> {
    this.opening ??= (async () => {
      const boxes = platform().boxes;
      await boxes.init();
      [this.contexts, this.reviews, this.history] = await Promise.all([boxes.openBox(contextsBox), boxes.openBox(reviewsBox), boxes.openBox(historyBox)]);
    })();
    return this.opening;
  }

  get isOpen(): boolean {
    return this.contexts !== null;
  }

  /**
   * One slot per entry of the word saved since contexts were kept, oldest first: the
   * context, or null for an entry saved without one. Entries saved before have no slot, so
   * slots pair with the word's entries counted from the newest.
   */
  contextsOf(word: string): (WordContext | null)[] {
    const value = this.contexts?.get(word);
    return Array.isArray(value) ? value.map((item) => WordContext.fromMap(item)) : [];
  }

  setContexts(word: string, contexts: readonly (WordContext | null)[]): void {
    if (!this.contexts) return;
    const write = contexts.length === 0 ? this.contexts.delete(word) : this.contexts.put(word, contexts.map((c) => c?.toMap() ?? null));
    write.catch(logFailure);
  }

  reviewOf(word: string): ReviewState | null {
    return decodeReviewState(this.reviews?.get(word));
  }

  putReview(word: string, state: ReviewState): void {
    this.reviews?.put(word, state).catch(logFailure);
  }

  /** Forgets everything kept for the word beside its entries. */
  forget(word: string): void {
    this.contexts?.delete(word).catch(logFailure);
    this.reviews?.delete(word).catch(logFailure);
  }

  lookups(): LookupEntry[] {
    const value = this.history?.get(historyKey);
    if (!Array.isArray(value)) return [];
    const entries: LookupEntry[] = [];
    for (const item of value) {
      if (item === null || typeof item !== "object") continue;
      const m = item as Record<string, unknown>;
      if (typeof m.word !== "string" || typeof m.at !== "number") continue;
      const meaning = m.dicWord !== null && typeof m.dicWord === "object" ? DicWord.fromMap(m.dicWord as Record<string, unknown>) : null;
      entries.push({ word: m.word, at: m.at, dicWord: meaning, context: WordContext.fromMap(m.context) });
    }
    return entries;
  }

  setLookups(entries: readonly LookupEntry[]): void {
    if (!this.history) return;
    const write =
      entries.length === 0
        ? this.history.delete(historyKey)
        : this.history.put(
            historyKey,
            entries.map((e) => ({ word: e.word, at: e.at, dicWord: e.dicWord?.toMap() ?? null, context: e.context?.toMap() ?? null })),
          );
    write.catch(logFailure);
  }
}
