import { DicWord } from "../models/DicWord";
import { debugLog } from "../platform/debug_log";
import { platform } from "../platform/platform";

const savedWordsKey = "saved_words";

/** The saved dictionary words, oldest first, each stored as its JSON text. */
export class PersistedData {
  /** Throws when an entry is not valid JSON, so nothing is written over a corrupt list. */
  static async getSavedWords(): Promise<DicWord[]> {
    const entries = platform().preferences.getStringList(savedWordsKey) ?? [];
    return entries.map((entry) => DicWord.fromJson(entry));
  }

  /** Starts the write; the store applies it to memory at once, so a read right after sees it. */
  static async setSavedWords(words: DicWord[]): Promise<void> {
    platform()
      .preferences.setStringList(
        savedWordsKey,
        words.map((word) => word.toJson()),
      )
      .catch((error: unknown) => debugLog(`Exception ${String(error)}`));
  }

  /**
   * Appends one word to the list as stored now (another tab may have saved words since this
   * one read it). Rejects when an entry is not valid JSON, leaving the list as it was, and when
   * the write fails.
   */
  static async addWord(word: DicWord): Promise<void> {
    await PersistedData.addWords([word]);
  }

  /** As `addWord`, for many words in one write (an import). */
  static async addWords(words: readonly DicWord[]): Promise<void> {
    await platform().preferences.updateStringList(savedWordsKey, (stored = []) => {
      for (const entry of stored) DicWord.fromJson(entry);
      return [...stored, ...words.map((word) => word.toJson())];
    });
  }

  /** Drops every entry whose word matches exactly (case-sensitive), duplicates included. */
  static async removeWord(word: string): Promise<void> {
    await platform().preferences.updateStringList(savedWordsKey, (stored = []) =>
      stored.filter((entry) => DicWord.fromJson(entry).word !== word),
    );
  }
}
