import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startServers, type RunningServers } from "../server/start";
import { Global } from "../src/global";
import { axeFindings } from "./axe";
import { closeBrowser, openPhone, type Phone, type PhoneOptions } from "./harness";

// The author link needs the packaged dictionary, which also knows the authors.
const hasDictionary = existsSync(new URL("../assets/dictionary.db", import.meta.url));

// A server of its own: a community store no other file has voted into, and fault switches
// no other file flips.
let servers: RunningServers;
const dataDir = mkdtempSync(join(tmpdir(), "tarn-recovery-"));
const phones: Phone[] = [];

beforeAll(async () => {
  servers = await startServers({ appPort: 0, demoPort: 0, dataDir, logRequests: false });
});
afterEach(async () => {
  await Promise.all(phones.splice(0).map((p) => p.close()));
  servers.demo.reset();
  servers.demo.clearRequests();
});
afterAll(async () => {
  await servers?.close();
  rmSync(dataDir, { recursive: true, force: true });
  await closeBrowser();
});

const themes: [string, boolean][] = [
  ["light", false],
  ["dark", true],
];

interface Device {
  page: Page;
  phone: Phone;
  log: string[];
  errors: string[];
}

async function device(options: PhoneOptions = {}, init?: () => void): Promise<Device> {
  const phone = await openPhone(options);
  phones.push(phone);
  if (init) await phone.context.addInitScript(init);
  const log: string[] = [];
  const errors: string[] = [];
  phone.page.on("console", (m) => log.push(m.text()));
  phone.page.on("pageerror", (e) => errors.push(String(e)));
  return { page: phone.page, phone, log, errors };
}

async function start(page: Page): Promise<void> {
  await page.goto(servers.appUrl);
  await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
}

const list = (page: Page, category: string) => page.getByTestId(`category-list-${category}`);
const cards = (page: Page, category: string) => list(page, category).getByTestId("article-card");
const tab = (page: Page, category: string) => page.getByTestId(`tab-${Global.categoriesTarn.indexOf(category)}`);
const feedRequests = (category: string) => servers.demo.requests().filter((r) => r.path === `/feeds/${category}`).length;

const hostOf = (page: Page, testId: string): Locator =>
  page.getByTestId("reader-panel-host").filter({ has: page.getByTestId(testId) });

async function panelStatus(host: Locator, status: "completed" | "dismissed"): Promise<void> {
  await expect.poll(() => host.getAttribute("data-panel-status"), { timeout: 10_000 }).toBe(status);
}

/** Opens the n-th card of a category in the main screen's panel; returns its title. */
async function openArticle(page: Page, category: string, index: number): Promise<string> {
  await tab(page, category).tap();
  const card = cards(page, category).nth(index);
  await card.waitFor({ timeout: 15_000 });
  const title = ((await card.locator(".article-card__title").textContent()) ?? "").trim();
  await card.tap();
  await panelStatus(hostOf(page, "main-screen"), "completed");
  await expect.poll(() => page.getByTestId("article-title").first().textContent()).toBe(title);
  return title;
}

/** A real touch drag straight down, as a finger pulls a list at its top. */
async function pullDown(page: Page, x = 195, fromY = 240, toY = 560): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: fromY }] });
    for (let y = fromY + 20; y <= toY; y += 20) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

async function expectNoSeriousFindings(page: Page): Promise<void> {
  expect(await axeFindings(page)).toEqual([]);
}

/** A device whose allowance for today is used up, so a vote needs an ad. */
const noVotesLeft = () => {
  // Init scripts also run in the search frame, whose opaque origin has no storage.
  try {
    localStorage.setItem("tarn:starsCount", "0");
    localStorage.setItem("tarn:commentsCount", "0");
    localStorage.setItem("tarn:refreshDate", String(Date.now()));
  } catch {
    // not the app's page
  }
};

describe("Top-voted for the reader who voted", () => {
  it("is empty and says so at first; after four votes and a restart it lists them", async () => {
    const { page, log } = await device();
    await start(page);
    await tab(page, "Starred").tap();
    const empty = list(page, "Starred").getByTestId("list-empty");
    await empty.waitFor({ timeout: 20_000 });
    expect(await empty.textContent()).toContain("No top-voted articles yet.");
    expect(await list(page, "Starred").getByTestId("shimmer-article").count()).toBe(0);
    await expectNoSeriousFindings(page);

    const voted: string[] = [];
    for (let i = 0; i < 4; i++) {
      voted.push(await openArticle(page, "world", i));
      await page.getByTestId("heart-button").first().tap();
      const dialog = page.getByTestId("dialog-watch-ad");
      await dialog.getByTestId("watch-ad-vote").tap();
      if (i === 3) {
        // The day's three votes are used: the fourth is paid for with an ad.
        const close = page.getByTestId("house-ad").getByTestId("house-ad-close");
        await close.waitFor({ timeout: 10_000 });
        await expect.poll(() => close.isEnabled(), { timeout: 15_000 }).toBe(true);
        await close.tap();
      }
      await dialog.waitFor({ state: "detached" });
      await page.getByText("Voted !").first().waitFor();
      await hostOf(page, "main-screen").getByTestId("panel-back").tap();
      await panelStatus(hostOf(page, "main-screen"), "dismissed");
    }

    log.length = 0;
    await page.reload();
    await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
    await tab(page, "Starred").tap();
    await expect
      .poll(async () => (await list(page, "Starred").locator(".article-card__title").allTextContents()).map((t) => t.trim()).sort(), {
        timeout: 20_000,
      })
      .toEqual([...voted].sort());
    expect(log).toContain("Loading From Firebase");
    expect(log).not.toContain("Loading From Cache");
  }, 120_000);
});

describe("the site down or slow on a fresh install", () => {
  it.each(themes)("%s: says it cannot reach the site, offers Try again, and shows the news once the site is back", async (_theme, dark) => {
    servers.demo.set({ down: true, pathPrefix: "/feeds/" });
    const { page, errors } = await device({ darkMode: dark });
    await start(page);
    const shown = Date.now();
    const problem = list(page, "home").getByTestId("load-problem");
    await problem.waitFor({ timeout: 5000 });
    // Two failed attempts, about 0.4 s apart, are enough to tell.
    expect(Date.now() - shown).toBeLessThan(4000);
    expect(await problem.getAttribute("data-kind")).toBe("unreachable");
    expect(await problem.textContent()).toContain("Can't reach Tarn right now");
    expect(await list(page, "home").getByTestId("shimmer-article").count()).toBe(0);
    await expectNoSeriousFindings(page);

    servers.demo.reset();
    await problem.getByTestId("load-retry").tap();
    await cards(page, "home").first().waitFor({ timeout: 5000 });
    // Try again on one list asks again for every list that failed.
    await tab(page, "business").tap();
    await cards(page, "business").first().waitFor({ timeout: 5000 });
    expect(errors).toEqual([]);
  });

  it("a slow site: the placeholders say the news is loading, then that the site is slow", async () => {
    servers.demo.set({ latencyMs: 7000, pathPrefix: "/feeds/" });
    const { page } = await device();
    await start(page);
    const caption = list(page, "home").getByTestId("loading-caption");
    await caption.waitFor({ timeout: 2000 });
    expect(await caption.textContent()).toBe("Loading the latest news…");
    expect(await list(page, "home").getByTestId("shimmer-article").count()).toBe(3);
    await expect.poll(() => caption.getAttribute("data-slow"), { timeout: 7000 }).toBe("true");
    expect(await caption.textContent()).toBe("Still loading: the news site is slow to answer.");
    await expectNoSeriousFindings(page);
    await cards(page, "home").first().waitFor({ timeout: 10_000 });
    expect(await list(page, "home").getByTestId("loading-caption").count()).toBe(0);
  });
});

describe("kept lists offline", () => {
  it("shows the stored news with an offline note in both themes; the note goes when the network returns", async () => {
    const { page, phone } = await device();
    await start(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    await cards(page, "home").first().waitFor({ timeout: 15_000 });
    await expect.poll(() => page.evaluate(() => localStorage.getItem("tarn:listsFetchedAt") ?? "")).toContain("home");

    await phone.context.setOffline(true);
    for (const [theme, dark] of themes) {
      await page.evaluate((on) => localStorage.setItem("tarn:darkmode", String(on)), dark);
      await page.reload();
      await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
      await cards(page, "home").first().waitFor({ timeout: 5000 });
      const note = list(page, "home").getByTestId("stale-note");
      await note.waitFor({ timeout: 5000 });
      expect(await note.textContent(), theme).toMatch(/^Offline · updated (just now|\d+ min ago)$/);
      // A list never stored says it is offline, instead of loading for ever.
      await tab(page, "Starred").tap();
      const problem = list(page, "Starred").getByTestId("load-problem");
      // The list waits up to ten seconds for a sign-in that cannot happen offline.
      await problem.waitFor({ timeout: 15_000 });
      expect(await problem.getAttribute("data-kind")).toBe("offline");
      expect(await problem.textContent()).toContain("You're offline");
      await expectNoSeriousFindings(page);
      await tab(page, "home").tap();
    }

    await phone.context.setOffline(false);
    // The feeds' own retries bring the news back.
    await list(page, "home").getByTestId("stale-note").waitFor({ state: "detached", timeout: 10_000 });
    // The browser believed itself online since the reload, so no "online" event comes: Try again it is.
    await tab(page, "Starred").tap();
    await list(page, "Starred").getByTestId("load-retry").tap();
    await list(page, "Starred").getByTestId("load-problem").waitFor({ state: "detached", timeout: 20_000 });
  }, 90_000);
});

describe("pull down to refresh", () => {
  it("fetches the category again, the saved list is read again, and the author list starts over", async () => {
    const { page } = await device();
    await start(page);
    await cards(page, "home").first().waitFor({ timeout: 15_000 });
    await expect.poll(() => feedRequests("home")).toBe(1);

    await pullDown(page);
    await page.getByTestId("pull-refresh-home").locator('[data-testid="pull-refresh-spinner"]').waitFor({ timeout: 2000 });
    await expect.poll(() => feedRequests("home")).toBe(2);
    await expect.poll(() => page.getByTestId("pull-refresh-home").getAttribute("data-refreshing")).toBe("false");
    expect(await cards(page, "home").count()).toBeGreaterThan(0);

    // A sideways swipe is the pager's, not a pull.
    await tab(page, "latest-news").tap();
    await cards(page, "latest-news").first().waitFor({ timeout: 5000 });
    const before = feedRequests("latest-news");
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 300, y: 300 }] });
    for (let x = 280; x >= 60; x -= 20) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: 310 }] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    await page.waitForTimeout(500);
    expect(feedRequests("latest-news")).toBe(before);

    // The saved list: a pull reads the saved articles again, with what another tab saved meanwhile.
    await page.getByTestId("action-saved").tap();
    await page.getByTestId("download-screen").waitFor();
    const other = await phones.at(-1)!.context.newPage();
    await other.goto(servers.appUrl);
    await other.getByTestId("main-screen").waitFor({ timeout: 15_000 });
    await openArticle(other, "home", 0);
    const otherPanel = hostOf(other, "main-screen").getByTestId("reader-panel");
    await otherPanel.getByTestId("fab-menu-button").tap();
    await otherPanel.getByTestId("fab-item-Save").tap();
    await other.getByTestId("toast").getByText("Article is saved", { exact: true }).waitFor();
    await other.close();
    await page.bringToFront();
    expect(await page.getByTestId("saved-articles").getByTestId("article-card").count()).toBe(0);
    await pullDown(page);
    await page.getByTestId("saved-articles").getByTestId("article-card").first().waitFor({ timeout: 3000 });
    await page.goBack();
    await page.getByTestId("download-screen").waitFor({ state: "detached" });

    if (!hasDictionary) {
      console.warn("assets/dictionary.db is missing: the author list's pull is skipped");
      return;
    }
    await openArticle(page, "home", 0);
    await hostOf(page, "main-screen").getByTestId("author-link").tap({ timeout: 10_000 });
    const author = page.getByTestId("route-ScreenAuthor");
    await author.getByTestId("article-card").first().waitFor({ timeout: 15_000 });
    const pageOne = () => servers.demo.requests().filter((r) => r.path.startsWith("/authors/") && r.path.endsWith("/1")).length;
    expect(pageOne()).toBe(1);
    await pullDown(page);
    await expect.poll(pageOne).toBe(2);
    await author.getByTestId("article-card").first().waitFor({ timeout: 5000 });
  }, 90_000);
});

describe("offline in the comment section, the vote dialog, the author screen and search", () => {
  it.each(themes)("%s: each says it is offline, offers Try again, and recovers when the network returns", async (_theme, dark) => {
    const { page, phone, errors } = await device({ darkMode: dark }, noVotesLeft);
    await start(page);
    await openArticle(page, "home", 0);
    const mainHost = hostOf(page, "main-screen");
    // The link shows once the dictionary, which also knows the authors, has been fetched.
    if (hasDictionary) await mainHost.getByTestId("author-link").waitFor({ timeout: 20_000 });

    // Comments.
    await phone.context.setOffline(true);
    const section = mainHost.getByTestId("comment-section");
    await section.getByTestId("comment-button").scrollIntoViewIfNeeded();
    await expect.poll(() => section.getAttribute("data-state"), { timeout: 10_000 }).toBe("failed");
    const commentsProblem = section.getByTestId("comments-problem");
    expect(await commentsProblem.textContent()).toContain("You're offline");
    expect(await section.getByTestId("comments-spinner").count()).toBe(0);
    await expectNoSeriousFindings(page);
    await phone.context.setOffline(false);
    await expect.poll(() => section.getAttribute("data-state"), { timeout: 10_000 }).toBe("downloaded");

    // The vote dialog, with no votes left: the ad cannot load offline.
    await phone.context.setOffline(true);
    await mainHost.getByTestId("heart-button").first().tap();
    const dialog = page.getByTestId("dialog-watch-ad");
    await dialog.getByTestId("watch-ad-vote").tap();
    const adProblem = dialog.getByTestId("watch-ad-problem");
    await adProblem.waitFor({ timeout: 10_000 });
    expect(await adProblem.textContent()).toMatch(/^You're offline/);
    expect(await dialog.getByTestId("watch-ad-spinner").count()).toBe(0);
    expect(await dialog.getByTestId("watch-ad-vote").textContent()).toBe("Try again");
    await expectNoSeriousFindings(page);
    await phone.context.setOffline(false);
    await page.getByTestId("house-ad").waitFor({ timeout: 10_000 });
    await page.evaluate(() => document.querySelector('[data-testid="house-ad"]')?.remove());
    await dialog.getByTestId("watch-ad-cancel").tap();
    await dialog.waitFor({ state: "detached" });

    // The author screen.
    if (hasDictionary) {
      await phone.context.setOffline(true);
      await mainHost.getByTestId("author-link").tap({ timeout: 10_000 });
      const author = page.getByTestId("route-ScreenAuthor");
      const authorProblem = author.getByTestId("load-problem");
      await authorProblem.waitFor({ timeout: 10_000 });
      expect(await authorProblem.getAttribute("data-kind")).toBe("offline");
      expect(await authorProblem.textContent()).toContain("This author's articles will load when you're back online.");
      await expectNoSeriousFindings(page);
      await phone.context.setOffline(false);
      await author.getByTestId("article-card").first().waitFor({ timeout: 10_000 });
      await page.goBack();
      await author.waitFor({ state: "detached" });
    } else {
      console.warn("assets/dictionary.db is missing: the author screen step is skipped");
    }
    await mainHost.getByTestId("panel-back").tap();
    await panelStatus(mainHost, "dismissed");

    // Search: the app's own state, never the browser's error page.
    await phone.context.setOffline(true);
    await page.getByTestId("action-search").tap();
    await page.getByTestId("search-input").fill("sea");
    await page.getByTestId("search-input").press("Enter");
    const searchProblem = page.getByTestId("search-problem");
    await searchProblem.waitFor({ timeout: 10_000 });
    expect(await searchProblem.getAttribute("data-kind")).toBe("offline");
    expect(await page.getByTestId("search-web").evaluate((el) => getComputedStyle(el).visibility)).toBe("hidden");
    await expectNoSeriousFindings(page);
    await phone.context.setOffline(false);
    await searchProblem.waitFor({ state: "detached", timeout: 10_000 });
    expect(await page.getByTestId("search-web").evaluate((el) => getComputedStyle(el).visibility)).toBe("visible");
    expect(errors).toEqual([]);
  }, 120_000);

  it("search with the site down says it cannot reach it, and Try again loads the results once it is back", async () => {
    const { page } = await device();
    await start(page);
    servers.demo.set({ down: true, pathPrefix: "/search" });
    await page.getByTestId("action-search").tap();
    await page.getByTestId("search-input").fill("sea");
    await page.getByTestId("search-input").press("Enter");
    const problem = page.getByTestId("search-problem");
    await problem.waitFor({ timeout: 10_000 });
    expect(await problem.getAttribute("data-kind")).toBe("unreachable");
    servers.demo.reset();
    await problem.getByTestId("load-retry").tap();
    await problem.waitFor({ state: "detached", timeout: 5000 });
    await page.waitForTimeout(1500);
    expect(await page.getByTestId("search-problem").count()).toBe(0);
  });
});

describe("relaunch", () => {
  it("comes back on the tab, the article and the place in it; with the switch off it starts on Home", async () => {
    const { page } = await device({ resume: true });
    await start(page);
    const title = await openArticle(page, "business", 1);
    const articlePage = hostOf(page, "main-screen").getByTestId("article-page");
    const place = await articlePage.evaluate((el) => Math.round((el.scrollHeight - el.clientHeight) * 0.6));
    expect(place).toBeGreaterThan(100);
    await articlePage.evaluate((el, top) => el.scrollTo({ top, behavior: "instant" }), place);
    // Written a moment after the scroll stops, or at once when the page is hidden.
    await page.waitForTimeout(800);

    await page.reload();
    // The splash still comes first.
    await page.getByTestId("screen-splash").waitFor({ timeout: 5000 });
    await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
    await expect.poll(() => tab(page, "business").getAttribute("aria-selected")).toBe("true");
    await panelStatus(hostOf(page, "main-screen"), "completed");
    await expect.poll(() => hostOf(page, "main-screen").getByTestId("article-title").textContent()).toBe(title);
    await expect
      .poll(() => hostOf(page, "main-screen").getByTestId("article-page").evaluate((el) => el.scrollTop), { timeout: 6000 })
      .toBeGreaterThan(place - 3);
    expect(await hostOf(page, "main-screen").getByTestId("article-page").evaluate((el) => el.scrollTop)).toBeLessThan(place + 3);

    // A closed panel is remembered as closed.
    await hostOf(page, "main-screen").getByTestId("panel-back").tap();
    await panelStatus(hostOf(page, "main-screen"), "dismissed");
    await page.reload();
    await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
    await expect.poll(() => tab(page, "business").getAttribute("aria-selected")).toBe("true");
    await page.waitForTimeout(600);
    expect(await hostOf(page, "main-screen").getAttribute("data-panel-status")).toBe("dismissed");

    // Settings: resuming off gives the plain start on Home.
    await page.getByTestId("action-settings").tap();
    const resume = page.getByTestId("switch-resumeOnStart");
    expect(await resume.isChecked()).toBe(true);
    await resume.tap();
    expect(await resume.isChecked()).toBe(false);
    await page.goBack();
    await page.getByTestId("screen-settings").waitFor({ state: "detached" });
    await openArticle(page, "opinion", 1);
    await page.reload();
    await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId("tab-0").getAttribute("aria-selected")).toBe("true");
    await page.waitForTimeout(600);
    expect(await hostOf(page, "main-screen").getAttribute("data-panel-status")).toBe("dismissed");
  }, 90_000);
});
