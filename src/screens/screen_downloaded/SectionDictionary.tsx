import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ChangeEvent, type ReactNode } from "react";
import { CustomToast } from "../../custom_toast";
import { displayFlags } from "../../app/display_flags";
import { DicWord } from "../../models/DicWord";
import { formatSpan } from "../../models/review_state";
import type { WordContext } from "../../models/word_context";
import { debugLog } from "../../platform/debug_log";
import { useDevicePorts } from "../../provider/device_ports";
import { useWordStudy, type LookupEntry, type SavedWordRow, type TapContext } from "../../provider/word_study";
import { DictionarySheet } from "../../dialogs/dictionary_sheet/DictionarySheet";
import { Modal } from "../../dialogs/Modal";
import { Utils } from "../../utils";
import { BinIcon, BookIcon } from "../../widgets/icons/Icons";
import { EmptyHint } from "../../widgets/screen_chrome/ScreenChrome";
import { useScreenSize } from "../../widgets/screen_size/use_screen_size";
import { MarkedSentence } from "./MarkedSentence";
import { ReviewSession } from "./ReviewSession";

function logFailure(error: unknown): void {
  debugLog("Exception " + String(error));
}

/** Every row is this tall, so the list draws only the rows in view, however many are saved. */
export const savedWordRowHeight = 84;
/** Rows drawn before the list knows its height (and beyond the view on each side). */
const firstRows = 30;
const overscan = 6;
/** Far above any reader's list (5,000 words with sentences are about 1.5 MB). */
const maxImportBytes = 20 * 1024 * 1024;

export interface SectionDictionaryProps {
  /** Opens the article a word was saved from, at its sentence. */
  onOpenContext?: (context: WordContext, word: string) => void;
}

type Mode = "list" | "review" | "history";

interface SheetState {
  word: string;
  dicWord: DicWord | undefined;
  showSave: boolean;
  tap: TapContext | null;
}

/**
 * The saved words, read when the section is created: each with the sentence it was met in,
 * a tap on the word shows the meaning as it was saved, a tap on the sentence opens the article
 * there. Above them: the day's review, the look-up history, export and import.
 */
export function SectionDictionary({ onOpenContext }: SectionDictionaryProps) {
  const study = useWordStudy();
  const ports = useDevicePorts();
  const [rows, setRows] = useState<SavedWordRow[] | null>(null);
  const [sheet, setSheet] = useState<SheetState | null>(null);
  const [mode, setMode] = useState<Mode>("list");
  const [exporting, setExporting] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  const screenSize = useScreenSize();
  const ink = displayFlags.isDarkMode ? "#ffffff" : "#000000";

  const readRows = useCallback(() => {
    let live = true;
    study.rows().then(
      (read) => {
        if (live) setRows(read);
      },
      (error: unknown) => {
        logFailure(error);
        if (live) setRows([]);
      },
    );
    return () => {
      live = false;
    };
  }, [study]);

  useEffect(readRows, [readRows]);

  // Every entry with that word leaves storage; the other rows stay until the section is built again.
  const remove = (row: SavedWordRow) => {
    // An entry saved without a word is matched as it is stored, so it can be deleted too.
    void study.removeWord(row.dicWord.word as string).catch(logFailure);
    setRows((current) => (current ?? []).filter((r) => r !== row));
  };

  const exportAs = async (kind: "csv" | "anki") => {
    setExporting(false);
    try {
      const text = kind === "csv" ? await study.exportCsv() : await study.exportAnki();
      const file = kind === "csv" ? { name: "tarn-saved-words.csv", type: "text/csv", text } : { name: "tarn-saved-words-anki.txt", type: "text/plain", text };
      const outcome = await ports.share.shareFile(file);
      if (outcome === "downloaded") CustomToast.showToast(`Downloaded ${file.name}`);
    } catch (error) {
      logFailure(error);
      CustomToast.showToast("Could not export the words");
    }
  };

  const importFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = "";
    if (!file) return;
    if (file.size > maxImportBytes) {
      CustomToast.showToast("The file is too large");
      return;
    }
    try {
      const result = await study.importCsv(await file.text());
      const parts = [`Imported ${result.added} ${result.added === 1 ? "word" : "words"}`];
      if (result.duplicates > 0) parts.push(`${result.duplicates} already saved`);
      if (result.invalid > 0) parts.push(`${result.invalid} without a word`);
      CustomToast.showToast(parts.join(", "));
      readRows();
    } catch (error) {
      logFailure(error);
      CustomToast.showToast("Not a saved-words file");
    }
  };

  const hasRows = (rows ?? []).length > 0;
  const now = ports.clock.now();
  const toolbar = (
    <div className="dictionary-tools">
      <button type="button" className="dictionary-tools__review" data-testid="review-start" onClick={() => setMode("review")} disabled={!hasRows}>
        Review
        <DueBadge />
      </button>
      <button
        type="button"
        className="dictionary-tools__button"
        data-testid="history-toggle"
        aria-pressed={mode === "history"}
        onClick={() => setMode(mode === "history" ? "list" : "history")}
        style={{ color: ink }}
      >
        History
      </button>
      <button type="button" className="dictionary-tools__button" data-testid="export-words" onClick={() => setExporting(true)} disabled={!hasRows} style={{ color: ink }}>
        Export
      </button>
      <button type="button" className="dictionary-tools__button" data-testid="import-words" onClick={() => fileInput.current?.click()} style={{ color: ink }}>
        Import
      </button>
      <input ref={fileInput} type="file" accept=".csv,text/csv" hidden data-testid="import-file" onChange={(e) => void importFile(e)} />
    </div>
  );

  let body: ReactNode;
  if (mode === "review") {
    body = (
      <ReviewSession
        study={study}
        onClose={() => {
          setMode("list");
          readRows();
        }}
      />
    );
  } else if (mode === "history") {
    body = <History entries={study.lookups()} ink={ink} onOpen={(entry) => setSheet({ word: entry.word, dicWord: entry.dicWord ?? undefined, showSave: true, tap: entry.context })} />;
  } else {
    body = (
      <>
        {rows?.length === 0 && <EmptyHint text="Words you save from the dictionary appear here." color={Utils.getTextColor()} />}
        <VirtualRows
          count={rows?.length ?? 0}
          rowHeight={savedWordRowHeight}
          renderRow={(i, top) => {
            const row = rows![i];
            const word = row.dicWord.word ?? "";
            const review = study.reviewOf(word);
            return (
              <div key={i} className="saved-word" data-testid="saved-word" style={{ top, height: savedWordRowHeight }}>
                <button
                  type="button"
                  className="saved-word__open"
                  onClick={() => setSheet({ word, dicWord: row.dicWord, showSave: false, tap: null })}
                >
                  <BookIcon color={ink} />
                  <span className="saved-word__word" style={{ color: ink }} data-testid="saved-word-word">
                    {word}
                  </span>
                  {review && (
                    <span className="saved-word__due" data-testid="saved-word-due" style={{ color: ink }}>
                      {review.due <= now ? "due now" : `in ${formatSpan(review.due - now)}`}
                    </span>
                  )}
                </button>
                <button type="button" className="saved-word__delete" aria-label="Delete word" data-testid="saved-word-delete" onClick={() => remove(row)}>
                  <BinIcon color={ink} />
                </button>
                {row.context && row.context.sentence !== "" && (
                  <button
                    type="button"
                    className="saved-word__sentence"
                    data-testid="saved-word-sentence"
                    title={row.context.title}
                    aria-label={`${row.context.sentence} (open the article at this sentence)`}
                    onClick={() => onOpenContext?.(row.context!, word)}
                  >
                    <span className="saved-word__clamp">
                      <MarkedSentence context={row.context} word={word} short />
                    </span>
                  </button>
                )}
              </div>
            );
          }}
        />
      </>
    );
  }

  return (
    <div className="saved-dictionary" data-testid="saved-words">
      {mode !== "review" && toolbar}
      {body}
      {exporting && (
        <Modal onDismiss={() => setExporting(false)} testId="export-dialog" label="Export saved words">
          <div className="export-dialog" style={{ background: displayFlags.isDarkMode ? "#1f2128" : "white", color: ink }}>
            <p className="export-dialog__title">Export saved words</p>
            <button type="button" data-testid="export-csv" onClick={() => void exportAs("csv")}>
              Spreadsheet (CSV)
            </button>
            <button type="button" data-testid="export-anki" onClick={() => void exportAs("anki")}>
              Flash cards (Anki text)
            </button>
            <button type="button" className="export-dialog__cancel" onClick={() => setExporting(false)}>
              Cancel
            </button>
          </div>
        </Modal>
      )}
      {sheet && (
        <DictionarySheet
          screenSize={screenSize}
          word={sheet.word}
          dicWord={sheet.dicWord}
          showSave={sheet.showSave}
          tap={sheet.tap}
          onClose={() => {
            const saved = sheet.showSave;
            setSheet(null);
            if (saved) readRows();
          }}
        />
      )}
    </div>
  );
}

/** The day's count of due words; draws itself, so the screen around it need not. */
export function DueBadge() {
  const count = useWordStudy().dueCount();
  if (count === 0) return null;
  return (
    <span className="due-badge" data-testid="due-badge" aria-label={`${count} due today`}>
      {count > 999 ? "999+" : count}
    </span>
  );
}

function History({ entries, ink, onOpen }: { entries: LookupEntry[]; ink: string; onOpen: (entry: LookupEntry) => void }) {
  if (entries.length === 0) return <EmptyHint text="Words you look up appear here, the latest first." color={Utils.getTextColor()} />;
  return (
    <ol className="lookup-history" data-testid="lookup-history">
      {entries.map((entry) => (
        <li key={entry.word}>
          <button type="button" className="lookup-history__row" data-testid="lookup-entry" onClick={() => onOpen(entry)} style={{ color: ink }}>
            <span className="lookup-history__word">{entry.word}</span>
            <span className="lookup-history__meaning">{entry.dicWord ? (entry.dicWord.definitionRoman ?? "") : "no meaning found"}</span>
          </button>
        </li>
      ))}
    </ol>
  );
}

/**
 * Rows of one fixed height in their own scroller; only those in view (and a few around)
 * are drawn. Before the scroller has a height (not laid out yet) the first rows are drawn.
 */
function VirtualRows({ count, rowHeight, renderRow }: { count: number; rowHeight: number; renderRow: (index: number, top: number) => ReactNode }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState({ top: 0, height: 0 });

  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    setView((v) => (v.top === el.scrollTop && v.height === el.clientHeight ? v : { top: el.scrollTop, height: el.clientHeight }));
  }, []);

  useLayoutEffect(() => {
    measure();
    const el = scroller.current;
    if (!el || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure]);

  const first = Math.max(0, Math.floor(view.top / rowHeight) - overscan);
  const last = view.height > 0 ? Math.min(count, Math.ceil((view.top + view.height) / rowHeight) + overscan) : Math.min(count, firstRows);
  const drawn: ReactNode[] = [];
  for (let i = first; i < last; i++) drawn.push(renderRow(i, i * rowHeight));
  return (
    <div ref={scroller} className="saved-dictionary__rows" onScroll={measure}>
      <div className="saved-dictionary__track" style={{ height: count * rowHeight }}>
        {drawn}
      </div>
    </div>
  );
}
