import "../../fonts/fonts.css";
import { displayFlags } from "../../app/display_flags";
import type { DicWord } from "../../models/DicWord";
import { useDevicePorts } from "../../provider/device_ports";
import { readAloudFor } from "../../provider/read_aloud";
import { useWordStudyHolder, type TapContext } from "../../provider/word_study";
import { BookIcon, MicIcon } from "../../widgets/icons/Icons";
import type { ScreenSize } from "../../widgets/screen_size/use_screen_size";
import { Modal } from "../Modal";

export interface DictionarySheetProps {
  screenSize: ScreenSize;
  word: string;
  dicWord?: DicWord;
  showSave: boolean;
  onClose: () => void;
  /** Where the word was tapped: a save keeps it beside the entry. */
  tap?: TapContext | null;
}

/** A word's meaning as a modal bottom sheet: Urdu, Roman Urdu and the English definition. */
export function DictionarySheet({ screenSize, word, dicWord, showSave, onClose, tap = null }: DictionarySheetProps) {
  const ports = useDevicePorts();
  const study = useWordStudyHolder();
  const dark = displayFlags.isDarkMode;
  const color = dark ? "white" : "black";
  const bold17 = { fontWeight: 700, fontSize: 17 } as const;

  // An article being read aloud pauses for the word and then goes on.
  const _speak = () => void readAloudFor(ports.speech).speakWord(word);

  const _save = async () => {
    // A stored list that does not decode saves nothing, and the sheet stays.
    if (dicWord && (await study.saveWord(dicWord, tap))) onClose();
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
