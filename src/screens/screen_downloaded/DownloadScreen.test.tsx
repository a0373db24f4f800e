import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Article } from "../../models/Article";
import { DicWord } from "../../models/DicWord";
import { flushAsync } from "../../platform/clock_fake";
import type { FakePlatform } from "../../platform/platform_fake";
import { DownloadScreen } from "./DownloadScreen";
import { article, showScreen } from "../../../test/kits/screens_test_kit";
import { MemoryBoxStore } from "../../platform/box_store_fake";
import { wordStudy } from "../../provider/word_study";

afterEach(cleanup);

const saved = (...articles: Article[]) => ({ saved: articles.map((a) => a.toJson()) });
/** The saved entries as stored, in save order. */
const storedEntries = (fake: FakePlatform) => {
  const box = fake.boxes.snapshot().saved_articles ?? {};
  return Object.keys(box)
    .sort()
    .map((key) => box[key] as string);
};
const cards = () => within(screen.getByTestId("saved-articles")).queryAllByTestId("article-card");
const titles = () => cards().map((card) => card.querySelector(".article-card__title")?.textContent);

describe("saved articles", () => {
  it("deleting the second of three leaves the first and third, on screen and in storage", async () => {
    const { fake } = await showScreen("saved", () => <DownloadScreen />, saved(article(1), article(2), article(3)));
    expect(titles()).toEqual(["Title 1", "Title 2", "Title 3"]);
    fireEvent.click(within(cards()[1]).getByTestId("article-card-delete"));
    expect(titles()).toEqual(["Title 1", "Title 3"]);
    await act(flushAsync);
    expect(storedEntries(fake).map((e) => Article.fromJson(e).title)).toEqual(["Title 1", "Title 3"]);
  });

  it("two saves of one article show two cards, and deleting one keeps the other", async () => {
    const { fake } = await showScreen("saved", () => <DownloadScreen />, saved(article(1), article(1)));
    fireEvent.click(within(cards()[0]).getByTestId("article-card-delete"));
    expect(titles()).toEqual(["Title 1"]);
    await act(flushAsync);
    expect(storedEntries(fake)).toHaveLength(1);
  });

  it("opens a card in the panel with its saved text and no network request", async () => {
    const { fake, pass } = await showScreen("saved", () => <DownloadScreen />, saved(article(1), article(2)));
    fireEvent.click(within(cards()[1]).getByRole("button", { name: /^Title 2/ }));
    await pass(400);
    expect(screen.getByTestId("reader-panel-host").dataset.panelStatus).toBe("completed");
    expect(within(screen.getByTestId("reader-panel")).getByTestId("text-block-1").textContent).toContain("Saved text 2.");
    expect(fake.http.requests).toEqual([]);
  });

  it("closing the panel, which stays built here, ends its reading aloud", async () => {
    const { fake, pass } = await showScreen("saved", () => <DownloadScreen />, saved(article(1)));
    fake.speech.holdUtterances = true;
    fireEvent.click(within(cards()[0]).getByRole("button", { name: /^Title 1/ }));
    await pass(400);
    const panel = within(screen.getByTestId("reader-panel"));
    fireEvent.click(panel.getByTestId("read-aloud"));
    await act(flushAsync);
    expect(fake.speech.current).toBeDefined();
    fireEvent.click(panel.getByTestId("panel-back"));
    await pass(400);
    expect(screen.getByTestId("reader-panel-host").dataset.panelStatus).toBe("dismissed");
    expect(fake.speech.current).toBeUndefined();
    expect(panel.getByTestId("read-aloud")).toBeTruthy();
  });

  it.each([
    ["nothing saved", {}],
    ["an entry that does not decode", { saved: [article(1).toJson(), "{broken"] }],
  ])("shows an empty list for %s", async (_case, preferences) => {
    const { fake } = await showScreen("saved", () => <DownloadScreen />, preferences);
    expect(cards()).toEqual([]);
    expect(storedEntries(fake)).toEqual((preferences as { saved?: string[] }).saved ?? []);
  });
});

describe("saved words", () => {
  const court = new DicWord({ word: "court", definition: "a tribunal", definitionUrdu: "عدالت", definitionRoman: "adalat" });
  const press = new DicWord({ word: "press", definition: "newspapers", definitionUrdu: "اخبار", definitionRoman: "akhbar" });
  const words = { saved_words: [court, press, court].map((w) => w.toJson()) };
  const rows = () => screen.queryAllByTestId("saved-word");

  async function openDictionaryTab(preferences: Record<string, unknown>) {
    const kit = await showScreen("saved", () => <DownloadScreen />, preferences);
    fireEvent.click(screen.getByTestId("tab-Dictionary"));
    await act(flushAsync);
    return kit;
  }

  it("deleting a word removes every stored copy while the other row stays until the tab is built again", async () => {
    const { fake } = await openDictionaryTab(words);
    expect(rows().map((r) => r.textContent)).toEqual(["court", "press", "court"]);
    fireEvent.click(within(rows()[0]).getByTestId("saved-word-delete"));
    await act(flushAsync);
    expect(rows().map((r) => r.textContent)).toEqual(["press", "court"]);
    expect(fake.preferences.getStringList("saved_words")!.map((e) => DicWord.fromJson(e).word)).toEqual(["press"]);

    fireEvent.click(screen.getByTestId("tab-Articles"));
    fireEvent.click(screen.getByTestId("tab-Dictionary"));
    await act(flushAsync);
    expect(rows().map((r) => r.textContent)).toEqual(["press"]);
  });

  it("opens the sheet with the saved meaning and no Save action", async () => {
    const { fake } = await openDictionaryTab(words);
    fireEvent.click(within(rows()[1]).getByText("press"));
    const sheet = await screen.findByTestId("dictionary-sheet");
    expect(within(sheet).getByTestId("sheet-urdu").textContent).toBe("اخبار");
    expect(within(sheet).queryByTestId("sheet-save")).toBeNull();
    fireEvent.click(within(sheet).getByTestId("sheet-mic"));
    await act(flushAsync);
    expect(fake.speech.spoken).toEqual(["press"]);
  });

  it("shows an empty list when no word was saved", async () => {
    await openDictionaryTab({});
    expect(rows()).toEqual([]);
  });
});

describe("saved words with their sentences", () => {
  const court = new DicWord({ word: "court", definition: "a tribunal", definitionUrdu: "عدالت", definitionRoman: "adalat" });
  const press = new DicWord({ word: "press", definition: "newspapers", definitionUrdu: "اخبار", definitionRoman: "akhbar" });
  const context = (n: number, sentence: string) => ({ sentence, wordAt: sentence.indexOf("court"), title: `Title ${n}`, link: `https://tarn.example.com/news/${n}/story`, date: "2024-01-15T09:00:00.000Z" });
  const longText = Array.from({ length: 12 }, (_, i) => (i === 9 ? "Later the court sat again." : `Paragraph ${i} of the story.`)).join("\n") + "\n";

  async function openTab(preferences: Record<string, unknown>, boxes: Record<string, Record<string, unknown>> = {}) {
    const kit = await showScreen("saved", () => <DownloadScreen />, preferences, (fake) => {
      fake.boxes = new MemoryBoxStore(boxes);
    });
    fireEvent.click(screen.getByTestId("tab-Dictionary"));
    await act(flushAsync);
    return kit;
  }

  const words = {
    saved: [article(1, { text: longText }).toJson()],
    saved_words: [press, court, court].map((w) => w.toJson()),
  };
  const contexts = { word_contexts: { court: [context(1, "Later the court sat again."), context(2, "The court is elsewhere.")] } };

  it("each row shows its sentence with the word marked; words saved without one show the word alone", async () => {
    await openTab(words, contexts);
    const rows = screen.getAllByTestId("saved-word");
    expect(rows.map((r) => within(r).getByTestId("saved-word-word").textContent)).toEqual(["press", "court", "court"]);
    expect(rows[0].textContent).toBe("press");
    expect(within(rows[1]).getByTestId("saved-word-sentence").textContent).toBe("Later the court sat again.");
    expect(rows[2].querySelector("mark")!.textContent).toBe("court");
  });

  it("a sentence opens the saved copy at that sentence, its word lit and on the pill, with no request", async () => {
    const { fake, pass } = await openTab(words, contexts);
    fireEvent.click(within(screen.getAllByTestId("saved-word")[1]).getByTestId("saved-word-sentence"));
    await pass(400);
    const panel = within(screen.getByTestId("reader-panel"));
    const lit = screen.getByTestId("reader-panel").querySelector(".article-token--selected")!;
    expect(lit.textContent).toBe("court");
    expect(lit.closest("[data-testid]")!.getAttribute("data-testid")).toBe("text-block-3");
    expect(panel.getByTestId("dictionary-pill").textContent).toBe("court");
    expect(fake.http.requests).toEqual([]);
  });

  it("an article kept nowhere on the device is fetched, then opened at the sentence", async () => {
    const { fake, pass } = await openTab(words, contexts);
    const url = "https://tarn.example.com/news/2/story";
    fake.http.respond(url, '<div class="story__content"><p>First paragraph.</p><p>The court is elsewhere.</p></div>');
    fireEvent.click(within(screen.getAllByTestId("saved-word")[2]).getByTestId("saved-word-sentence"));
    await pass(400);
    await waitFor(() => expect(screen.getByTestId("reader-panel").querySelector(".article-token--selected")?.textContent).toBe("court"));
    expect(fake.http.requests).toEqual([url]);
    expect(within(screen.getByTestId("reader-panel")).getByTestId("article-title").textContent).toBe("Title 2");
  });

  it("a review: the card shows the word in its sentence, the meaning on request, and an answer moves it out", async () => {
    const { fake } = await openTab(words, contexts);
    expect(screen.getAllByTestId("due-badge").map((b) => b.textContent)).toEqual(["2", "2"]);
    fireEvent.click(screen.getByTestId("review-start"));
    await act(flushAsync);
    expect(screen.getByTestId("review-word").textContent).toBe("press");
    expect(screen.queryByTestId("review-urdu")).toBeNull();
    fireEvent.click(screen.getByTestId("review-reveal"));
    await act(flushAsync);
    expect(screen.getByTestId("review-urdu").textContent).toBe("اخبار");
    expect(screen.getByTestId("review-urdu").getAttribute("dir")).toBe("rtl");
    expect(screen.getByTestId("review-roman").textContent).toBe("akhbar");
    fireEvent.click(screen.getByTestId("review-grade-easy"));
    await waitFor(() => expect(screen.getByTestId("review-word").textContent).toBe("court"));
    expect(screen.getByTestId("review-sentence").textContent).toBe("The court is elsewhere.");
    fireEvent.click(screen.getByTestId("review-mic"));
    fireEvent.click(screen.getByTestId("review-reveal"));
    await waitFor(() => expect(screen.getByTestId("review-grade-good").textContent).toBe("Good10 min"));
    fireEvent.click(screen.getByTestId("review-grade-good"));
    // Due again in ten minutes: still today, so it comes round again.
    await waitFor(() => expect(screen.queryByTestId("review-reveal")).not.toBeNull());
    expect(screen.getByTestId("review-word").textContent).toBe("court");
    expect(screen.getByTestId("review-left").textContent).toBe("1 left");
    expect(fake.speech.spoken).toEqual(["court"]);

    fireEvent.click(screen.getByTestId("review-close"));
    await act(flushAsync);
    expect(screen.getAllByTestId("due-badge").map((b) => b.textContent)).toEqual(["1", "1"]);
    expect(screen.getAllByTestId("saved-word-due").map((d) => d.textContent)).toEqual([expect.stringMatching(/^in \d+ d$/), "in 10 min", "in 10 min"]);
    expect(Object.keys(fake.boxes.snapshot().word_reviews).sort()).toEqual(["court", "press"]);
  });

  it("with nothing due, the review says so and when the next word is due", async () => {
    await openTab({ saved_words: [court.toJson()] });
    await act(() => wordStudy().grade("court", "easy").then(() => undefined));
    fireEvent.click(screen.getByTestId("review-start"));
    await act(flushAsync);
    expect(screen.getByTestId("review-done").textContent).toContain("Nothing to review today");
    expect(screen.getByTestId("review-next").textContent).toMatch(/^Next word due in \d+ d\.$/);
    expect(screen.queryByTestId("due-badge")).toBeNull();
  });

  it("export hands the CSV or the flash-card text to the share port; import adds what is new", async () => {
    const { fake } = await openTab(words, contexts);
    fireEvent.click(screen.getByTestId("export-words"));
    fireEvent.click(screen.getByTestId("export-csv"));
    await act(flushAsync);
    fireEvent.click(screen.getByTestId("export-words"));
    fireEvent.click(screen.getByTestId("export-anki"));
    await act(flushAsync);
    expect(fake.share.files.map((f) => [f.name, f.type])).toEqual([
      ["tarn-saved-words.csv", "text/csv"],
      ["tarn-saved-words-anki.txt", "text/plain"],
    ]);
    expect(fake.share.files[0].text.split("\r\n")[1]).toBe("press,newspapers,اخبار,akhbar,,,,,");
    expect(fake.share.files[1].text).toContain("court\tعدالت\tadalat\ta tribunal\tLater the court sat again.\tTitle 1 — https://tarn.example.com/news/1/story");

    const csv = fake.share.files[0].text + "borrowed,\"taken, for now\",,,,,,,\r\n";
    const input = screen.getByTestId("import-file") as HTMLInputElement;
    fireEvent.change(input, { target: { files: [new File([csv], "words.csv", { type: "text/csv" })] } });
    await waitFor(() => expect(screen.getAllByTestId("saved-word")).toHaveLength(4));
    expect(screen.getAllByTestId("saved-word-word").map((w) => w.textContent)).toEqual(["press", "court", "court", "borrowed"]);
  });

  it("the history lists the latest look-ups first; saving from it keeps the sentence it was looked up in", async () => {
    const { fake } = await openTab({});
    await act(async () => {
      await wordStudy().recordLookup("zzyzx", undefined, null);
      await wordStudy().recordLookup("court", court, { sentence: "The court sat late.", wordAt: 4, title: "Late sitting", link: "https://tarn.example.com/news/5/story" });
    });
    fireEvent.click(screen.getByTestId("history-toggle"));
    expect(screen.getAllByTestId("lookup-entry").map((e) => e.textContent)).toEqual(["courtadalat", "zzyzxno meaning found"]);
    fireEvent.click(screen.getAllByTestId("lookup-entry")[0]);
    fireEvent.click(await screen.findByTestId("sheet-save"));
    await waitFor(() => expect(screen.queryByTestId("dictionary-sheet")).toBeNull());
    expect(fake.preferences.getStringList("saved_words")).toEqual([court.toJson()]);
    expect((fake.boxes.snapshot().word_contexts.court as unknown[])[0]).toMatchObject({ sentence: "The court sat late.", title: "Late sitting" });
    fireEvent.click(screen.getByTestId("history-toggle"));
    await waitFor(() => expect(screen.getAllByTestId("saved-word-sentence").map((e) => e.textContent)).toEqual(["The court sat late."]));
  });
});
