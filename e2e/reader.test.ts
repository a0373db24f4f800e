import { existsSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { getCopyText } from "../src/screens/article_screen/article_text";
import { appUrl, closeBrowser, openPhone, type Phone } from "./harness";

const hasDictionary = existsSync(new URL("../assets/dictionary.db", import.meta.url));

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.close();
  phone = null;
});
afterAll(closeBrowser);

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

const savedEntries = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("tarn:saved") ?? "[]") as string[]);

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

  it("save stores the article with its text; copy puts the normalised text on the clipboard; share hands over the link", async () => {
    const page = await start();
    await openArticle(page);
    await menu(page, "Save");
    await page.getByTestId("toast").getByText("Article is saved").waitFor();
    await menu(page, "Save");
    const saved = await savedEntries(page);
    expect(saved).toHaveLength(2);
    expect(saved[0]).toBe(saved[1]);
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
});
