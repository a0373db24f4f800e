import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { linkHash } from "../src/models/model_comment";
import { appUrl, closeBrowser, openPhone, savedEntries, type Phone } from "./harness";

const hasDictionary = existsSync(join(process.env.TARN_ASSETS_DIR || "assets", "dictionary.db"));

const phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.splice(0).map((p) => p.close()));
});
afterAll(closeBrowser);

/** A phone whose tabs share one storage, as the tabs of one browser do. */
async function phone(): Promise<{ phone: Phone; tab: (path?: string) => Promise<Page> }> {
  const opened = await openPhone();
  phones.push(opened);
  let used = false;
  const tab = async (path = "/") => {
    const page = used ? await opened.context.newPage() : opened.page;
    used = true;
    await page.goto(appUrl(path));
    if (path === "/") await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
    return page;
  };
  return { phone: opened, tab };
}

const host = (page: Page): Locator => page.getByTestId("reader-panel-host").filter({ has: page.getByTestId("main-screen") });
const panel = (page: Page) => host(page).getByTestId("reader-panel");
const toast = (page: Page, text: string) => page.getByTestId("toast").getByText(text, { exact: true });

/** Opens the n-th Home card in the reader panel; returns its title. */
async function openArticle(page: Page, index: number): Promise<string> {
  // A tab in the background gets no animation frames: the panel would never finish moving.
  await page.bringToFront();
  const card = page.getByTestId("category-list-home").getByTestId("article-card").nth(index);
  await card.waitFor({ timeout: 15_000 });
  const title = ((await card.locator(".article-card__title").textContent()) ?? "").trim();
  await card.tap();
  await expect.poll(() => host(page).getAttribute("data-panel-status"), { timeout: 10_000 }).toBe("completed");
  await expect.poll(() => panel(page).getByTestId("article-title").first().textContent()).toBe(title);
  return title;
}

async function closeArticle(page: Page): Promise<void> {
  await page.bringToFront();
  await panel(page).getByTestId("panel-back").tap();
  await expect.poll(() => host(page).getAttribute("data-panel-status")).toBe("dismissed");
}

async function save(page: Page): Promise<void> {
  await page.bringToFront();
  await panel(page).getByTestId("fab-menu-button").tap();
  await panel(page).getByTestId("fab-item-Save").tap();
  await toast(page, "Article is saved").waitFor();
}

async function saveItemPressed(page: Page): Promise<string | null> {
  await page.bringToFront();
  await panel(page).getByTestId("fab-menu-button").tap();
  const pressed = await panel(page).getByTestId("fab-item-Save").getAttribute("aria-pressed");
  await panel(page).getByTestId("fab-menu-backdrop").tap();
  await panel(page).getByTestId("fab-menu-items").waitFor({ state: "detached" });
  return pressed;
}

const title = (entry: string) => (JSON.parse(entry) as { title: string }).title.trim();

/** The link of the n-th stored Home article. */
async function homeLink(page: Page, index: number): Promise<string> {
  // The list is stored when the first fetch lands, which may come after the main screen shows.
  let link = "";
  await expect.poll(async () => (link = await storedHomeLink(page, index)), { timeout: 15_000 }).not.toBe("");
  return link;
}

function storedHomeLink(page: Page, index: number): Promise<string> {
  return page.evaluate(async (i) => {
    const ask = <T,>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const db = await ask(indexedDB.open("tarn"));
    try {
      const list = (await ask(db.transaction("local_articles").objectStore("local_articles").get("home"))) as string[] | undefined;
      return list && list[i] ? (JSON.parse(list[i]) as { link: string }).link : "";
    } finally {
      db.close();
    }
  }, index);
}

async function cloudStars(link: string): Promise<number> {
  const reply = (await (await fetch(appUrl(`/api/community/documents/starred_articles/${linkHash(link)}`))).json()) as {
    data: { stars?: number } | null;
  };
  return reply.data?.stars ?? 0;
}

const heart = (page: Page) => panel(page).getByTestId("heart-button").first();

describe("two tabs of one browser", () => {
  it("keep each other's saved articles, and the Save item shows an article saved in the other tab", async () => {
    const { tab } = await phone();
    const a = await tab();
    const b = await tab();
    const first = await openArticle(a, 0);
    await save(a);
    // B read its state before A's save; its save must not drop A's.
    const second = await openArticle(b, 1);
    await save(b);
    expect((await savedEntries(a)).map(title)).toEqual([first, second]);
    await closeArticle(b);
    await openArticle(b, 0);
    expect(await saveItemPressed(b)).toBe("true");
    // Saving it again there keeps one copy.
    await save(b);
    expect((await savedEntries(b)).map(title)).toEqual([first, second]);

    await closeArticle(a);
    await a.getByTestId("action-saved").tap();
    const cards = a.getByTestId("saved-articles").getByTestId("article-card");
    await expect.poll(() => cards.locator(".article-card__title").allTextContents()).toEqual([first, second]);
  });

  it("give one vote per article and share the day's allowance", async () => {
    const { tab } = await phone();
    const a = await tab();
    const b = await tab();
    const link = await homeLink(a, 3);
    const before = await cloudStars(link);

    await openArticle(a, 3);
    await heart(a).tap();
    await a.getByTestId("watch-ad-vote").tap();
    await toast(a, "Voted !").waitFor();
    await expect.poll(() => a.evaluate(() => localStorage.getItem("tarn:starsCount"))).toBe("2");

    // The other tab knows of the vote: its heart is filled and opens nothing.
    await openArticle(b, 3);
    await expect.poll(() => heart(b).getAttribute("data-filled")).toBe("true");
    await heart(b).tap();
    await b.waitForTimeout(300);
    expect(await b.getByTestId("dialog-watch-ad").count()).toBe(0);
    await closeArticle(b);

    await openArticle(b, 4);
    await heart(b).tap();
    expect(await b.getByTestId("dialog-watch-ad").getByTestId("stars-count").textContent()).toBe("2");
    await b.getByTestId("watch-ad-vote").tap();
    await toast(b, "Voted !").waitFor();

    await expect.poll(() => a.evaluate(() => localStorage.getItem("tarn:starsCount"))).toBe("1");
    const starred = await a.evaluate(() => JSON.parse(localStorage.getItem("tarn:starredArticles") ?? "[]") as string[]);
    expect(starred).toEqual([link, await homeLink(a, 4)]);
    await expect.poll(() => cloudStars(link)).toBe(before + 1);
  });

  it("an upgrade of the store by a newer version in one tab: the other tab says so, keeps its writes and starts again", async () => {
    const { tab } = await phone();
    const older = await tab();
    const saved = await openArticle(older, 2);
    await older.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
    // A page of the site outside the app (the worker answers every app address with the app).
    const newer = await tab("/api/community/none");
    await older.bringToFront();
    await panel(older).getByTestId("fab-menu-button").tap();
    await panel(older).getByTestId("fab-menu-items").waitFor();
    // What a newer version does when it adds a box: open the database one version up.
    const upgraded = newer.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const request = indexedDB.open("tarn", 90);
          request.onupgradeneeded = () => request.result.createObjectStore("from_a_newer_version");
          request.onsuccess = () => {
            const version = request.result.version;
            request.result.close();
            resolve(version);
          };
          request.onerror = () => reject(request.error);
        }),
    );
    await toast(older, "The app was updated in another tab. Reloading…").waitFor();
    // Still working while it says so: this save reaches the disk before the tab lets go.
    await panel(older).getByTestId("fab-item-Save").tap();
    await expect(upgraded).resolves.toBe(90);
    await older.waitForFunction(() => !(window as unknown as { __sameDocument?: boolean }).__sameDocument, null, { timeout: 15_000 });
    await older.getByTestId("main-screen").waitFor({ timeout: 15_000 });
    expect((await savedEntries(older)).map(title)).toEqual([saved]);
    await older.getByTestId("action-saved").tap();
    await expect
      .poll(() => older.getByTestId("saved-articles").locator(".article-card__title").allTextContents())
      .toEqual([saved]);
  });
});

describe("replies at the nesting limit", () => {
  const session = async () => {
    const response = await fetch(appUrl("/api/community/session"), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "reader@tarn.example.com", password: "tarn-local-reader" }),
    });
    return ((await response.json()) as { token: string }).token;
  };

  it("the deepest storable level offers no Reply, and replies elsewhere in the thread still go", async () => {
    const { tab } = await phone();
    const page = await tab();
    const link = await homeLink(page, 6);
    const stamp = Date.now() - 60_000;
    // A thread ten levels deep, written as another device would have.
    let node: Record<string, unknown> | undefined;
    for (let level = 10; level >= 1; level--) {
      const key = String(stamp + level);
      const comment: Record<string, unknown> = { authorName: "Deep", content: `level ${level} ${stamp}`, timestamp: stamp + level, level };
      if (node) comment.comments = node;
      node = { [key]: comment };
    }
    const id = linkHash(link);
    const put = await fetch(appUrl(`/api/community/documents/comments/${id}`), {
      method: "PUT",
      headers: { "content-type": "application/json", authorization: `Bearer ${await session()}` },
      body: JSON.stringify({ data: { articleId: id, articleLink: link, comments: node }, merge: true }),
    });
    expect(put.ok).toBe(true);

    await openArticle(page, 6);
    const section = panel(page).getByTestId("comment-section");
    await section.getByTestId("comment-button").scrollIntoViewIfNeeded();
    await expect.poll(() => section.getAttribute("data-state"), { timeout: 10_000 }).toBe("downloaded");
    const tileAt = (level: number) =>
      section.getByTestId("comment-tile").filter({ has: page.getByText(`level ${level} ${stamp}`, { exact: true }) });
    expect(await tileAt(10).getByText("Reply", { exact: true }).count()).toBe(0);
    expect(await tileAt(9).getByText("Reply", { exact: true }).count()).toBe(1);

    const answer = async (text: string) => {
      const dialog = page.getByTestId("dialog-comment");
      const open = await dialog.elementHandle();
      await dialog.getByTestId("dialog-comment-input").fill(text);
      await dialog.getByTestId("dialog-comment-submit").tap();
      await open!.waitForElementState("hidden");
    };
    await tileAt(10).tap();
    await page.waitForTimeout(300);
    expect(await page.getByTestId("dialog-comment").count()).toBe(0);
    await tileAt(1).tap();
    await answer("Wren");
    await answer(`shallow ${stamp}`);
    await section.getByTestId("comment-content").getByText(`shallow ${stamp}`, { exact: true }).waitFor();
    await expect
      .poll(async () => {
        const stored = (await (await fetch(appUrl(`/api/community/documents/comments/${id}`))).json()) as { data: unknown };
        return JSON.stringify(stored.data).includes(`shallow ${stamp}`);
      })
      .toBe(true);
  });
});

describe("a store that is full", () => {
  it("years of saved articles move out of the preferences; saves keep working; a failed write says so", async () => {
    const { tab } = await phone();
    const page = await tab();
    // About 2,500 saved articles, as the preferences held them: most of the 5 MB Web Storage allows.
    const count = await page.evaluate(() => {
      const text = "Saved paragraph. ".repeat(100);
      const list: string[] = [];
      for (let i = 0; i < 2500; i++) {
        list.push(JSON.stringify({ title: `Old ${i}`, date: "Mon, 20 Dec 2021", text, imageUrl: "", link: `https://tarn.example.com/news/old-${i}/x`, author: null, stars: 0 }));
      }
      localStorage.setItem("tarn:saved", JSON.stringify(list));
      return list.length;
    });
    await page.reload();
    await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
    // 2,500 writes, each announced to the other tabs: a loaded runner needs its time.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("tarn:saved")), { timeout: 60_000 }).toBeNull();
    const moved = await savedEntries(page);
    expect(moved).toHaveLength(count);
    expect(title(moved[0])).toBe("Old 0");
    expect(title(moved[count - 1])).toBe(`Old ${count - 1}`);

    const fresh = await openArticle(page, 0);
    await save(page);
    expect((await savedEntries(page)).map(title).at(-1)).toBe(fresh);

    if (!hasDictionary) {
      console.warn("assets/dictionary.db is missing: the failed word save is not tried");
      return;
    }
    // Now fill Web Storage to the brim, as another page of this site might.
    await page.evaluate(() => {
      let size = 1 << 22;
      let filler = "";
      for (let n = 0; size >= 1; size >>= 1) {
        try {
          localStorage.setItem(`filler-${n}`, filler + "x".repeat(size));
          filler = "";
          n++;
        } catch {
          // too big: try half
        }
      }
    });
    const tokens = panel(page).getByTestId("text-block-1").locator("[data-i]");
    const texts = await tokens.allTextContents();
    await tokens.nth(texts.findIndex((t) => /^[a-z]{5,} $/.test(t))).tap();
    await panel(page).getByTestId("dictionary-pill").tap();
    await page.getByTestId("sheet-save").tap();
    await toast(page, "Could not save the word").waitFor();
    expect(await page.getByTestId("dictionary-sheet").count()).toBe(1);
  }, 150_000);
});
