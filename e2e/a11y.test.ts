import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { appUrl, closeBrowser, openPhone, type Phone } from "./harness";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.close();
  phone = null;
});
afterAll(closeBrowser);

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** Serious and critical findings of axe on the page as it stands, one readable line each. */
async function axeFindings(page: Page): Promise<string[]> {
  // Evaluated through the debugging protocol, which the page's content policy does not govern.
  if (!(await page.evaluate("typeof window.axe !== 'undefined'"))) await page.evaluate(axeSource);
  const violations = (await page.evaluate(
    "window.axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })) })))",
  )) as Violation[];
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.impact} ${v.id}: ${v.help} at ${v.nodes.map((n) => `${n.target.join(" ")} (${n.failureSummary ?? ""})`).join(", ")}`);
}

async function start(dark = false): Promise<Page> {
  phone = await openPhone({ dark });
  const page = phone.page;
  await page.goto(appUrl());
  await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
  await page.getByTestId("category-list-home").getByTestId("article-card").first().waitFor({ timeout: 15_000 });
  return page;
}

const mainHost = (page: Page): Locator => page.getByTestId("reader-panel-host").filter({ has: page.getByTestId("main-screen") });

async function panelStatus(page: Page, status: "completed" | "dismissed"): Promise<void> {
  await expect.poll(() => mainHost(page).getAttribute("data-panel-status"), { timeout: 5000 }).toBe(status);
}

/** The test id of the element that has focus, or of its nearest ancestor with one. */
const focusedIn = (page: Page) =>
  page.evaluate(() => {
    const chain: string[] = [];
    for (let el: Element | null = document.activeElement; el; el = el.parentElement) {
      const id = el.getAttribute("data-testid");
      if (id) chain.push(id);
    }
    return chain;
  });

describe("accessibility", () => {
  it.each([
    ["light", false],
    ["dark", true],
  ])("%s: main screen, open panel and dictionary sheet: no serious finding; panel and sheet take focus and give it back", async (_theme, dark) => {
    const page = await start(dark);
    expect(await axeFindings(page)).toEqual([]);

    const card = page.getByTestId("category-list-home").getByTestId("article-card").first().locator('[role="button"]');
    await card.focus();
    await card.press("Enter");
    await panelStatus(page, "completed");
    const panel = mainHost(page).getByTestId("reader-panel");
    await panel.getByTestId("text-block-1").waitFor();
    await expect.poll(() => focusedIn(page)).toContain("reader-panel");
    expect(await axeFindings(page)).toEqual([]);

    const tokens = panel.getByTestId("text-block-1").locator("[data-i]");
    const texts = await tokens.allTextContents();
    await tokens.nth(texts.findIndex((t) => /^[a-z]{4,} $/.test(t))).tap();
    const pill = panel.getByTestId("dictionary-pill");
    await pill.focus();
    await pill.press("Enter");
    const sheet = page.getByTestId("dictionary-sheet");
    await sheet.waitFor();
    await expect.poll(() => focusedIn(page)).toContain("dictionary-sheet");
    expect(await axeFindings(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => focusedIn(page)).toContain("dictionary-pill");

    await mainHost(page).getByTestId("panel-back").press("Enter");
    await panelStatus(page, "dismissed");
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("role") === "button" && !!document.activeElement.closest('[data-testid="article-card"]'))).toBe(true);
  });

  it.each([
    ["light", false],
    ["dark", true],
  ])("%s: the read-aloud player, the open menu, the copy dialog and the font dialog: no serious finding", async (_theme, dark) => {
    const page = await start(dark);
    const card = page.getByTestId("category-list-home").getByTestId("article-card").first();
    await card.tap();
    await panelStatus(page, "completed");
    const panel = mainHost(page).getByTestId("reader-panel");
    await panel.getByTestId("text-block-1").waitFor();

    await page.evaluate(() => void ((window as unknown as { __speechMs: number }).__speechMs = 600_000));
    await panel.getByTestId("read-aloud").tap();
    await panel.getByTestId("read-aloud-stop").waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await panel.getByTestId("read-aloud-toggle").tap();
    await panel.getByTestId("read-aloud-status").getByText("Paused").waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await panel.getByTestId("read-aloud-stop").tap();

    await panel.getByTestId("fab-menu-button").tap();
    await page.waitForTimeout(600);
    expect(await axeFindings(page)).toEqual([]);
    await panel.getByTestId("fab-item-Copy").tap();
    await page.getByTestId("copy-dialog").waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await page.keyboard.press("Escape");

    await panel.getByTestId("fonts-button").tap();
    await page.getByTestId("screen-text-font").waitFor();
    expect(await axeFindings(page)).toEqual([]);
  });

  it.each([
    ["saved items", "action-saved", "download-screen"],
    ["search", "action-search", "screen-search"],
    ["settings", "action-settings", "screen-settings"],
  ])("%s: no serious finding", async (_name, action, screenId) => {
    const page = await start();
    await page.getByTestId(action).tap();
    await page.getByTestId(screenId).waitFor();
    // Let the screen settle (the search frame loads its page).
    await page.waitForTimeout(500);
    expect(await axeFindings(page)).toEqual([]);
  });

  it("saved words with their sentences and a revealed review card: no serious finding", async () => {
    const page = await start();
    await page.evaluate(async () => {
      const entry = { word: "court", definition: "a tribunal", definitionUrdu: "عدالت", definitionRoman: "adalat", "this.definitionUrdu": "عدالت", "this.definitionRoman": "adalat" };
      localStorage.setItem("tarn:saved_words", JSON.stringify([JSON.stringify(entry)]));
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("tarn");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction("word_contexts", "readwrite");
      const sentence = "The court said on Monday that it would hear the case again.";
      tx.objectStore("word_contexts").put([{ sentence, wordAt: 4, title: "Court to rehear case", link: "https://tarn.example.com/news/x", date: "2024-01-15T09:00:00.000Z" }], "court");
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    });
    await page.reload();
    await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
    await page.getByTestId("action-saved").tap();
    await page.getByTestId("tab-Dictionary").tap();
    await page.getByTestId("saved-word-sentence").waitFor();
    await page.waitForTimeout(400);
    expect(await axeFindings(page)).toEqual([]);
    await page.getByTestId("review-start").tap();
    await page.getByTestId("review-reveal").tap();
    await page.getByTestId("review-urdu").waitFor();
    expect(await axeFindings(page)).toEqual([]);
  });
});
