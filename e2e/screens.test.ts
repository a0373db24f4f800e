import { existsSync } from "node:fs";
import type { Frame, Locator, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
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

/** The reader-panel host of the screen whose content carries `testId`. */
const hostOf = (page: Page, testId: string): Locator =>
  page.getByTestId("reader-panel-host").filter({ has: page.getByTestId(testId) });

async function panelStatus(host: Locator, status: "completed" | "dismissed"): Promise<void> {
  await expect.poll(() => host.getAttribute("data-panel-status"), { timeout: 5000 }).toBe(status);
}

const mainHost = (page: Page) => hostOf(page, "main-screen");

async function openHomeCard(page: Page, index: number): Promise<Locator> {
  const card = page.getByTestId("category-list-home").getByTestId("article-card").nth(index);
  await card.waitFor({ timeout: 15_000 });
  await card.tap();
  await panelStatus(mainHost(page), "completed");
  const panel = mainHost(page).getByTestId("reader-panel");
  await panel.getByTestId("text-block-1").waitFor();
  return panel;
}

async function menu(panel: Locator, label: string): Promise<void> {
  await panel.getByTestId("fab-menu-button").tap();
  await panel.getByTestId(`fab-item-${label}`).first().tap();
}

async function closeMainPanel(page: Page): Promise<void> {
  await mainHost(page).getByTestId("panel-back").tap();
  await panelStatus(mainHost(page), "dismissed");
}

const toast = (page: Page, text: string) => page.getByTestId("toast").getByText(text, { exact: true });

describe("saved items", () => {
  it.skipIf(!hasDictionary)("lists two saved articles and a word; a deletion holds on reopening; the word opens without Save", async () => {
    const page = await start();
    const titles: string[] = [];
    for (const index of [0, 1]) {
      const panel = await openHomeCard(page, index);
      titles.push(((await panel.getByTestId("article-title").textContent()) ?? "").trim());
      await menu(panel, "Save");
      await toast(page, "Article is saved").waitFor();
      if (index === 1) {
        const tokens = panel.getByTestId("text-block-1").locator("[data-i]");
        const texts = await tokens.allTextContents();
        await tokens.nth(texts.findIndex((t) => /^[a-z]{4,} $/.test(t))).tap();
        await panel.getByTestId("dictionary-pill").tap();
        await page.getByTestId("sheet-save").tap();
        await toast(page, "Your word is saved").waitFor();
      }
      await closeMainPanel(page);
    }
    const word = await page.evaluate(() => {
      const entries = JSON.parse(localStorage.getItem("tarn:saved_words") ?? "[]") as string[];
      return (JSON.parse(entries[0]) as { word: string }).word;
    });

    await page.getByTestId("action-saved").tap();
    const saved = page.getByTestId("saved-articles");
    const cardTitles = () => saved.locator(".article-card__title").allTextContents();
    await expect.poll(cardTitles).toEqual(titles);

    // A saved card opens with its text and asks the network for nothing.
    const requests: string[] = [];
    page.on("request", (r) => requests.push(r.url()));
    await saved.getByTestId("article-card").nth(1).locator('[role="button"]').tap();
    const host = hostOf(page, "download-screen");
    await panelStatus(host, "completed");
    await host.getByTestId("reader-panel").getByTestId("text-block-1").waitFor();
    expect(requests.filter((u) => u.includes("/relay/news/"))).toEqual([]);
    await host.getByTestId("panel-back").tap();
    await panelStatus(host, "dismissed");

    await saved.getByTestId("article-card-delete").first().tap();
    await expect.poll(cardTitles).toEqual([titles[1]]);
    await page.goBack();
    await page.getByTestId("download-screen").waitFor({ state: "detached" });
    await page.getByTestId("action-saved").tap();
    await expect.poll(() => page.getByTestId("saved-articles").locator(".article-card__title").allTextContents()).toEqual([titles[1]]);

    await page.getByTestId("tab-Dictionary").tap();
    const row = page.getByTestId("saved-word");
    await expect.poll(() => row.getByTestId("saved-word-word").allTextContents()).toEqual([word]);
    await row.first().getByTestId("saved-word-word").tap();
    const sheet = page.getByTestId("dictionary-sheet");
    await sheet.waitFor();
    await expect(sheet.getByTestId("sheet-word").textContent()).resolves.toBe(word);
    expect(await sheet.getByTestId("sheet-save").count()).toBe(0);
  });
});

describe("author screen", () => {
  it.skipIf(!hasDictionary)("'More by' lists the author's stories, scrolling reads page 2, a tap fetches the full text", async () => {
    const page = await start();
    const authorRequests: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/relay/authors/")) authorRequests.push(new URL(r.url()).pathname);
    });
    const panel = await openHomeCard(page, 0);
    const link = panel.getByTestId("author-link");
    await link.waitFor({ timeout: 10_000 });
    const name = ((await link.textContent()) ?? "").replace(/^More by /, "");
    await link.tap();

    const list = page.getByTestId("author-list");
    await expect.poll(() => list.getAttribute("data-loading"), { timeout: 10_000 }).toBe("false");
    await expect(page.getByTestId("screen-author").getByRole("heading").textContent()).resolves.toBe(name);
    const cards = list.getByTestId("article-card");
    const first = await cards.count();
    expect(first).toBeGreaterThan(0);
    expect(authorRequests[0]).toMatch(new RegExp(`^/relay/authors/\\d+/${name.replaceAll(" ", "-")}/1$`));

    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBeGreaterThan(first);
    expect(authorRequests.some((p) => p.endsWith("/2"))).toBe(true);

    const target = cards.nth(1);
    const title = ((await target.locator(".article-card__title").textContent()) ?? "").trim();
    const fetched = page.waitForRequest((r) => r.url().includes("/relay/news/"));
    await target.locator('[role="button"]').tap();
    await fetched;
    const host = hostOf(page, "screen-author");
    await panelStatus(host, "completed");
    const text = host.getByTestId("reader-panel").getByTestId("text-block-1");
    await expect.poll(async () => ((await text.textContent()) ?? "").length, { timeout: 10_000 }).toBeGreaterThan(40);
    await expect(host.getByTestId("article-title").textContent()).resolves.toBe(title);
  });
});

describe("search screen", () => {
  async function searchFrame(page: Page, urlPart: string): Promise<Frame> {
    let found: Frame | undefined;
    await expect
      .poll(
        () => {
          found = page.frames().find((f) => f.url().includes(urlPart));
          return found !== undefined;
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    await found!.waitForLoadState("domcontentloaded");
    return found!;
  }

  it("shows the site's results in the frame; a result opens parsed in the panel; the video link stays put; back closes panel then screen", async () => {
    const page = await start();
    await page.getByTestId("action-search").tap();
    const input = page.getByTestId("search-input");
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await input.fill("red sea ports");
    await input.press("Enter");

    const results = await searchFrame(page, "/relay-frame/search?q=red+sea+ports");
    const result = results.locator(".search-result h2 a").first();
    await result.waitFor();
    const title = ((await result.textContent()) ?? "").trim();
    expect(title.toLowerCase()).toContain("red sea");
    // A synthetic touch tap lands off target inside an out-of-process sandboxed frame in
    // headless Chromium; a mouse click goes where it is aimed.
    await result.click();

    const host = hostOf(page, "screen-search");
    await panelStatus(host, "completed");
    await expect.poll(() => host.getByTestId("article-title").textContent()).toBe(title);
    await expect.poll(async () => ((await host.getByTestId("text-block-1").textContent()) ?? "").length).toBeGreaterThan(40);

    // Back with the panel open closes only the panel; the frame stays on the story.
    await page.goBack();
    await panelStatus(host, "dismissed");
    await page.getByTestId("screen-search").waitFor();
    const story = await searchFrame(page, "/relay-frame/news/");
    const storyUrl = story.url();
    await story.getByText("Tarn on video").click();
    await page.waitForTimeout(500);
    expect(page.frames().some((f) => f.url() === storyUrl)).toBe(true);
    expect(page.frames().some((f) => f.url().includes("youtube"))).toBe(false);
    expect(page.context().pages()).toHaveLength(1);

    // The web back button returns the frame to the results.
    await page.getByTestId("web-back").tap();
    await searchFrame(page, "/relay-frame/search?q=red+sea+ports");

    await page.goBack();
    await page.getByTestId("screen-search").waitFor({ state: "detached" });
    await page.getByTestId("main-screen").waitFor();
  });

  it("the framed page can reach none of the app's storage", async () => {
    const page = await start();
    await page.evaluate(() => localStorage.setItem("tarn:probe", "app-only"));
    await page.getByTestId("action-search").tap();
    await page.getByTestId("search-input").fill("karachi");
    await page.getByTestId("search-input").press("Enter");
    const frame = await searchFrame(page, "/relay-frame/search?q=karachi");

    const attempts = await frame.evaluate(async () => {
      const outcome = (run: () => unknown): string => {
        try {
          const value = run();
          return `value:${String(value)}`;
        } catch (error) {
          return `threw:${(error as Error).name}`;
        }
      };
      const idb = await new Promise<string>((resolve) => {
        try {
          const request = indexedDB.open("tarn-boxes");
          request.onsuccess = () => resolve("opened");
          request.onerror = () => resolve(`error:${request.error?.name}`);
        } catch (error) {
          resolve(`threw:${(error as Error).name}`);
        }
      });
      return {
        read: outcome(() => localStorage.getItem("tarn:probe")),
        write: outcome(() => localStorage.setItem("tarn:probe", "from-frame")),
        parentStorage: outcome(() => window.parent.localStorage.getItem("tarn:probe")),
        parentDocument: outcome(() => window.parent.document.title),
        cookie: outcome(() => document.cookie),
        caches: await Promise.resolve()
          .then(() => caches.keys())
          .then(
            (keys) => `value:${keys.length}`,
            (error: Error) => `threw:${error.name}`,
          ),
        idb,
        origin: window.origin,
      };
    });
    expect(attempts.read).toBe("value:null");
    expect(attempts.parentStorage).toBe("threw:SecurityError");
    expect(attempts.parentDocument).toBe("threw:SecurityError");
    expect(attempts.idb).toMatch(/^(threw|error):SecurityError$/);
    expect(attempts.caches).toMatch(/^threw:/);
    expect(attempts.origin).toBe("null");
    await expect(page.evaluate(() => localStorage.getItem("tarn:probe"))).resolves.toBe("app-only");
  });
});

describe("settings screen", () => {
  it("checks the name, fades into dark mode that survives a reload, and moves the main bar", async () => {
    const page = await start();
    await page.getByTestId("action-settings").tap();
    const name = page.getByTestId("name-input");
    for (const [typed, message] of [
      ["a".repeat(21), "20 Max characters"],
      ["", "Cannot be Empty"],
      ["b".repeat(20), "Success"],
    ]) {
      await name.fill(typed);
      await page.getByTestId("update-name").tap();
      await toast(page, message).waitFor();
    }
    await expect(page.evaluate(() => localStorage.getItem("tarn:userName"))).resolves.toContain("b".repeat(20));

    const settings = page.getByTestId("screen-settings");
    const background = () => settings.evaluate((el) => getComputedStyle(el).backgroundColor);
    await expect(background()).resolves.toBe("rgb(227, 231, 231)");
    await page.getByTestId("switch-darkmode").tap();
    // Part way through the 600 ms fade the colour is neither end.
    await page.waitForTimeout(150);
    const midway = await background();
    expect(midway).not.toBe("rgb(227, 231, 231)");
    expect(midway).not.toBe("rgb(0, 10, 23)");
    await expect.poll(background, { timeout: 2000 }).toBe("rgb(0, 10, 23)");

    await page.getByTestId("switch-isTarnBarAtTop").tap();
    await page.getByTestId("screen-back").tap();
    await settings.waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("custom-appbar").getAttribute("data-position")).toBe("top");

    await page.reload();
    await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
    await page.getByTestId("action-settings").tap();
    await expect(page.getByTestId("switch-darkmode").isChecked()).resolves.toBe(true);
    await expect(page.getByTestId("screen-settings").evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe("rgb(0, 10, 23)");
  });
});
