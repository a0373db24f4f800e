import { useCallback, useEffect, useSyncExternalStore } from "react";
import { CustomToast } from "../custom_toast";
import { Global } from "../global";
import { Article } from "../models/Article";
import type { DicWord } from "../models/DicWord";
import { dueToday, type ReviewState } from "../models/review_state";
import { WordContext } from "../models/word_context";
import { markKey } from "../lib/sentences";
import { entryKey, fromCsv, toAnki, toCsv, type SavedEntry } from "../lib/word_csv";
import { debugLog } from "../platform/debug_log";
import { platform, type Platform } from "../platform/platform";
import { PersistedData } from "../saved/persisted_data";
import { savedArticles } from "../saved/saved_articles";
import { historyLimit, WordStudyStore, type LookupEntry } from "../saved/word_study_store";
import type { GradeName } from "../services/review_scheduler";
import { LocalStorageManager } from "../services/local_storage_manager";
import { sl } from "../service_locator";
import { ChangeNotifier } from "./change_notifier";
import { useListenable } from "./use_listenable";

export type { GradeName } from "../services/review_scheduler";
export type { LookupEntry } from "../saved/word_study_store";

const underlineKey = "underlineSavedWords";

/** Where a word was tapped, as the reader panel knows it; the save adds the date. */
export interface TapContext {
  sentence: string;
  wordAt: number;
  title: string;
  link: string;
}

/** One saved entry as the saved-words tab lists it. */
export interface SavedWordRow extends SavedEntry {
  /** Position in "saved_words". */
  index: number;
}

/** One card of a review: a word with its newest entry and context. */
export interface ReviewItem {
  word: string;
  dicWord: DicWord;
  context: WordContext | null;
}

export interface ImportResult {
  added: number;
  duplicates: number;
  invalid: number;
}

function logFailure(error: unknown): void {
  debugLog("Exception " + String(error));
}

function loadScheduler() {
  return import("../services/review_scheduler");
}

/**
 * The reader's study of saved words: their contexts, review schedules, the look-up history
 * and the underline switch. The entries themselves stay in "saved_words", read and written
 * through PersistedData only.
 */
export class WordStudy extends ChangeNotifier {
  private readonly store = new WordStudyStore();
  private loading: Promise<void> | null = null;
  private pendingRead: Promise<DicWord[]> | null = null;
  /** Distinct saved words, in the order first saved. */
  private words: string[] = [];
  /** Saved words as the reader matches tokens: letters only, lower case. A new set whenever they change. */
  savedKeys: ReadonlySet<string> = new Set();
  underlineSaved: boolean;

  constructor() {
    super();
    this.underlineSaved = platform().preferences.getBool(underlineKey) ?? true;
  }

  /** Reads the stores once; later calls wait for that read. */
  load(): Promise<void> {
    this.loading ??= this.reload();
    return this.loading;
  }

  private async open(): Promise<void> {
    try {
      await this.store.open();
    } catch (error) {
      // Without the boxes the words still save and list; their extras are lost for this run.
      logFailure(error);
    }
  }

  /** The stored entries; callers that ask while a read is under way share it. */
  private read(): Promise<DicWord[]> {
    this.pendingRead ??= (async () => {
      try {
        await this.open();
        return await PersistedData.getSavedWords();
      } finally {
        this.pendingRead = null;
      }
    })();
    return this.pendingRead;
  }

  private async reload(): Promise<void> {
    let entries: DicWord[] = [];
    try {
      entries = await this.read();
    } catch (error) {
      logFailure(error);
    }
    this.follow(entries);
    this.notifyListeners();
  }

  private follow(entries: readonly DicWord[]): void {
    const seen = new Set<string>();
    const keys = new Set<string>();
    for (const entry of entries) {
      const word = entry.word ?? "";
      seen.add(word);
      const key = markKey(word);
      if (key !== "") keys.add(key);
    }
    this.words = [...seen];
    // The same words keep the same set, so the pages that underline them do not redraw.
    const same = keys.size === this.savedKeys.size && [...keys].every((key) => this.savedKeys.has(key));
    if (!same) this.savedKeys = keys;
  }

  /** Pairs each entry with its context slot (counted from the word's newest entry). */
  private pair(entries: readonly DicWord[]): SavedWordRow[] {
    const total = new Map<string, number>();
    for (const entry of entries) total.set(entry.word ?? "", (total.get(entry.word ?? "") ?? 0) + 1);
    const slots = new Map<string, (WordContext | null)[]>();
    const seen = new Map<string, number>();
    return entries.map((dicWord, index) => {
      const word = dicWord.word ?? "";
      let list = slots.get(word);
      if (!list) slots.set(word, (list = this.store.contextsOf(word)));
      const k = seen.get(word) ?? 0;
      seen.set(word, k + 1);
      const slot = list.length - (total.get(word) ?? 0) + k;
      return { index, dicWord, context: slot >= 0 ? (list[slot] ?? null) : null };
    });
  }

  /**
   * The saved entries with their contexts, read afresh, in stored order. Throws when the
   * stored list does not decode.
   */
  async rows(): Promise<SavedWordRow[]> {
    const entries = await this.read();
    this.follow(entries);
    // A fresh read serves as the first load too.
    this.loading ??= Promise.resolve();
    this.notifyListeners();
    return this.pair(entries);
  }

  /**
   * Appends the entry to the stored list and its context beside it, then confirms. A list
   * that does not decode saves nothing and says nothing; a write that fails says so (false).
   */
  async saveWord(dicWord: DicWord, tap?: TapContext | null): Promise<boolean> {
    try {
      await PersistedData.getSavedWords();
    } catch (error) {
      logFailure(error);
      return false;
    }
    try {
      await PersistedData.addWord(dicWord);
    } catch (error) {
      logFailure(error);
      CustomToast.showToast("Could not save the word");
      return false;
    }
    CustomToast.showToast("Your word is saved");
    await this.open();
    const context = tap ? new WordContext({ ...tap, date: new Date(platform().clock.now()).toISOString() }) : null;
    const word = dicWord.word ?? "";
    this.store.setContexts(word, [...this.store.contextsOf(word), context]);
    this.follow(await PersistedData.getSavedWords());
    this.notifyListeners();
    return true;
  }

  /** Removes every entry of the word and what was kept beside them. */
  async removeWord(word: string): Promise<void> {
    await PersistedData.removeWord(word);
    await this.open();
    this.store.forget(word);
    this.follow(await PersistedData.getSavedWords());
    this.notifyListeners();
  }

  reviewOf(word: string): ReviewState | null {
    return this.store.reviewOf(word);
  }

  /** The words due today, in review order, each with its newest entry. */
  async reviewQueue(now = platform().clock.now()): Promise<ReviewItem[]> {
    const rows = await this.rows();
    const newest = new Map<string, SavedWordRow>();
    for (const row of rows) {
      const word = row.dicWord.word ?? "";
      const known = newest.get(word);
      // A later entry without a context does not hide an earlier one's sentence.
      if (!known || row.context || !known.context) newest.set(word, row);
    }
    return dueToday(this.words.filter((w) => w !== ""), (w) => this.store.reviewOf(w), now).map((word) => {
      const row = newest.get(word)!;
      return { word, dicWord: row.dicWord, context: row.context };
    });
  }

  /** The day's badge: how many words are due before midnight. */
  dueCount(now = platform().clock.now()): number {
    return dueToday(this.words.filter((w) => w !== ""), (w) => this.store.reviewOf(w), now).length;
  }

  /** The earliest time a reviewed word is due again; null before any review. */
  nextDue(): number | null {
    let next: number | null = null;
    for (const word of this.words) {
      const review = this.store.reviewOf(word);
      if (review && (next === null || review.due < next)) next = review.due;
    }
    return next;
  }

  /** Stores the schedule that follows the answer, and notifies. */
  async grade(word: string, grade: GradeName, now = platform().clock.now()): Promise<ReviewState> {
    const { gradeWord } = await loadScheduler();
    await this.open();
    const next = gradeWord(this.store.reviewOf(word), grade, now);
    this.store.putReview(word, next);
    this.notifyListeners();
    return next;
  }

  /** When the word would be due after each answer. */
  async preview(word: string, now = platform().clock.now()): Promise<Record<GradeName, number>> {
    const { previewDue } = await loadScheduler();
    return previewDue(this.store.reviewOf(word), now);
  }

  lookups(): LookupEntry[] {
    return this.store.lookups();
  }

  /** Puts the word first in the history (an earlier look-up of it makes way), keeping 200. */
  async recordLookup(word: string, dicWord: DicWord | undefined, tap: TapContext | null): Promise<void> {
    if (word === "") return;
    await this.open();
    const now = platform().clock.now();
    const context = tap ? new WordContext({ ...tap, date: new Date(now).toISOString() }) : null;
    const rest = this.store.lookups().filter((e) => e.word !== word);
    this.store.setLookups([{ word, at: now, dicWord: dicWord ?? null, context }, ...rest].slice(0, historyLimit));
    this.notifyListeners();
  }

  async clearHistory(): Promise<void> {
    await this.open();
    this.store.setLookups([]);
    this.notifyListeners();
  }

  setUnderline(value: boolean): void {
    this.underlineSaved = value;
    platform().preferences.setBool(underlineKey, value).catch(logFailure);
    this.notifyListeners();
  }

  async exportCsv(): Promise<string> {
    return toCsv(await this.rows());
  }

  async exportAnki(): Promise<string> {
    return toAnki(await this.rows());
  }

  /**
   * Adds the file's entries that are not saved yet (same word, meaning, sentence and link),
   * each with its context. Throws CsvError for a file that is not one of ours, and when the
   * stored list does not decode.
   */
  async importCsv(text: string): Promise<ImportResult> {
    const parsed = fromCsv(text);
    const entries = await PersistedData.getSavedWords();
    await this.open();
    const known = new Set(this.pair(entries).map(entryKey));
    const added: SavedEntry[] = [];
    let duplicates = 0;
    for (const entry of parsed.entries) {
      const key = entryKey(entry);
      if (known.has(key)) {
        duplicates++;
        continue;
      }
      known.add(key);
      added.push(entry);
    }
    if (added.length > 0) {
      await PersistedData.addWords(added.map((e) => e.dicWord));
      const slots = new Map<string, (WordContext | null)[]>();
      for (const { dicWord, context } of added) {
        const word = dicWord.word ?? "";
        let list = slots.get(word);
        if (!list) slots.set(word, (list = this.store.contextsOf(word)));
        list.push(context);
      }
      for (const [word, list] of slots) this.store.setContexts(word, list);
      this.follow(await PersistedData.getSavedWords());
      this.notifyListeners();
    }
    return { added: added.length, duplicates, invalid: parsed.invalid };
  }

  /**
   * The article a context came from, as kept on the device: the newest saved copy with text,
   * else the copy in a stored category list; null when neither holds it.
   */
  async storedArticle(link: string): Promise<Article | null> {
    if (link === "") return null;
    try {
      const store = savedArticles();
      await store.open();
      const saved = store.getSavedArticles().filter((a) => a.link === link && (a.text ?? "") !== "");
      if (saved.length > 0) return saved[saved.length - 1];
    } catch (error) {
      logFailure(error);
    }
    if (!sl.isRegistered(LocalStorageManager)) return null;
    const lists = sl.get(LocalStorageManager);
    if (!lists.articlesBox) return null;
    for (const category of Global.categoriesTarn) {
      const found = lists.getArticles(category).find((a) => a.link === link && (a.text ?? "") !== "");
      if (found) return found;
    }
    return null;
  }
}

/** An article to open for a context when no copy is kept: the loader fetches its text. */
export function articleForContext(context: WordContext): Article {
  return new Article({ title: context.title, date: "", text: "", imageUrl: "", link: context.link, author: null, stars: 0 });
}

let shared: { platform: Platform; study: WordStudy } | null = null;

/** The one study holder of the installed platform (a new platform, as in a test, gets its own). */
export function wordStudy(): WordStudy {
  const current = platform();
  if (shared?.platform !== current) shared = { platform: current, study: new WordStudy() };
  return shared.study;
}

/**
 * The study holder without a subscription. Not provided by the root, which would bring it
 * (and the stores and formats behind it) into the first bundle: it arrives with the screens
 * that use it, and there is one per installed platform.
 */
export function useWordStudyHolder(): WordStudy {
  return wordStudy();
}

/** The study holder, loaded on first use; the caller redraws whenever it notifies. */
export function useWordStudy(): WordStudy {
  const study = useWordStudyHolder();
  useEffect(() => {
    void study.load();
  }, [study]);
  return useListenable(study);
}

/**
 * The saved words the page underlines, or null when the switch is off. Redraws the caller
 * only when that set changes, not on every notification of the holder.
 */
export function useSavedKeys(): ReadonlySet<string> | null {
  const study = useWordStudyHolder();
  useEffect(() => {
    void study.load();
  }, [study]);
  const subscribe = useCallback((onChange: () => void) => study.addListener(onChange), [study]);
  const read = () => (study.underlineSaved ? study.savedKeys : null);
  return useSyncExternalStore(subscribe, read, read);
}
