import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { appUrl, closeBrowser, openPhone, type Phone } from "./harness";

const phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.splice(0).map((p) => p.close()));
});
afterAll(closeBrowser);

async function device(path = "/", init?: () => void): Promise<Page> {
  const phone = await openPhone();
  phones.push(phone);
  if (init) await phone.context.addInitScript(init);
  await phone.page.goto(appUrl(path));
  await phone.page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
  return phone.page;
}

/** Opens the n-th card of Home in the reader panel; returns its title. */
async function openArticle(page: Page, index: number): Promise<string> {
  const card = page.getByTestId("category-list-home").getByTestId("article-card").nth(index);
  await card.waitFor({ timeout: 15_000 });
  const title = ((await card.locator(".article-card__title").textContent()) ?? "").trim();
  await card.tap();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="reader-panel-host"]')?.getAttribute("data-panel-status") === "completed",
    null,
    { timeout: 5000 },
  );
  await expect.poll(() => page.getByTestId("article-title").first().textContent()).toBe(title);
  return title;
}

const section = (page: Page) => page.getByTestId("comment-section").first();

async function scrollToComments(page: Page, state = "downloaded"): Promise<void> {
  await section(page).getByTestId("comment-button").scrollIntoViewIfNeeded();
  await expect.poll(() => section(page).getAttribute("data-state"), { timeout: 10_000 }).toBe(state);
}

async function answer(page: Page, text: string): Promise<void> {
  const dialog = page.getByTestId("dialog-comment");
  const open = await dialog.elementHandle();
  await dialog.getByTestId("dialog-comment-input").fill(text);
  await dialog.getByTestId("dialog-comment-submit").tap();
  // The comment step may follow at once in a new dialog: wait for this one to go.
  await open!.waitForElementState("hidden");
}

const tile = (page: Page, content: string): Locator =>
  section(page)
    .getByTestId("comment-tile")
    .filter({ has: page.getByTestId("comment-content").getByText(content, { exact: true }) });

async function comment(page: Page, text: string, name?: string): Promise<void> {
  await section(page).getByTestId("comment-button").tap();
  if (name !== undefined) await answer(page, name);
  await answer(page, text);
  await tile(page, text).waitFor();
}

async function reply(page: Page, parent: string, text: string, name?: string): Promise<void> {
  await tile(page, parent).tap();
  if (name !== undefined) await answer(page, name);
  await answer(page, text);
  await tile(page, text).waitFor();
}

/** Each tile as "content@level", in display order. */
const thread = (page: Page) =>
  section(page)
    .getByTestId("comment-tile")
    .evaluateAll((tiles) =>
      tiles.map((t) => `${t.querySelector('[data-testid="comment-content"]')?.textContent}@${(t as HTMLElement).dataset.level}`),
    );

const unique = () => Math.random().toString(36).slice(2, 8);

describe("comments across two devices", () => {
  it("a reply written on one device at depth 4 shows on the other after a reload, with its red bar", async () => {
    const id = unique();
    const a = await device();
    await openArticle(a, 0);
    await scrollToComments(a);
    await comment(a, `top ${id}`, "Alice");
    await reply(a, `top ${id}`, `second ${id}`);
    await reply(a, `second ${id}`, `third ${id}`);

    const b = await device();
    await openArticle(b, 0);
    await scrollToComments(b);
    await tile(b, `third ${id}`).waitFor();
    await reply(b, `third ${id}`, `fourth ${id}`, "Bilal");
    expect(await tile(b, `fourth ${id}`).getAttribute("data-level")).toBe("4");

    await a.reload();
    await a.getByTestId("main-screen").waitFor({ timeout: 15_000 });
    await openArticle(a, 0);
    await scrollToComments(a);
    const shown = await thread(a);
    const mine = shown.filter((t) => t.includes(id));
    expect(mine).toEqual([`top ${id}@1`, `second ${id}@2`, `third ${id}@3`, `fourth ${id}@4`]);
    const fourth = tile(a, `fourth ${id}`);
    expect(await fourth.getByTestId("comment-author").textContent()).toBe("Bilal");
    const bar = fourth.getByTestId("comment-level-bar");
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(244, 67, 54)");
    // The bar ends up as tall as its tile.
    await expect
      .poll(async () => {
        const [barBox, tileBox] = [await bar.boundingBox(), await fourth.boundingBox()];
        return barBox && tileBox && barBox.height > 0 ? Math.abs(barBox.height - tileBox.height) : -1;
      })
      .toBeLessThan(1);
  });

  it("markup in a comment is shown as text and runs nothing, here and on the other device", async () => {
    const text = `<img src=x onerror=alert(1)> ${unique()}`;
    const dialogs: string[] = [];
    const a = await device();
    a.on("dialog", (d) => void d.dismiss().then(() => dialogs.push(d.message())));
    await openArticle(a, 1);
    await scrollToComments(a);
    await comment(a, text, "Mallory <b>");

    const b = await device();
    b.on("dialog", (d) => void d.dismiss().then(() => dialogs.push(d.message())));
    await openArticle(b, 1);
    await scrollToComments(b);
    const shown = tile(b, text);
    await shown.waitFor();
    expect(await shown.getByTestId("comment-author").textContent()).toBe("Mallory <b>");
    for (const page of [a, b]) expect(await section(page).locator("img, b").count()).toBe(0);
    await b.waitForTimeout(300);
    expect(dialogs).toEqual([]);
  });
});

describe("comment dialogs and failures", () => {
  it("a name stops at 40 characters as it is typed", async () => {
    const page = await device();
    await openArticle(page, 2);
    await scrollToComments(page);
    await section(page).getByTestId("comment-button").tap();
    const field = page.getByTestId("dialog-comment-input");
    await field.pressSequentially("n".repeat(41));
    expect(await field.inputValue()).toHaveLength(40);
    expect(await page.getByTestId("dialog-comment-counter").textContent()).toBe("40/40");
  });

  it("a failed read is said with Try again instead of a spinner; voting and writing still work", async () => {
    const page = await device();
    await page.route("**/api/community/documents/comments/**", (route) =>
      route.request().method() === "GET" ? route.abort("failed") : route.continue(),
    );
    await openArticle(page, 2);
    await scrollToComments(page, "failed");
    const problem = section(page).getByTestId("comments-problem");
    expect(await problem.textContent()).toContain("Comments will load when you're back online.");
    expect(await section(page).getByTestId("comments-spinner").count()).toBe(0);
    await problem.getByTestId("load-retry").tap();
    await expect.poll(() => section(page).getAttribute("data-state")).toBe("failed");

    const text = `offline read ${unique()}`;
    await comment(page, text, "Carol");
    expect(await thread(page)).toEqual([`${text}@1`]);

    await page.getByTestId("heart-button").first().tap();
    await page.getByTestId("dialog-watch-ad").waitFor();
    await page.getByTestId("watch-ad-cancel").tap();
    await page.getByTestId("dialog-watch-ad").waitFor({ state: "detached" });
  });
});

/** Starts a device whose allowance for today is used up. */
const noVotesLeft = () => {
  localStorage.setItem("tarn:starsCount", "0");
  localStorage.setItem("tarn:commentsCount", "0");
  localStorage.setItem("tarn:refreshDate", String(Date.now()));
};

/** Titles of the "Starred" list as stored in IndexedDB on the device. */
function storedStarredTitles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const ask = <T,>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const db = await ask(indexedDB.open("tarn"));
    try {
      const list = (await ask(db.transaction("local_articles").objectStore("local_articles").get("Starred"))) as unknown;
      return Array.isArray(list) ? list.map((entry) => String((JSON.parse(String(entry)) as { title?: string }).title ?? "").trim()) : [];
    } finally {
      db.close();
    }
  });
}

const storedStars = (page: Page) => page.evaluate(() => localStorage.getItem("tarn:starsCount"));
const heart = (page: Page) => page.getByTestId("heart-button").first();

describe("voting", () => {
  it("with votes left, Vote grants at once; a filled heart opens nothing", async () => {
    const page = await device();
    await openArticle(page, 3);
    const before = Number(await heart(page).getByTestId("heart-count").textContent());
    await heart(page).tap();
    const dialog = page.getByTestId("dialog-watch-ad");
    expect(await dialog.getByTestId("stars-count").textContent()).toBe("3");
    expect(await dialog.getByTestId("watch-ad-message").textContent()).toBe("Use a vote");
    await dialog.getByTestId("watch-ad-vote").tap();
    await dialog.waitFor({ state: "detached" });
    await page.getByText("Voted !").waitFor();
    expect(await heart(page).getAttribute("data-filled")).toBe("true");
    expect(Number(await heart(page).getByTestId("heart-count").textContent())).toBeGreaterThanOrEqual(before + 1);
    await expect.poll(() => storedStars(page)).toBe("2");

    await heart(page).tap();
    await page.waitForTimeout(300);
    expect(await page.getByTestId("dialog-watch-ad").count()).toBe(0);
  });

  it("with no votes left, the ad is shown, closed, and the vote granted while the allowance stays 0", async () => {
    const page = await device("/", noVotesLeft);
    await openArticle(page, 5);
    await heart(page).tap();
    const dialog = page.getByTestId("dialog-watch-ad");
    expect(await dialog.getByTestId("stars-count").textContent()).toBe("0");
    expect(await dialog.getByTestId("watch-ad-message").textContent()).toBe("Watch an ad to vote article");
    await dialog.getByTestId("watch-ad-vote").tap();
    const ad = page.getByTestId("house-ad");
    await ad.waitFor({ timeout: 10_000 });
    const close = ad.getByTestId("house-ad-close");
    await expect.poll(() => close.isEnabled(), { timeout: 15_000 }).toBe(true);
    await close.tap();
    await dialog.waitFor({ state: "detached" });
    expect(await heart(page).getAttribute("data-filled")).toBe("true");
    await page.getByText("Voted !").waitFor();
    expect(await storedStars(page)).toBe("0");
  });

  it("an ad that fails to load is said, with Try again in place of Vote; Cancel leaves without a vote", async () => {
    const page = await device("/?ads=fail-load", noVotesLeft);
    await openArticle(page, 6);
    await heart(page).tap();
    await page.getByTestId("watch-ad-vote").tap();
    await page.getByTestId("watch-ad-problem").waitFor({ timeout: 10_000 });
    expect(await page.getByTestId("watch-ad-spinner").count()).toBe(0);
    expect(await page.getByTestId("watch-ad-vote").textContent()).toBe("Try again");
    await page.getByTestId("watch-ad-vote").tap();
    await page.getByTestId("watch-ad-problem").waitFor({ timeout: 10_000 });
    await page.getByTestId("watch-ad-cancel").tap();
    await page.getByTestId("dialog-watch-ad").waitFor({ state: "detached" });
    expect(await heart(page).getAttribute("data-filled")).toBe("false");
    expect(await page.getByTestId("house-ad").count()).toBe(0);
  });

  it("a vote on one device shows in the other's Top-voted after a restart", async () => {
    const b = await device();
    const a = await device();
    const title = await openArticle(a, 4);
    await heart(a).tap();
    await a.getByTestId("watch-ad-vote").tap();
    await a.getByText("Voted !").waitFor();

    // The first start after the vote fetches the list into the store; the list on screen
    // comes from the store, so it shows at the latest on the start after that.
    await b.reload();
    await b.getByTestId("main-screen").waitFor({ timeout: 15_000 });
    await expect.poll(() => storedStarredTitles(b), { timeout: 20_000 }).toContainEqual(title);
    await b.reload();
    await b.getByTestId("main-screen").waitFor({ timeout: 15_000 });
    await b.getByTestId("tab-2").tap();
    const starred = b.getByTestId("category-list-Starred");
    await expect
      .poll(() => starred.locator(".article-card__title").allTextContents(), { timeout: 20_000 })
      .toContainEqual(expect.stringContaining(title));
  });
});
