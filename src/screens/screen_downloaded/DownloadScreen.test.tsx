import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Article } from "../../models/Article";
import { DicWord } from "../../models/DicWord";
import { flushAsync } from "../../platform/clock_fake";
import type { FakePlatform } from "../../platform/platform_fake";
import { DownloadScreen } from "./DownloadScreen";
import { article, showScreen } from "../../../test/kits/screens_test_kit";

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
