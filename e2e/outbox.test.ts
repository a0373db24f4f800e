import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { startServers, type RunningServers } from "../server/start";
import { linkHash } from "../src/models/model_comment";
import { closeBrowser, openPhone, type Phone } from "./harness";

// This file stops and restarts its own server; the shared one stays up for the other files.
let servers: RunningServers | null = null;
let phone: Phone | null = null;
const dataDir = mkdtempSync(join(tmpdir(), "tarn-outbox-"));

afterAll(async () => {
  await phone?.close();
  await servers?.close();
  rmSync(dataDir, { recursive: true, force: true });
  await closeBrowser();
});

const host = (page: Page): Locator => page.getByTestId("reader-panel-host").filter({ has: page.getByTestId("main-screen") });
const panel = (page: Page) => host(page).getByTestId("reader-panel");
const heart = (page: Page) => panel(page).getByTestId("heart-button").first();
const section = (page: Page) => panel(page).getByTestId("comment-section");

async function openArticle(page: Page, index: number): Promise<void> {
  const card = page.getByTestId("category-list-home").getByTestId("article-card").nth(index);
  await card.waitFor({ timeout: 15_000 });
  await card.tap();
  await expect.poll(() => host(page).getAttribute("data-panel-status"), { timeout: 10_000 }).toBe("completed");
}

async function closeArticle(page: Page): Promise<void> {
  await panel(page).getByTestId("panel-back").tap();
  await expect.poll(() => host(page).getAttribute("data-panel-status")).toBe("dismissed");
}

async function vote(page: Page): Promise<void> {
  await heart(page).tap();
  await page.getByTestId("watch-ad-vote").tap();
  await page.getByTestId("toast").getByText("Voted !").waitFor();
}

async function answer(page: Page, text: string): Promise<void> {
  const dialog = page.getByTestId("dialog-comment");
  const open = await dialog.elementHandle();
  await dialog.getByTestId("dialog-comment-input").fill(text);
  await dialog.getByTestId("dialog-comment-submit").tap();
  await open!.waitForElementState("hidden");
}

/** The n-th stored Home article's link. */
async function homeLink(page: Page, index: number): Promise<string> {
  // The list is on disk a moment after its cards show.
  await page.getByTestId("category-list-home").getByTestId("article-card").nth(index).waitFor({ timeout: 30_000 });
  let link = "";
  await expect.poll(async () => (link = await storedHomeLink(page, index)), { timeout: 10_000 }).not.toBe("");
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
      return list?.[i] ? (JSON.parse(list[i]) as { link: string }).link : "";
    } finally {
      db.close();
    }
  }, index);
}

async function stored(collection: string, link: string): Promise<Record<string, unknown> | null> {
  const response = await fetch(new URL(`/api/community/documents/${collection}/${linkHash(link)}`, servers!.appUrl));
  return ((await response.json()) as { data: Record<string, unknown> | null }).data;
}

const stop = async () => {
  await servers?.close();
  servers = null;
};
const restart = async (port: number) => {
  servers = await startServers({ appPort: port, demoPort: 0, dataDir, logRequests: false });
};

describe("an offline start", () => {
  it("signs in once the server is back; what could not be sent waits, marked pending, survives a reload and goes when the network returns", async () => {
    servers = await startServers({ appPort: 0, demoPort: 0, dataDir, logRequests: false });
    const port = servers.settings.appPort;
    phone = await openPhone();
    const { page, context } = phone;
    const log: string[] = [];
    page.on("console", (m) => log.push(m.text()));

    // A first visit puts the app on the device.
    await page.goto(servers.appUrl);
    await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    await page.getByTestId("category-list-home").getByTestId("article-card").nth(2).waitFor({ timeout: 30_000 });
    const [first, second] = [await homeLink(page, 0), await homeLink(page, 1)];

    // ---- The app starts with the server down, so nobody is signed in.
    await stop();
    await page.reload();
    await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);

    // ---- The server comes back (the browser sees no change of network): a vote signs in first.
    await restart(port);
    await openArticle(page, 0);
    await vote(page);
    await expect.poll(async () => (await stored("starred_articles", first))?.stars, { timeout: 10_000 }).toBe(1);
    expect(await heart(page).getAttribute("data-pending")).toBeNull();
    await closeArticle(page);

    // ---- Offline again: the vote and a comment wait on the device, marked pending.
    await context.setOffline(true);
    await stop();
    await openArticle(page, 1);
    await vote(page);
    await heart(page).getByTestId("heart-pending").waitFor();
    const text = `written offline ${Date.now()}`;
    await section(page).getByTestId("comment-button").scrollIntoViewIfNeeded();
    await section(page).getByTestId("comment-button").tap();
    await answer(page, "Offline Olga");
    await answer(page, text);
    const tile = section(page).getByTestId("comment-tile").filter({ has: page.getByText(text, { exact: true }) });
    await tile.getByTestId("comment-pending").waitFor();

    // ---- A reload loses nothing.
    await page.reload();
    await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
    await openArticle(page, 1);
    await heart(page).getByTestId("heart-pending").waitFor({ timeout: 10_000 });
    await section(page).getByTestId("comment-button").scrollIntoViewIfNeeded();
    await tile.getByTestId("comment-pending").waitFor({ timeout: 10_000 });

    // ---- The network returns: both go, and the marks go with them.
    await restart(port);
    await context.setOffline(false);
    await heart(page).getByTestId("heart-pending").waitFor({ state: "detached", timeout: 20_000 });
    await tile.getByTestId("comment-pending").waitFor({ state: "detached", timeout: 20_000 });
    expect((await stored("starred_articles", second))?.stars).toBe(1);
    expect(JSON.stringify(await stored("comments", second))).toContain(text);
    expect(log.filter((line) => line.includes("sign in first"))).toEqual([]);
  }, 180_000);
});
