import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { startServers, type RunningServers } from "../server/start";
import { closeBrowser, openPhone, type Phone } from "./harness";

const hasDictionary = existsSync(new URL("../assets/dictionary.db", import.meta.url));

// This file stops its own server; the shared one stays up for the other files.
let servers: RunningServers | null = null;
let phone: Phone | null = null;
const dataDir = mkdtempSync(join(tmpdir(), "tarn-review-"));

afterAll(async () => {
  await phone?.close();
  await servers?.close();
  rmSync(dataDir, { recursive: true, force: true });
  await closeBrowser();
});

const toast = (page: Page, text: string) => page.getByTestId("toast").getByText(text, { exact: true });
const hostOf = (page: Page, testId: string): Locator => page.getByTestId("reader-panel-host").filter({ has: page.getByTestId(testId) });

async function panelStatus(host: Locator, status: "completed" | "dismissed"): Promise<void> {
  await expect.poll(() => host.getAttribute("data-panel-status"), { timeout: 10_000 }).toBe(status);
}

/** Opens the n-th home card in the main screen's panel. */
async function openHomeCard(page: Page, n: number): Promise<Locator> {
  await page.getByTestId("category-list-home").getByTestId("article-card").nth(n).tap();
  const host = hostOf(page, "main-screen");
  await panelStatus(host, "completed");
  const panel = host.getByTestId("reader-panel");
  await panel.getByTestId("text-block-1").waitFor();
  return panel;
}

/** Taps the first plain word of six letters or more and opens its sheet. */
async function lookUpWord(page: Page, panel: Locator): Promise<string> {
  const tokens = panel.getByTestId("text-block-1").locator("[data-i]");
  const texts = await tokens.allTextContents();
  const index = texts.findIndex((t) => /^[a-z]{6,} $/.test(t));
  expect(index).toBeGreaterThanOrEqual(0);
  await tokens.nth(index).tap();
  await panel.getByTestId("dictionary-pill").tap();
  await page.getByTestId("dictionary-sheet").waitFor();
  return texts[index].trim();
}

async function openDictionaryTab(page: Page): Promise<void> {
  await page.getByTestId("action-saved").tap();
  await page.getByTestId("tab-Dictionary").tap();
  await page.getByTestId("saved-word").first().waitFor();
}

describe.skipIf(!hasDictionary)("learning saved words offline", () => {
  it("with the server stopped: save from an article, review it, grade it, and the schedule moves and holds over a reload", async () => {
    servers = await startServers({ appPort: 0, demoPort: 0, dataDir, logRequests: false });
    phone = await openPhone();
    const page = phone.page;

    // ---- Online once: the worker, the lists and the dictionary arrive.
    await page.goto(servers.appUrl);
    await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    await page.getByTestId("category-list-home").getByTestId("article-card").first().waitFor({ timeout: 15_000 });
    let panel = await openHomeCard(page, 0);
    await lookUpWord(page, panel);
    await page.keyboard.press("Escape");
    await page.getByTestId("dictionary-sheet").waitFor({ state: "detached" });
    await hostOf(page, "main-screen").getByTestId("panel-back").tap();

    // ---- The server stops; everything below runs from the device.
    await servers.close();
    servers = null;
    await page.reload();
    await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
    panel = await openHomeCard(page, 1);
    const word = await lookUpWord(page, panel);
    const sheet = page.getByTestId("dictionary-sheet");
    expect(((await sheet.getByTestId("sheet-urdu").textContent()) ?? "").trim()).not.toBe("");
    await sheet.getByTestId("sheet-save").tap();
    await toast(page, "Your word is saved").waitFor();
    await sheet.waitFor({ state: "detached" });
    // The page now underlines the saved word wherever it stands.
    await expect.poll(() => panel.locator(".article-token--saved").allTextContents()).toContain(word);
    await hostOf(page, "main-screen").getByTestId("panel-back").tap();
    await panelStatus(hostOf(page, "main-screen"), "dismissed");

    await openDictionaryTab(page);
    const row = page.getByTestId("saved-word").first();
    expect(await row.getByTestId("saved-word-word").textContent()).toBe(word);
    expect(await row.locator("mark").textContent()).toBe(word);
    expect(await page.getByTestId("tab-Dictionary").getByTestId("due-badge").textContent()).toBe("1");

    await page.getByTestId("review-start").tap();
    await expect(page.getByTestId("review-word").textContent()).resolves.toBe(word);
    expect(await page.getByTestId("review-sentence").locator("mark").textContent()).toBe(word);
    await page.getByTestId("review-mic").tap();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken)).toContain(word);
    await page.getByTestId("review-reveal").tap();
    expect(((await page.getByTestId("review-urdu").textContent()) ?? "").trim()).not.toBe("");
    const easy = page.getByTestId("review-grade-easy");
    await expect.poll(() => easy.textContent()).toMatch(/^Easy\d+ d$/);
    await easy.tap();
    await page.getByTestId("review-done").waitFor();
    await page.getByTestId("review-close").tap();
    const due = page.getByTestId("saved-word").first().getByTestId("saved-word-due");
    await expect.poll(() => due.textContent()).toMatch(/^in \d+ d$/);
    expect(await page.getByTestId("due-badge").count()).toBe(0);

    // Export works without a network too: this browser has no file share sheet, so it downloads.
    const download = page.waitForEvent("download");
    await page.getByTestId("export-words").tap();
    await page.getByTestId("export-csv").tap();
    const file = await (await download).path();
    const csv = readFileSync(file, "utf8");
    expect(csv.split("\r\n")[1].startsWith(word + ",")).toBe(true);

    // ---- A reload (still offline) keeps the schedule.
    await page.reload();
    await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
    await openDictionaryTab(page);
    await expect.poll(() => page.getByTestId("saved-word").first().getByTestId("saved-word-due").textContent()).toMatch(/^in \d+ d$/);

    // The sentence opens the stored article there, the word lit.
    await page.getByTestId("saved-word-sentence").first().tap();
    const savedHost = hostOf(page, "download-screen");
    await panelStatus(savedHost, "completed");
    const lit = savedHost.getByTestId("reader-panel").locator(".article-token--selected");
    await expect.poll(() => lit.textContent()).toBe(word);
    const box = await lit.boundingBox();
    expect(box!.y).toBeGreaterThan(0);
    expect(box!.y + box!.height).toBeLessThan(844);
    expect(await savedHost.getByTestId("dictionary-pill").textContent()).toBe(word);
  }, 150_000);
});
