import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { appUrl, closeBrowser, demoControl, demoUrl, openPhone, type Phone } from "./harness";

const phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.splice(0).map((p) => p.close()));
  await resetDemo();
});
afterAll(closeBrowser);

async function resetDemo(): Promise<void> {
  await fetch(demoUrl("/__control/reset"), { method: "POST" });
}

async function demoRequests(): Promise<{ path: string }[]> {
  return (await (await fetch(demoUrl("/__control/requests"))).json()) as { path: string }[];
}

/** A fresh phone and the uncaught errors of its page. */
async function phone(): Promise<{ page: Page; errors: string[] }> {
  const p = await openPhone();
  phones.push(p);
  const errors: string[] = [];
  p.page.on("pageerror", (e) => errors.push(String(e)));
  return { page: p.page, errors };
}

async function openMain(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
}

/** Once every card is drawn: the first few come first, the rest in a background render. */
async function homeTitles(page: Page): Promise<string[]> {
  await page.locator('[data-testid="category-list-home"][data-complete="true"]').waitFor({ timeout: 5000 });
  return page.getByTestId("category-list-home").locator(".article-card__title").allTextContents();
}

/** The main thread answers, and a tab tap still moves the selection. */
async function expectResponsive(page: Page): Promise<void> {
  const started = Date.now();
  await page.evaluate(() => 1);
  expect(Date.now() - started).toBeLessThan(1000);
  await page.getByTestId("tab-3").tap();
  await page.waitForFunction(() => document.querySelector('[data-testid="tab-3"]')?.getAttribute("aria-selected") === "true", null, {
    timeout: 2000,
  });
  await page.getByTestId("tab-0").tap();
}

describe("the site failing under the app", () => {
  it.each<[string, Record<string, unknown>]>([
    ["down", { down: true }],
    ["slow", { slowMs: 3000 }],
    ["reset mid-body", { resetMidBody: true }],
    ["500 with HTML", { error500: true }],
    ["200 with garbage", { garbage200: true }],
    ["a 50 MB body", { hugeBody: true }],
  ])("%s: the app stays responsive and keeps the stored lists", async (_name, switches) => {
    const { page, errors } = await phone();
    await openMain(page);
    await page.getByTestId("category-list-home").getByTestId("article-card").first().waitFor({ timeout: 15_000 });
    const before = await homeTitles(page);
    expect(before.length).toBeGreaterThan(0);

    await demoControl({ ...switches, pathPrefix: "/feeds/" });
    await page.reload();
    await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
    await page.getByTestId("category-list-home").getByTestId("article-card").first().waitFor({ timeout: 5000 });
    expect(await homeTitles(page)).toEqual(before);
    await expectResponsive(page);
    // Let the failed fetches complete: a failure must not empty the stored list either.
    await page.waitForTimeout(3500);
    await page.reload();
    await page.getByTestId("category-list-home").getByTestId("article-card").first().waitFor({ timeout: 15_000 });
    expect(await homeTitles(page)).toEqual(before);
    expect(errors).toEqual([]);
  });

  it("retries a feed while the site is unreachable and shows it once the site is back", async () => {
    const { page, errors } = await phone();
    await demoControl({ down: true, pathPrefix: "/feeds/home" });
    const started = Date.now();
    await openMain(page);
    // Attempts follow at about 0.4 s, 0.8 s, 1.6 s, 3.2 s: four within 6 s of the first.
    await expect
      .poll(async () => (await demoRequests()).filter((r) => r.path === "/feeds/home").length, { timeout: 10_000, interval: 250 })
      .toBeGreaterThanOrEqual(4);
    expect(await page.getByTestId("category-list-home").getByTestId("article-card").count()).toBe(0);
    await demoControl({ down: false });
    await page.getByTestId("category-list-home").getByTestId("article-card").first().waitFor({ timeout: 20_000 });
    expect(Date.now() - started).toBeLessThan(40_000);
    expect(errors).toEqual([]);
  });
});

describe("stored values holding garbage", () => {
  it("every screen still opens", async () => {
    const { page, errors } = await phone();
    await openMain(page);
    await page.getByTestId("category-list-home").getByTestId("article-card").first().waitFor({ timeout: 15_000 });
    // Home keeps its good list; everything else the app stores is replaced by junk.
    await page.evaluate(async () => {
      const junk = ["{", "null", "[]", '{"title":7}', "\ud800", "<img src=x onerror=window.__pwned=1>", '"text"', "1e999"];
      for (const key of ["saved", "saved_words", "starredArticles", "userName", "starsCount", "commentsCount", "refreshDate", "darkmode", "zoom", "currentFont", "isJustify"]) {
        localStorage.setItem(`tarn:${key}`, junk[key.length % junk.length]);
      }
      localStorage.setItem("tarn:saved", JSON.stringify(junk));
      localStorage.setItem("tarn:saved_words", JSON.stringify([...junk, '{"word":1}']));
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("tarn");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction(["local_articles", "user_preferences"], "readwrite");
      const articles = tx.objectStore("local_articles");
      articles.put("not a list", "latest-news");
      articles.put([1, null, "{", '{"link":5}', { title: "object" }], "Starred");
      articles.put({ length: 3 }, "world");
      articles.put(["[]", '{"stars":"many"}'], "business");
      const prefs = tx.objectStore("user_preferences");
      prefs.put("yes", "isBackButtonVisible");
      prefs.put(7, "isScrollButtonVisible");
      prefs.put({ a: 1 }, "isTarnBarAtTop");
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    });
    // The site is off too, so nothing fresh papers over the junk.
    await demoControl({ feedsOff: true });
    await page.reload();
    await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
    await page.getByTestId("category-list-home").getByTestId("article-card").first().tap();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="reader-panel-host"]')?.getAttribute("data-panel-status") === "completed",
      null,
      { timeout: 5000 },
    );
    await page.getByTestId("article-screen").first().waitFor();
    await page.goBack();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="reader-panel-host"]')?.getAttribute("data-panel-status") === "dismissed",
      null,
      { timeout: 5000 },
    );
    for (const tab of [1, 2, 4]) await page.getByTestId(`tab-${tab}`).tap();

    for (const [action, screen] of [
      ["action-saved", "download-screen"],
      ["action-settings", "screen-settings"],
      ["action-search", "screen-search"],
    ]) {
      await page.getByTestId(action).tap();
      await page.getByTestId(screen).waitFor({ timeout: 5000 });
      await page.goBack();
      await page.getByTestId(screen).waitFor({ state: "detached", timeout: 5000 });
    }
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
