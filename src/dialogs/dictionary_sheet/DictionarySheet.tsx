import "../../fonts/fonts.css";
import { CustomToast } from "../../custom_toast";
import { displayFlags } from "../../app/display_flags";
import type { DicWord } from "../../models/DicWord";
import { debugLog } from "../../platform/debug_log";
import { useDevicePorts } from "../../provider/device_ports";
import { readAloudFor } from "../../provider/read_aloud";
import { PersistedData } from "../../saved/persisted_data";
import { BookIcon, MicIcon } from "../../widgets/icons/Icons";
import type { ScreenSize } from "../../widgets/screen_size/use_screen_size";
import { Modal } from "../Modal";

export interface DictionarySheetProps {
  screenSize: ScreenSize;
  word: string;
  dicWord?: DicWord;
  showSave: boolean;
  onClose: () => void;
}

/**
 * Appends the entry to the stored list, then confirms; a corrupt list saves nothing and says
 * nothing, and a write that fails says so instead of confirming.
 */
export async function saveWord(dicWord: DicWord): Promise<boolean> {
  try {
    await PersistedData.getSavedWords();
  } catch (error) {
    debugLog("Exception " + String(error));
    return false;
  }
  try {
    await PersistedData.addWord(dicWord);
  } catch (error) {
    debugLog("Exception " + String(error));
    CustomToast.showToast("Could not save the word");
    return false;
  }
  CustomToast.showToast("Your word is saved");
  return true;
}

/** A word's meaning as a modal bottom sheet: Urdu, Roman Urdu and the English definition. */
export function DictionarySheet({ screenSize, word, dicWord, showSave, onClose }: DictionarySheetProps) {
  const ports = useDevicePorts();
  const dark = displayFlags.isDarkMode;
  const color = dark ? "white" : "black";
  const bold17 = { fontWeight: 700, fontSize: 17 } as const;

  // An article being read aloud pauses for the word and then goes on.
  const _speak = () => void readAloudFor(ports.speech).speakWord(word);

  const _save = async () => {
    if (dicWord && (await saveWord(dicWord))) onClose();
  };

  return (
    <Modal variant="sheet" onDismiss={onClose} testId="dictionary-sheet" label={`Meaning of ${word}`}>
      <div style={{ minHeight: screenSize.height * 0.3, color, padding: "12px 16px 24px", boxSizing: "border-box" }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <BookIcon size={30} color={color} />
          <span style={bold17} data-testid="sheet-word">
            {word}
          </span>
          {dicWord ? (
            <>
              <button
                type="button"
                onClick={_speak}
                aria-label="Pronounce"
                data-testid="sheet-mic"
                style={{ flex: 1, display: "flex", justifyContent: "center", alignItems: "center", minHeight: 44, border: "none", background: "none", color, padding: 8, cursor: "pointer" }}
              >
                <MicIcon color={color} />
              </button>
              {showSave && (
                <button
                  type="button"
                  onClick={() => void _save()}
                  data-testid="sheet-save"
                  style={{ display: "flex", alignItems: "center", gap: 4, border: "none", background: "none", color, padding: 4, cursor: "pointer", ...bold17 }}
                >
                  <BookIcon size={30} color={color} />
                  Save
                </button>
              )}
            </>
          ) : (
            // The not-found header keeps its label but offers nothing to save.
            <span style={{ marginLeft: "auto", color: "white", ...bold17 }} aria-hidden="true">
              Save
            </span>
          )}
        </div>
        {dicWord ? (
          <>
            <p
              dir="rtl"
              lang="ur"
              data-testid="sheet-urdu"
              style={{
                fontFamily: '"Noto Nastaliq Urdu", serif',
                fontWeight: 700,
                fontSize: 20,
                // Nastaliq stacks letters diagonally and reaches far above and below the line.
                lineHeight: 2.6,
                textAlign: "center",
                margin: "8px 0 0",
                paddingBlock: "0.4em",
                overflow: "visible",
              }}
            >
              {dicWord.definitionUrdu ?? ""}
            </p>
            <p style={{ fontWeight: 700, fontSize: 20, textAlign: "center", margin: "4px 0" }} data-testid="sheet-roman">
              {dicWord.definitionRoman ?? ""}
            </p>
            <p style={{ fontSize: 15, whiteSpace: "pre-line", margin: 0 }} data-testid="sheet-definition">
              {"\nDefinition: " + (dicWord.definition ?? "")}
            </p>
          </>
        ) : (
          <p style={{ textAlign: "center", whiteSpace: "pre-line", margin: 0 }} data-testid="sheet-not-found">
            {"\nCould not find meaning\n:("}
          </p>
        )}
      </div>
    </Modal>
  );
}
