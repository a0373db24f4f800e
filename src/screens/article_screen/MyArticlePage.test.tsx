import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Article } from "../../models/Article";
import { captureLog } from "../../platform/debug_log";
import { ScrollController } from "../../widgets/motion/scroll_controller";
import { MyArticlePage, type MyArticlePageProps } from "./MyArticlePage";
import { blockTokens, highlighted, setUpReader, toastMessage } from "../../../test/kits/reader_test_kit";

afterEach(cleanup);

// Eight paragraph ends: three blocks of 2, 2 and 4 paragraphs.
const eightParagraphs = Array.from({ length: 8 }, (_, i) => `Para ${i + 1} has the world's words.`).join("\n") + "\n";

function article(fields: Partial<Article> = {}): Article {
  return new Article({
    title: "  A headline  ",
    date: "Mon, 20 Dec 2021",
    text: eightParagraphs,
    imageUrl: "",
    link: "https://tarn.example.com/news/1",
    author: null,
    stars: 0,
    ...fields,
  });
}

function page(reader: ReturnType<typeof setUpReader>, props: Partial<MyArticlePageProps> = {}) {
  const onWordSelected = vi.fn();
  const all: MyArticlePageProps = {
    scrollController: new ScrollController(),
    screenSize: { width: 390, height: 844 },
    article: article(),
    zoomVal: 0,
    onWordSelected,
    renderVote: () => null,
    renderComments: () => null,
    ...props,
  };
  const view = reader.render(<MyArticlePage {...all} />);
  return { ...view, onWordSelected, props: all };
}

describe("tappable text", () => {
  it("a tap highlights exactly the last tapped token, across blocks, and hands over its letters", () => {
    const reader = setUpReader();
    const { container, onWordSelected } = page(reader);
    expect(highlighted(container)).toEqual([]);

    fireEvent.click(blockTokens(container, 1)[4]);
    expect(highlighted(container)).toEqual(["text-block-1:4"]);
    expect(onWordSelected).toHaveBeenLastCalledWith("worlds", { sentence: "Para 1 has the world's words.", wordAt: 15 });

    // Same index, other block: the highlight moves.
    fireEvent.click(blockTokens(container, 2)[4]);
    expect(highlighted(container)).toEqual(["text-block-2:4"]);

    fireEvent.click(blockTokens(container, 3)[1]);
    expect(highlighted(container)).toEqual(["text-block-3:1"]);
    expect(onWordSelected.mock.lastCall?.[0]).toBe("");
  });

  it("the selection survives a new text: the same block and index stay lit", () => {
    const reader = setUpReader();
    const { container, rerender, props } = page(reader);
    fireEvent.click(blockTokens(container, 1)[2]);
    const changed = article({ text: "Other words here.\n" });
    rerender(
      <MyArticlePage {...props} article={changed} />,
    );
    expect(highlighted(container)).toEqual(["text-block-1:2"]);
    expect(blockTokens(container, 1)[2].textContent).toBe("here.\n\n ");
  });

  it.each([
    [-10, "5px"],
    [0, "15px"],
    [20, "35px"],
  ])("zoom %i draws the body at %s", (zoomVal, size) => {
    const { container } = page(setUpReader(), { zoomVal });
    expect((container.querySelector('[data-testid="text-block-1"]') as HTMLElement).style.fontSize).toBe(size);
  });

  it("the reading font and justification redraw title and text at once", () => {
    const reader = setUpReader();
    const { container } = page(reader);
    const block = () => container.querySelector('[data-testid="text-block-2"]') as HTMLElement;
    expect(block().style.fontFamily).toBe("Times");
    expect(block().style.textAlign).toBe("justify");
    act(() => reader.font.setFont("Lato"));
    act(() => reader.font.setJustify(false));
    expect(block().style.fontFamily).toBe("Lato");
    expect(block().style.textAlign).toBe("start");
    expect(screen.getByTestId("article-title").style.fontFamily).toBe("Lato");
    expect(screen.getByTestId("article-title").textContent).toBe("A headline");
  });
});

describe("author link", () => {
  it("shows the name found in the authors table and opens its page with the serial", async () => {
    const reader = setUpReader({ authors: { "Jane Doe": 3127 } });
    const onAuthorTap = vi.fn();
    page(reader, { article: article({ author: "jane@tarn.example.com (Jane Doe)" }), onAuthorTap });
    const link = await screen.findByTestId("author-link");
    expect(link.textContent).toBe("More by Jane Doe");
    fireEvent.click(link);
    await waitFor(() => expect(onAuthorTap).toHaveBeenCalledWith(3127, "Jane Doe"));
  });

  it.each([
    ["a plain name, even one in the table", "Jane Doe"],
    ["a name not in the table", "x (Someone Else)"],
  ])("no link for %s", async (_case, author) => {
    const reader = setUpReader({ authors: { "Jane Doe": 3127 } });
    const log = captureLog();
    page(reader, { article: article({ author }) });
    await waitFor(() => expect(log.lines).toContain("Author " + author));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    log.restore();
    expect(screen.queryByTestId("author-link")).toBeNull();
  });
});

describe("page life", () => {
  it("logs ArticleRead once, sets English speech, and the packaged logo stands in for a missing picture", () => {
    const reader = setUpReader();
    page(reader);
    expect(reader.fake.analytics.events).toEqual([{ name: "ArticleRead" }]);
    expect(reader.fake.speech.language).toBe("en-US");
    expect(screen.getByTestId("article-image-logo")).toBeTruthy();
  });

  it("the Fonts label opens the font dialog; choosing a family closes it and is stored", async () => {
    const reader = setUpReader();
    page(reader);
    fireEvent.click(screen.getByTestId("fonts-button"));
    fireEvent.click(screen.getByTestId("justify-switch"));
    expect(screen.getByTestId("screen-text-font")).toBeTruthy();
    fireEvent.click(screen.getByTestId("sample-font-Lato"));
    expect(screen.queryByTestId("screen-text-font")).toBeNull();
    await waitFor(() => expect(reader.fake.preferences.snapshot()).toMatchObject({ currentFont: "Lato", isJustify: false }));
  });

  it("vote and comment places hold what the owner puts there", () => {
    page(setUpReader(), {
      renderVote: (a) => <span data-testid="vote">{a.stars}</span>,
      renderComments: (a) => <span data-testid="comments">{a.link}</span>,
    });
    expect(screen.getByTestId("vote").textContent).toBe("0");
    expect(screen.getByTestId("comments").textContent).toBe("https://tarn.example.com/news/1");
  });
});

describe("read-aloud player", () => {
  const settle = () => act(async () => await new Promise((r) => setTimeout(r, 0)));
  const reading = (container: HTMLElement) =>
    [...container.querySelectorAll(".article-token--reading")].map((el) => el.textContent).join("");

  it("shows the state, lights the sentence being read, pauses and resumes; closing the page stops it", async () => {
    const reader = setUpReader();
    reader.fake.speech.holdUtterances = true;
    const { container, unmount } = page(reader, { article: article({ text: "Growth was 3.5 per cent.• More.\nNext part." }) });
    fireEvent.click(screen.getByTestId("read-aloud"));
    await settle();
    expect(screen.getByTestId("read-aloud-status").textContent).toBe("Reading");
    expect(screen.getByTestId("read-aloud-progress").textContent).toBe("1/3");
    expect(reading(container)).toBe("Growth was 3.5 per cent. ");
    expect(screen.getByTestId("article-tools").className).toContain("article-page__tools--reading");

    act(() => reader.fake.speech.finish());
    await settle();
    expect(reading(container)).toBe("More.\n\n ");
    fireEvent.click(screen.getByTestId("read-aloud-toggle"));
    expect(screen.getByTestId("read-aloud-status").textContent).toBe("Paused");
    expect(screen.getByTestId("read-aloud-toggle").getAttribute("aria-label")).toBe("Resume reading");
    expect(reading(container)).toBe("More.\n\n ");
    fireEvent.click(screen.getByTestId("read-aloud-toggle"));
    await settle();
    expect(reader.fake.speech.spoken).toEqual(["Growth was 3.5 per cent.", "More.", "More."]);

    fireEvent.click(screen.getByTestId("read-aloud-rate"));
    expect(screen.getByTestId("read-aloud-rate").textContent).toBe("1.25×");
    await settle();
    expect(reader.fake.speech.rates.at(-1)).toBe(1.25);

    const stops = reader.fake.speech.stops;
    unmount();
    expect(reader.fake.speech.stops).toBe(stops + 1);
  });

  it("after the last sentence the button reads again from the start; stop ends the reading at once", async () => {
    const reader = setUpReader();
    const { container } = page(reader, { article: article({ text: "One. Two." }) });
    fireEvent.click(screen.getByTestId("read-aloud"));
    await settle();
    expect(screen.queryByTestId("read-aloud-toggle")).toBeNull();
    expect(reading(container)).toBe("");
    fireEvent.click(screen.getByTestId("read-aloud"));
    await settle();
    expect(reader.fake.speech.spoken).toEqual(["One.", "Two.", "One.", "Two."]);

    reader.fake.speech.holdUtterances = true;
    fireEvent.click(screen.getByTestId("read-aloud"));
    await settle();
    fireEvent.click(screen.getByTestId("read-aloud-stop"));
    expect(screen.getByTestId("read-aloud")).toBeTruthy();
    expect(reading(container)).toBe("");
  });

  it("without a voice the page says so and stays as it was", async () => {
    const reader = setUpReader();
    reader.fake.speech.voices = false;
    page(reader);
    fireEvent.click(screen.getByTestId("read-aloud"));
    await settle();
    expect(toastMessage()).toBe("No voice for reading aloud on this device");
    expect(screen.getByTestId("read-aloud")).toBeTruthy();
    expect(reader.fake.speech.spoken).toEqual([]);
  });
});
