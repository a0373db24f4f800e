import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { toastLayer } from "../../custom_toast";
import { DicWord } from "../../models/DicWord";
import { captureLog } from "../../platform/debug_log";
import { PersistedData } from "../../saved/persisted_data";
import { DictionarySheet } from "./DictionarySheet";
import { setUpReader, toastMessage } from "../../../test/kits/reader_test_kit";

afterEach(cleanup);

const court = new DicWord({ word: "Court", definition: "a tribunal", definitionUrdu: "عدالت", definitionRoman: "adalat" });

function sheet(props: { dicWord?: DicWord; showSave: boolean; word?: string }, preferences?: Record<string, unknown>) {
  const reader = setUpReader({ preferences });
  const onClose = vi.fn();
  reader.render(<DictionarySheet screenSize={{ width: 390, height: 844 }} word={props.word ?? "Court"} dicWord={props.dicWord} showSave={props.showSave} onClose={onClose} />);
  return { ...reader, onClose };
}

describe("dictionary sheet", () => {
  it("shows the meaning: Urdu right to left in Nastaliq, Roman, then the definition", () => {
    sheet({ dicWord: court, showSave: true });
    const urdu = screen.getByTestId("sheet-urdu");
    expect(urdu.getAttribute("dir")).toBe("rtl");
    expect(urdu.style.fontFamily).toContain("Noto Nastaliq Urdu");
    expect(Number(urdu.style.lineHeight)).toBeGreaterThanOrEqual(2);
    expect(urdu.textContent).toBe("عدالت");
    expect(screen.getByTestId("sheet-roman").textContent).toBe("adalat");
    expect(screen.getByTestId("sheet-definition").textContent).toBe("\nDefinition: a tribunal");
  });

  it("Save appends the entry (duplicates too), confirms and closes", async () => {
    const { fake, onClose } = sheet({ dicWord: court, showSave: true }, { saved_words: [court.toJson()] });
    fireEvent.click(screen.getByTestId("sheet-save"));
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(fake.preferences.getStringList("saved_words")).toEqual([court.toJson(), court.toJson()]);
    expect(toastMessage()).toBe("Your word is saved");
    expect((await PersistedData.getSavedWords()).every((w) => w.equals(court))).toBe(true);
  });

  it("a corrupt saved list makes Save do nothing: no write, no toast, the sheet stays", async () => {
    toastLayer.current = null;
    const { fake, onClose } = sheet({ dicWord: court, showSave: true }, { saved_words: ["{oops"] });
    const log = captureLog();
    fireEvent.click(screen.getByTestId("sheet-save"));
    await waitFor(() => expect(log.lines.some((l) => l.startsWith("Exception"))).toBe(true));
    log.restore();
    expect(fake.preferences.getStringList("saved_words")).toEqual(["{oops"]);
    expect(toastLayer.current).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });

  it("from the saved list: no Save, but the microphone speaks the header word", async () => {
    const { fake } = sheet({ dicWord: new DicWord({ word: "court" }), showSave: false, word: "Courts" });
    expect(screen.queryByTestId("sheet-save")).toBeNull();
    fireEvent.click(screen.getByTestId("sheet-mic"));
    await waitFor(() => expect(fake.speech.spoken).toEqual(["Courts"]));
  });

  it.each([true, false])("not found (showSave %s): the word, the message, and nothing to save", (showSave) => {
    sheet({ showSave, word: "zzyzx" });
    expect(screen.getByTestId("sheet-word").textContent).toBe("zzyzx");
    expect(screen.getByTestId("sheet-not-found").textContent).toBe("\nCould not find meaning\n:(");
    expect(screen.queryByTestId("sheet-save")).toBeNull();
    expect(screen.queryByTestId("sheet-mic")).toBeNull();
  });

  it("a tap above the sheet dismisses it", () => {
    const { onClose } = sheet({ dicWord: court, showSave: true });
    fireEvent.click(screen.getByTestId("dictionary-sheet-barrier"));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
