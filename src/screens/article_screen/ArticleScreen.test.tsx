import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { displayFlags } from "../../app/display_flags";
import { Article } from "../../models/Article";
import { captureLog } from "../../platform/debug_log";
import { ScrollController } from "../../widgets/motion/scroll_controller";
import { ArticleScreen } from "./ArticleScreen";
import { ArticleScreenController } from "../../provider/article_screen_controller";
import { articlePageUrl } from "../../services/article_page";
import { wordStudy } from "../../provider/word_study";
import { blockTokens, highlighted, setUpReader, siteBase, toastMessage, type Entry } from "../../../test/kits/reader_test_kit";

afterEach(cleanup);

const entries: Entry[] = [
  { word: "dictionary", definition: "a reference book", mean: "لغت", roman: "lughat" },
  { word: "court", definition: "a tribunal", mean: "عدالت", roman: "adalat" },
];

function article(fields: Partial<Article> = {}): Article {
  return new Article({
    title: "Headline",
    date: "Mon, 20 Dec 2021",
    text: "The court met in 2021.\nIt rose 1.5 points.Then\n\n\nit fell.\n",
    imageUrl: "",
    link: "https://tarn.example.com/news/1",
    author: null,
    stars: 0,
    ...fields,
  });
}

function panel(options: Parameters<typeof setUpReader>[0] & { article?: Article } = {}) {
  const reader = setUpReader({ entries, ...options });
  const controller = new ArticleScreenController();
  const onClose = vi.fn();
  const shown = options.article ?? article();
  const view = reader.render(
    <ArticleScreen
      article={shown}
      onClose={onClose}
      controller={controller}
      scrollController={new ScrollController()}
      renderVote={() => null}
      renderComments={() => null}
    />,
  );
  return { ...reader, ...view, controller, onClose, article: shown };
}

function menuItem(label: string, nth = 0) {
  fireEvent.click(screen.getByTestId("fab-menu-button"));
  fireEvent.click(screen.getAllByTestId(`fab-item-${label}`)[nth]);
}

const pill = () => screen.getByTestId("dictionary-pill");
const bodySize = () => (screen.getByTestId("text-block-1") as HTMLElement).style.fontSize;

describe("dictionary pill", () => {
  it("starts on 'dictionary' and looks that word up", async () => {
    panel();
    expect(pill().textContent).toBe("dictionary");
    fireEvent.click(pill());
    expect((await screen.findByTestId("sheet-word")).textContent).toBe("dictionary");
    expect(screen.getByTestId("sheet-urdu").textContent).toBe("لغت");
  });

  it("takes the tapped token's letters; a token without letters shows 'Dictionary' and looks up the empty word", async () => {
    const { container, fake } = panel();
    fireEvent.click(blockTokens(container, 1)[1]);
    expect(pill().textContent).toBe("court");
    expect(highlighted(container)).toEqual(["text-block-1:1"]);
    fireEvent.click(pill());
    expect((await screen.findByTestId("sheet-roman")).textContent).toBe("adalat");
    fireEvent.click(screen.getByTestId("dictionary-sheet-barrier"));

    fireEvent.click(blockTokens(container, 1)[4]);
    expect(pill().textContent).toBe("Dictionary");
    fake.dictionary.query = vi.fn(async () => []);
    fireEvent.click(pill());
    expect((await screen.findByTestId("sheet-not-found")).textContent).toBe("\nCould not find meaning\n:(");
    expect(fake.dictionary.query).toHaveBeenCalledWith(expect.stringContaining("FROM words"), ["%"]);
  });

  it("a lookup that fails opens no sheet", async () => {
    const { fake } = panel();
    fake.dictionary.query = async () => {
      throw new Error("database cannot be opened");
    };
    const log = captureLog();
    fireEvent.click(pill());
    await waitFor(() => expect(log.lines.some((l) => l.startsWith("Exception"))).toBe(true));
    log.restore();
    expect(screen.queryByTestId("dictionary-sheet")).toBeNull();
  });
});

describe("words met in the article", () => {
  it("Save keeps the sentence, title, link and date beside the entry, and the look-up joins the history", async () => {
    const { container, fake } = panel();
    fireEvent.click(blockTokens(container, 1)[1]);
    fireEvent.click(pill());
    fireEvent.click(await screen.findByTestId("sheet-save"));
    await waitFor(() => expect(screen.queryByTestId("dictionary-sheet")).toBeNull());
    expect(fake.preferences.getStringList("saved_words")!.map((e) => JSON.parse(e).word)).toEqual(["court"]);
    expect(fake.boxes.snapshot().word_contexts.court).toEqual([
      { sentence: "The court met in 2021.", wordAt: 4, title: "Headline", link: "https://tarn.example.com/news/1", date: new Date(fake.clock.now()).toISOString() },
    ]);
    const lookups = wordStudy().lookups();
    expect(lookups.map((e) => [e.word, e.dicWord?.definitionRoman, e.context?.sentence])).toEqual([["court", "adalat", "The court met in 2021."]]);
  });

  it("a saved word is underlined wherever it stands, in any letter case, until the switch turns it off", async () => {
    const { container } = panel({ preferences: { saved_words: ['{"word":"Court"}'] }, article: article({ text: "The court met. Court rose.\n" }) });
    const underlined = () => [...container.querySelectorAll(".article-token--saved")].map((el) => el.textContent);
    await waitFor(() => expect(underlined()).toEqual(["court", "Court"]));
    // The space after the word is not part of the underline.
    expect(blockTokens(container, 1)[1].textContent).toBe("court");
    act(() => wordStudy().setUnderline(false));
    expect(underlined()).toEqual([]);
    expect(blockTokens(container, 1)[1].textContent).toBe("court ");
  });
});

describe("menu actions", () => {
  it("zoom out stops at -10 after five steps, zoom in has no limit, and the value is stored", () => {
    const { fake } = panel();
    for (let i = 0; i < 6; i++) menuItem("Font", 1);
    expect(bodySize()).toBe("5px");
    expect(fake.preferences.getDouble("zoom")).toBe(-10);
    for (let i = 0; i < 20; i++) menuItem("Font", 0);
    expect(bodySize()).toBe("45px");
    expect(fake.preferences.getDouble("zoom")).toBe(30);
  });

  it("a stored zoom applies when the panel opens", () => {
    panel({ preferences: { zoom: 4 } });
    expect(bodySize()).toBe("19px");
  });

  it("copy shows the paragraphs a blank line apart, puts exactly that on the clipboard and confirms", async () => {
    const { fake } = panel();
    menuItem("Copy");
    const shown = "The court met in 2021.\n\nIt rose 1.5 points.\n\nThen\n\nit fell.";
    expect((screen.getByTestId("copy-text") as HTMLTextAreaElement).value).toBe(shown);
    fireEvent.click(screen.getByText("Copy All"));
    expect(screen.queryByTestId("copy-dialog")).toBeNull();
    await waitFor(() => expect(fake.clipboard.text).toBe(shown));
    await waitFor(() => expect(toastMessage()).toBe("Text copied"));
  });

  it("a clipboard that refuses the text says so", async () => {
    const { fake } = panel();
    fake.clipboard.setText = async () => {
      throw new Error("denied");
    };
    const log = captureLog();
    menuItem("Copy");
    fireEvent.click(screen.getByText("Copy All"));
    await waitFor(() => expect(toastMessage()).toBe("Could not copy the text"));
    log.restore();
  });

  it("the two Font entries keep their label and are told apart by their names", () => {
    panel();
    fireEvent.click(screen.getByTestId("fab-menu-button"));
    const [larger, smaller] = screen.getAllByTestId("fab-item-Font");
    expect([larger.textContent, smaller.textContent]).toEqual(["Font", "Font"]);
    expect([larger.getAttribute("aria-label"), smaller.getAttribute("aria-label")]).toEqual(["Larger font", "Smaller font"]);
  });

  it("cancel closes the copy dialog without copying", () => {
    const { fake } = panel();
    menuItem("Copy");
    fireEvent.click(screen.getByText("Cancel"));
    expect(screen.queryByTestId("copy-dialog")).toBeNull();
    expect(fake.clipboard.text).toBeNull();
  });

  it("save keeps the article once, with its full text; the Save item then shows it is saved", async () => {
    const { fake, article: shown } = panel();
    const saveItem = () => {
      fireEvent.click(screen.getByTestId("fab-menu-button"));
      return screen.getByTestId("fab-item-Save");
    };
    expect(saveItem().getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(screen.getByTestId("fab-menu-button"));
    menuItem("Save");
    await waitFor(() => expect(toastMessage()).toBe("Article is saved"));
    menuItem("Save");
    await act(async () => undefined);
    const saved = Object.values(fake.boxes.snapshot().saved_articles);
    expect(saved).toEqual([shown.toJson()]);
    expect(Article.fromJson(saved[0] as string).text).toBe(shown.text);
    const item = saveItem();
    expect(item.getAttribute("aria-pressed")).toBe("true");
    expect(item.querySelector("path")?.getAttribute("fill")).not.toBe("none");
  });

  it("a save whose write fails says so instead of confirming", async () => {
    const { fake, article: shown } = panel();
    fake.boxes.failWrites = true;
    menuItem("Save");
    await waitFor(() => expect(toastMessage()).toBe("Could not save the article"));
    fake.boxes.failWrites = false;
    fireEvent.click(screen.getByTestId("fab-menu-button"));
    expect(screen.getByTestId("fab-item-Save").getAttribute("aria-pressed")).toBe("false");
    expect(Object.values(fake.boxes.snapshot().saved_articles ?? {})).not.toContain(shown.toJson());
  });

  it("share hands the link to the share sheet", async () => {
    const { fake } = panel();
    menuItem("Share");
    await waitFor(() => expect(fake.share.shared).toEqual([{ text: "https://tarn.example.com/news/1" }]));
  });
});

describe("another article in the same panel", () => {
  it("starts fresh: the pill, the highlight and the loader belong to the new article", async () => {
    const { container, controller, rerender, fake } = panel();
    fireEvent.click(blockTokens(container, 1)[1]);
    const next = article({ link: "https://tarn.example.com/news/9", text: "" });
    fake.http.respond("https://tarn.example.com/news/9", page("Nine"));
    rerender(
      <ArticleScreen article={next} onClose={vi.fn()} controller={controller} scrollController={new ScrollController()} renderVote={() => null} renderComments={() => null} />,
    );
    expect(pill().textContent).toBe("dictionary");
    expect(highlighted(container)).toEqual([]);
    await act(async () => {
      await controller.init!();
    });
    expect(next.text).toBe("Nine\n");
    expect(screen.getByTestId("text-block-1").textContent).toBe("Nine\n\n ");
  });
});

describe("panel buttons", () => {
  it("the back button closes through the owner; scroll-to-top shows only when asked for", () => {
    const { onClose } = panel();
    fireEvent.click(screen.getByTestId("panel-back"));
    expect(onClose).toHaveBeenCalledOnce();
    expect(screen.queryByTestId("panel-scroll-top")).toBeNull();
    cleanup();
    const reader = setUpReader({ entries });
    Object.assign(displayFlags, { isBackButtonVisible: false, isScrollButtonVisible: true });
    reader.render(
      <ArticleScreen
        article={article()}
        onClose={vi.fn()}
        controller={new ArticleScreenController()}
        scrollController={new ScrollController()}
        renderVote={() => null}
        renderComments={() => null}
      />,
    );
    expect(screen.queryByTestId("panel-back")).toBeNull();
    expect(screen.getByTestId("panel-scroll-top")).toBeTruthy();
  });
});

const page = (...paragraphs: string[]) =>
  `<html><body><div class="story__content">${paragraphs.map((p) => `<p>${p}</p>`).join("")}<div><p>not a story paragraph</p></div></div></body></html>`;

describe("full-text loader", () => {
  async function load(link: string | null, respond?: (fake: ReturnType<typeof panel>["fake"]) => void) {
    const view = panel({ article: article({ link, text: "feed summary" }) });
    respond?.(view.fake);
    const log = captureLog();
    await act(async () => {
      await view.controller.init!();
      await new Promise((r) => setTimeout(r, 0));
    });
    await waitFor(() => expect(screen.queryByTestId("shimmer-loader")).toBeNull());
    log.restore();
    return { ...view, lines: log.lines };
  }

  it("gathers the story paragraphs, one newline after each, and shows them", async () => {
    const { article: shown, container, lines } = await load("https://tarn.example.com/news/1", (fake) =>
      fake.http.respond("https://tarn.example.com/news/1", page("A <b>bold</b> start.", "B")),
    );
    expect(shown.text).toBe("A bold start.\nB\n");
    expect(blockTokens(container, 1).map((t) => t.textContent)).toEqual(["A ", "bold ", "start.\n\n ", "B\n\n "]);
    expect(lines.slice(0, 2)).toEqual(["Downloading Article link length https://tarn.example.com/news/1", "Loading Page /news/1"]);
    expect(lines).toContain("A bold start.\nB\n\n\n\n\n");
  });

  it("a page without story paragraphs gets three attempts, then an empty page", async () => {
    const { fake, article: shown, lines } = await load("https://tarn.example.com/news/2", (f) => f.http.respond(/news\/2/, "<p>nothing</p>"));
    expect(fake.http.requests).toEqual(Array(3).fill("https://tarn.example.com/news/2"));
    expect(lines.filter((l) => l.startsWith("Downloading Article"))).toHaveLength(3);
    expect(shown.text).toBe("");
    expect(screen.getByTestId("article-page")).toBeTruthy();
  });

  it.each([
    ["a link without .com", "https://tarn.example.org/news/3", "No \".com\""],
    ["a missing link", null, "no link"],
  ])("%s fails each of three attempts in the loader's log", async (_case, link, reason) => {
    const { fake, lines } = await load(link);
    expect(fake.http.requests).toEqual([]);
    const failures = lines.filter((l) => l.startsWith(" --------- Error1 "));
    expect(failures).toHaveLength(3);
    expect(failures[0]).toContain(reason);
  });

  it("a network failure counts as a failed attempt", async () => {
    const { fake, article: shown } = await load("https://tarn.example.com/news/4", (f) =>
      f.http.respond(/news\/4/, new Error("offline"), new Error("offline"), page("Third time lucky")),
    );
    expect(fake.http.requests).toHaveLength(3);
    expect(shown.text).toBe("Third time lucky\n");
  });
});

describe("page address", () => {
  it.each([
    ["https://tarn.example.com/news/1", "/news/1", "https://tarn.example.com/news/1"],
    ["https://www.tarn.example.com/a.com/b", "/a", "https://tarn.example.com/a"],
    // The text glued after the host would have named another host; it stays a path on the site.
    ["https://x.com@evil.example/p", "@evil.example/p", "https://tarn.example.com/@evil.example/p"],
  ])("%s fetches %s from the site", (link, path, url) => {
    expect(articlePageUrl(link, siteBase)).toEqual({ path, url });
  });

  it.each([["https://x.com//evil.example/p"], ["https://x.com\\\\evil.example/p"], ["https://x.comhttps://evil.example/p"]])(
    "%s would leave the site and is refused",
    (link) => {
      expect(() => articlePageUrl(link, siteBase)).toThrow(/not on the site/);
    },
  );
});
