import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { getCopyText } from "../src/lib/article_text";
import { appUrl, closeBrowser, demoControl, demoUrl, openPhone, savedEntries, type Phone } from "./harness";

// The server serves the packaged dictionary from this folder; without it no word or author is found.
const hasDictionary = existsSync(join(process.env.TARN_ASSETS_DIR || "assets", "dictionary.db"));

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.close();
  phone = null;
});
afterAll(async () => {
  await demoControl({ error500: false, pathPrefix: "" }).catch(() => undefined);
  await closeBrowser();
});

async function start(): Promise<Page> {
  phone = await openPhone();
  const page = phone.page;
  await page.goto(appUrl());
  await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
  return page;
}

/** Opens the first Home card that carries text and waits for the panel to settle open. */
async function openArticle(page: Page): Promise<void> {
  const cards = page.getByTestId("category-list-home").getByTestId("article-card");
  await cards.first().waitFor({ timeout: 15_000 });
  await cards.first().tap();
  await page.waitForFunction(() => document.querySelector('[data-testid="reader-panel-host"]')?.getAttribute("data-panel-status") === "completed");
  await page.getByTestId("text-block-1").waitFor();
}

const panel = (page: Page) => page.getByTestId("reader-panel");

async function menu(page: Page, label: string, nth = 0): Promise<void> {
  await panel(page).getByTestId("fab-menu-button").tap();
  await panel(page).getByTestId(`fab-item-${label}`).nth(nth).tap();
}

/** A token whose letters are a plain word, so the pill shows it unchanged. */
async function wordToken(page: Page, block: number) {
  const tokens = panel(page).getByTestId(`text-block-${block}`).locator("[data-i]");
  const texts = await tokens.allTextContents();
  const index = texts.findIndex((t) => /^[a-z]{4,} $/.test(t));
  return { token: tokens.nth(index), word: texts[index].trim() };
}

describe("reader panel in a phone browser", () => {
  it("a tapped word lights up pink and goes on the pill; the highlight follows the last tap, into the last block", async () => {
    const page = await start();
    await openArticle(page);
    await expect(panel(page).getByTestId("dictionary-pill").textContent()).resolves.toBe("dictionary");
    const first = await wordToken(page, 1);
    await first.token.tap();
    await expect(panel(page).getByTestId("dictionary-pill").textContent()).resolves.toBe(first.word);
    expect(await first.token.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(233, 30, 99)");

    // Scroll to the end and pick a word from the last block there is.
    const blocks = await panel(page).locator('[data-testid^="text-block-"]').count();
    const last = await wordToken(page, blocks);
    await last.token.scrollIntoViewIfNeeded();
    await last.token.tap();
    const lit = panel(page).locator(".article-token--selected");
    await expect(lit.count()).resolves.toBe(1);
    await expect(lit.first().textContent()).resolves.toBe(last.word + " ");
  });

  it("zoom steps down to 5 px and stops, and the size survives a reload", async () => {
    const page = await start();
    await openArticle(page);
    const size = () => panel(page).getByTestId("text-block-1").evaluate((el) => getComputedStyle(el).fontSize);
    await expect(size()).resolves.toBe("15px");
    for (let i = 0; i < 6; i++) await menu(page, "Font", 1);
    await expect(size()).resolves.toBe("5px");
    await page.reload();
    await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
    await openArticle(page);
    await expect(size()).resolves.toBe("5px");
  });

  it("save stores the article with its text, once; copy puts the normalised text on the clipboard; share hands over the link", async () => {
    const page = await start();
    await openArticle(page);
    await panel(page).getByTestId("fab-menu-button").tap();
    expect(await panel(page).getByTestId("fab-item-Save").getAttribute("aria-pressed")).toBe("false");
    await panel(page).getByTestId("fab-item-Save").tap();
    await page.getByTestId("toast").getByText("Article is saved").waitFor();
    await menu(page, "Save");
    await panel(page).getByTestId("fab-menu-button").tap();
    expect(await panel(page).getByTestId("fab-item-Save").getAttribute("aria-pressed")).toBe("true");
    await panel(page).getByTestId("fab-menu-backdrop").tap();
    const saved = await savedEntries(page);
    expect(saved).toHaveLength(1);
    const article = JSON.parse(saved[0]) as { text: string; link: string };
    expect(article.text.length).toBeGreaterThan(0);

    await menu(page, "Copy");
    await page.getByTestId("copy-dialog").getByText("Copy All").tap();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(getCopyText(article.text));

    await menu(page, "Share");
    await expect(page.evaluate(() => (window as unknown as { __sharedTexts: string[] }).__sharedTexts)).resolves.toEqual([article.link]);
  });

  it("the back action closes the open menu first and leaves the panel open; the back button closes the panel", async () => {
    const page = await start();
    await openArticle(page);
    await panel(page).getByTestId("fab-menu-button").tap();
    await panel(page).getByTestId("fab-menu-items").waitFor();
    await page.goBack();
    await panel(page).getByTestId("fab-menu-items").waitFor({ state: "detached" });
    await expect(page.getByTestId("reader-panel-host").getAttribute("data-panel-status")).resolves.toBe("completed");
    await panel(page).getByTestId("panel-back").tap();
    await page.waitForFunction(() => document.querySelector('[data-testid="reader-panel-host"]')?.getAttribute("data-panel-status") === "dismissed");
  });

  it.skipIf(!hasDictionary)("the pill opens the meaning in the sheet, and Save keeps the word", async () => {
    const page = await start();
    await openArticle(page);
    const { token, word } = await wordToken(page, 1);
    await token.tap();
    await panel(page).getByTestId("dictionary-pill").tap();
    const sheet = page.getByTestId("dictionary-sheet");
    await sheet.waitFor();
    await expect(sheet.getByTestId("sheet-word").textContent()).resolves.toBe(word);
    await sheet.getByTestId("sheet-save").tap();
    await page.getByTestId("toast").getByText("Your word is saved").waitFor();
    const words = await page.evaluate(() => JSON.parse(localStorage.getItem("tarn:saved_words") ?? "[]") as string[]);
    expect(words.map((w) => (JSON.parse(w) as { word: string }).word)).toEqual([word]);
  });

  describe.skipIf(!hasDictionary)("the full-text loader, from the author screen", () => {
    const articleRequests = async () => {
      const records = (await (await fetch(demoUrl("/__control/requests"))).json()) as { path: string }[];
      return records.filter((r) => r.path.startsWith("/news/"));
    };

    /** Main screen → "More by" → the author's first article, in the author screen's panel. */
    async function openAuthorArticle(page: Page) {
      await openArticle(page);
      await panel(page).getByTestId("author-link").tap({ timeout: 10_000 });
      const author = page.getByTestId("route-ScreenAuthor");
      await author.getByTestId("article-card").first().tap({ timeout: 15_000 });
      return author;
    }

    it("fills the article with the story paragraphs of its page", async () => {
      const page = await start();
      await fetch(demoUrl("/__control/requests"), { method: "DELETE" });
      const author = await openAuthorArticle(page);
      const block = author.getByTestId("text-block-1");
      await block.waitFor({ timeout: 10_000 });
      await expect(block.textContent()).resolves.not.toBe(" ");
      expect(await articleRequests()).toHaveLength(1);
    });

    it("a page without story paragraphs gets three attempts, then shows an empty page", async () => {
      const page = await start();
      await demoControl({ error500: true, pathPrefix: "/news/" });
      await fetch(demoUrl("/__control/requests"), { method: "DELETE" });
      const author = await openAuthorArticle(page);
      await expect.poll(async () => (await articleRequests()).length, { timeout: 10_000 }).toBe(3);
      await author.getByTestId("shimmer-loader").waitFor({ state: "detached" });
      await demoControl({ error500: false, pathPrefix: "" });
      // The empty page is one blank token, nothing more, and no fourth attempt follows.
      await expect(author.getByTestId("text-block-1").textContent()).resolves.toBe(" ");
      await page.waitForTimeout(300);
      expect(await articleRequests()).toHaveLength(3);
    });
  });
});
