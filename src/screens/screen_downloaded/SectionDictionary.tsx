import { useEffect, useState } from "react";
import { displayFlags } from "../../app/display_flags";
import type { DicWord } from "../../models/DicWord";
import { debugLog } from "../../platform/debug_log";
import { PersistedData } from "../../saved/persisted_data";
import { DictionarySheet } from "../../dialogs/dictionary_sheet/DictionarySheet";
import { Utils } from "../../utils";
import { BinIcon, BookIcon } from "../../widgets/icons/Icons";
import { EmptyHint } from "../../widgets/screen_chrome/ScreenChrome";
import { useScreenSize } from "../../widgets/screen_size/use_screen_size";

/** The saved words, read when the section is created; a tap shows the meaning as it was saved. */
export function SectionDictionary() {
  const [savedWords, setSavedWords] = useState<DicWord[] | null>(null);
  const [open, setOpen] = useState<DicWord | null>(null);
  const screenSize = useScreenSize();
  const ink = displayFlags.isDarkMode ? "#ffffff" : "#000000";

  useEffect(() => {
    let live = true;
    PersistedData.getSavedWords().then(
      (words) => {
        if (live) setSavedWords(words);
      },
      (error: unknown) => {
        debugLog("Exception " + String(error));
        if (live) setSavedWords([]);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // Every entry with that word leaves storage; the other rows stay until the section is built again.
  const remove = (index: number) => {
    // An entry saved without a word is matched as it is stored, so it can be deleted too.
    const words = savedWords ?? [];
    void PersistedData.removeWord(words[index].word as string).catch((error: unknown) => debugLog("Exception " + String(error)));
    setSavedWords(words.filter((_, i) => i !== index));
  };

  return (
    <div className="saved-list" data-testid="saved-words">
      {savedWords?.length === 0 && <EmptyHint text="Words you save from the dictionary appear here." color={Utils.getTextColor()} />}
      {(savedWords ?? []).map((entry, i) => (
        <div key={i} className="saved-word" data-testid="saved-word">
          <button type="button" className="saved-word__open" onClick={() => setOpen(entry)}>
            <BookIcon color={ink} />
            <span className="saved-word__word" style={{ color: ink }}>
              {entry.word ?? ""}
            </span>
          </button>
          <button type="button" className="saved-word__delete" aria-label="Delete word" data-testid="saved-word-delete" onClick={() => remove(i)}>
            <BinIcon color={ink} />
          </button>
        </div>
      ))}
      {open && (
        <DictionarySheet screenSize={screenSize} word={open.word ?? ""} dicWord={open} showSave={false} onClose={() => setOpen(null)} />
      )}
    </div>
  );
}
