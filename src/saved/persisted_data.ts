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

  /** Drops every entry whose word matches exactly (case-sensitive), duplicates included. */
  static async removeWord(word: string): Promise<void> {
    const words = await PersistedData.getSavedWords();
    await PersistedData.setSavedWords(words.filter((saved) => saved.word !== word));
  }
}
