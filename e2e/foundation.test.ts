import type { Page } from "playwright-core";
import { afterAll, expect, it } from "vitest";
import { appUrl, closeBrowser, demoControl, openPhone } from "./harness";

const feedCategories = ["home", "latest-news", "business", "opinion", "blogs", "sport", "world", "pakistan", "magazine", "live-blog"];

interface TarnHandle {
  registeredNames(): string[];
  loadArticles(): Promise<void>;
  categoryStates(): Record<string, string>;
}
declare global {
  interface Window {
    __tarn?: TarnHandle;
  }
}

afterAll(async () => {
  await demoControl({ feedsOff: false }).catch(() => undefined);
  await closeBrowser();
});

/** Entries per category as they sit in IndexedDB (not the app's memory). */
function storedCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const ask = <T,>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const db = await ask(indexedDB.open("tarn"));
    const store = db.transaction("local_articles").objectStore("local_articles");
    const [keys, values] = await Promise.all([ask(store.getAllKeys()), ask(store.getAll())]);
    db.close();
    return Object.fromEntries(keys.map((key, i) => [String(key), (values[i] as unknown[]).length]));
  });
}

async function bootToMainScreen(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
  await page.waitForFunction(() => window.__tarn !== undefined);
}

async function waitForFeeds(page: Page): Promise<void> {
  await page.waitForFunction(
    (categories) => {
      const states = window.__tarn!.categoryStates();
      return categories.every((c) => states[c] === "downloaded");
    },
    feedCategories,
    { timeout: 30_000 },
  );
}

it("boots, fills the registry in order, stores every feed category and still has them with the feeds off", async () => {
  await demoControl({ feedsOff: false });
  const { page, close } = await openPhone();
  const log: string[] = [];
  page.on("console", (message) => log.push(message.text()));
  try {
    await bootToMainScreen(page);
    expect(await page.evaluate(() => window.__tarn!.registeredNames())).toEqual([
      "IApiManager",
      "UserProvider",
      "LocalStorageManager",
      "ProviderArticles",
    ]);

    await page.evaluate(() => window.__tarn!.loadArticles());
    await waitForFeeds(page);
    await expect
      .poll(async () => {
        const counts = await storedCounts(page);
        return feedCategories.filter((c) => c in counts);
      }, { timeout: 10_000 })
      .toEqual(feedCategories);
    const stored = await storedCounts(page);
    for (const category of feedCategories) expect(stored[category], category).toBeGreaterThan(0);

    await demoControl({ feedsOff: true });
    await page.reload();
    await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
    await page.waitForFunction(() => window.__tarn !== undefined);
    await waitForFeeds(page);
    const after = await storedCounts(page);
    for (const category of feedCategories) expect(after[category], category).toBe(stored[category]);
  } finally {
    await demoControl({ feedsOff: false });
    await close();
  }
});
