import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { startServers, type RunningServers } from "../server/start";
import { Global } from "../src/global";
import { closeBrowser, openPhone, savedEntries, type Phone } from "./harness";

const hasDictionary = existsSync(new URL("../assets/dictionary.db", import.meta.url));

// This file stops and restarts its own server; the shared one stays up for the other files.
let servers: RunningServers | null = null;
let phone: Phone | null = null;
const dataDir = mkdtempSync(join(tmpdir(), "tarn-offline-"));

afterAll(async () => {
  await phone?.close();
  await servers?.close();
  rmSync(dataDir, { recursive: true, force: true });
  await closeBrowser();
});

const toast = (page: Page, text: string) => page.getByTestId("toast").getByText(text, { exact: true });

const hostOf = (page: Page, testId: string): Locator =>
  page.getByTestId("reader-panel-host").filter({ has: page.getByTestId(testId) });

async function panelStatus(host: Locator, status: "completed" | "dismissed"): Promise<void> {
  await expect.poll(() => host.getAttribute("data-panel-status"), { timeout: 10_000 }).toBe(status);
}

/** Taps the first plain word of the panel's first block and opens its sheet. */
async function lookUpWord(page: Page, panel: Locator): Promise<string> {
  const tokens = panel.getByTestId("text-block-1").locator("[data-i]");
  const texts = await tokens.allTextContents();
  const index = texts.findIndex((t) => /^[a-z]{5,} $/.test(t));
  expect(index).toBeGreaterThanOrEqual(0);
  await tokens.nth(index).tap();
  await panel.getByTestId("dictionary-pill").tap();
  await page.getByTestId("dictionary-sheet").waitFor();
  return texts[index].trim();
}

async function storedCategories(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("tarn");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction("local_articles").objectStore("local_articles").getAllKeys();
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result.map(String));
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

describe("offline", () => {
  it("reads stored news, a saved article, the dictionary and saved words with the server down; fresh lists arrive when it is back", async () => {
    servers = await startServers({ appPort: 0, demoPort: 0, dataDir, logRequests: false });
    const appUrl = servers.appUrl;
    const port = servers.settings.appPort;
    // "home" fails on the first visit, so its arrival later is visible as cards where there were none.
    servers.demo.set({ error500: true, pathPrefix: "/feeds/home" });

    phone = await openPhone();
    const page = phone.page;
    const log: string[] = [];
    page.on("console", (m) => log.push(m.text()));

    // ---- First visit, online.
    await page.goto(appUrl);
    await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    await page.waitForFunction(
      () => {
        const states = (window as unknown as { __tarn: { categoryStates(): Record<string, string> } }).__tarn.categoryStates();
        return Object.entries(states).every(([category, state]) => category === "Starred" || state === "downloaded");
      },
      null,
      { timeout: 30_000 },
    );
    await page.getByTestId("tab-1").tap();
    const card = page.getByTestId("category-list-latest-news").getByTestId("article-card").first();
    await card.tap();
    const mainHost = hostOf(page, "main-screen");
    await panelStatus(mainHost, "completed");
    const panel = mainHost.getByTestId("reader-panel");
    await panel.getByTestId("text-block-1").waitFor();
    await panel.getByTestId("fab-menu-button").tap();
    await panel.getByTestId("fab-item-Save").first().tap();
    await toast(page, "Article is saved").waitFor();
    let savedWord: string | null = null;
    if (hasDictionary) {
      savedWord = await lookUpWord(page, panel);
      await page.getByTestId("sheet-save").tap();
      await toast(page, "Your word is saved").waitFor();
      await page.getByTestId("dictionary-sheet").waitFor({ state: "detached" });
    } else {
      console.warn("assets/dictionary.db is missing: the word lookup and saved word steps are skipped");
    }
    await mainHost.getByTestId("panel-back").tap();
    await panelStatus(mainHost, "dismissed");

    const stored = await storedCategories(page);
    expect(stored).not.toContain("home");
    expect(stored.length).toBeGreaterThanOrEqual(8);
    const savedText = (JSON.parse((await savedEntries(page))[0]) as { text: string }).text;

    // ---- The server stops; the app starts again from the worker's copy.
    await servers.close();
    servers = null;
    await page.reload();
    await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
    for (const category of stored) {
      const index = Global.categoriesTarn.indexOf(category);
      await page.getByTestId(`tab-${index}`).tap();
      const cards = page.getByTestId(`category-list-${category}`).getByTestId("article-card");
      await expect.poll(() => cards.count(), { message: category }).toBeGreaterThan(0);
    }
    await page.getByTestId("tab-0").tap();
    expect(await page.getByTestId("category-list-home").getByTestId("article-card").count()).toBe(0);

    await page.getByTestId("action-saved").tap();
    await page.getByTestId("saved-articles").getByTestId("article-card").first().locator('[role="button"]').tap();
    const savedHost = hostOf(page, "download-screen");
    await panelStatus(savedHost, "completed");
    const savedPanel = savedHost.getByTestId("reader-panel");
    await savedPanel.getByTestId("text-block-1").waitFor();
    // All of the saved text is on the page, in order (the page lays it out in its own blocks).
    const shown = (await savedPanel.locator('[data-testid^="text-block-"]').allTextContents()).join("");
    const letters = (s: string) => s.replace(/\s+/g, "");
    expect(letters(savedText).length).toBeGreaterThan(500);
    expect(letters(shown)).toContain(letters(savedText));

    if (hasDictionary) {
      const word = await lookUpWord(page, savedPanel);
      const sheet = page.getByTestId("dictionary-sheet");
      await expect(sheet.getByTestId("sheet-word").textContent()).resolves.toBe(word);
      expect(await sheet.getByTestId("sheet-not-found").count()).toBe(0);
      expect(((await sheet.getByTestId("sheet-definition").textContent()) ?? "").trim()).not.toBe("");
      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });
    }
    await savedHost.getByTestId("panel-back").tap();
    await panelStatus(savedHost, "dismissed");
    if (savedWord !== null) {
      await page.getByTestId("tab-Dictionary").tap();
      await expect.poll(() => page.getByTestId("saved-word-word").allTextContents()).toContain(savedWord);
    }
    await page.goBack();
    await page.getByTestId("download-screen").waitFor({ state: "detached" });

    // ---- The server is back on the same address: the feeds' own retries bring the news in.
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
    log.length = 0;
    servers = await startServers({ appPort: port, demoPort: 0, dataDir, logRequests: false });
    const homeCards = page.getByTestId("category-list-home").getByTestId("article-card");
    await expect.poll(() => homeCards.count(), { timeout: 70_000, interval: 500 }).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    expect(log.some((line) => /^Downloaded articles for home [1-9]/.test(line))).toBe(true);
  }, 180_000);
});
