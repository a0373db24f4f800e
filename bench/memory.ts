// Nothing kept alive per article: the JS heap after opening and closing 20 articles in the
// reader panel, against the heap after the first one (which also loaded the panel's code).
import type { CDPSession, Page } from "playwright-core";
import { Global } from "../src/global";
import { newPhone, seedLists, startBenchApp } from "./_app";
import type { BenchLine } from "./types";

const articles = 20;
const goalRatio = 1.2;
// Heap figures after a forced collection still move by a few per cent between runs.
const noiseRatio = 0.03;

/** A stored article with a story-length text, so each open lays out a full page of words. */
function longArticle(category: string, i: number): string {
  const paragraph = `Story ${i} paragraph about the city council, the water board and the people who wait for both, told at some length. `;
  return JSON.stringify({
    title: `${category} story ${i}: a headline long enough to wrap onto a second line of the card`,
    date: "Mon, 15 Jan 2024 09:00:00 +0500",
    text: Array.from({ length: 12 }, () => paragraph.repeat(4)).join("\n\n"),
    link: `https://tarn.example.com/news/${category}/${i}`,
    imageUrl: "",
    author: "Staff Reporter",
    stars: 0,
  });
}

async function heapMb(cdp: CDPSession): Promise<number> {
  // Several passes: objects freed by one collection's finalisers go in the next.
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize / (1024 * 1024);
}

const panelStatus = (page: Page, status: string) =>
  page.waitForFunction(
    (s) => document.querySelector('[data-testid="main-screen"]')?.closest('[data-testid="reader-panel-host"]')?.getAttribute("data-panel-status") === s,
    status,
    { timeout: 10_000 },
  );

async function openAndClose(page: Page, index: number): Promise<void> {
  const card = page.getByTestId("category-list-home").getByTestId("article-card").nth(index);
  await card.tap();
  await panelStatus(page, "completed");
  await page.getByTestId("reader-panel").getByTestId("text-block-1").waitFor({ timeout: 10_000 });
  await page.getByTestId("panel-back").tap();
  await panelStatus(page, "dismissed");
  // The panel is gone once it is at rest; let React drop it.
  await page.getByTestId("reader-panel").waitFor({ state: "detached", timeout: 10_000 });
}

export default async function run(): Promise<BenchLine[]> {
  const app = await startBenchApp();
  try {
    // Only the stored lists: downloads finishing mid-run would change the heap for their own reasons.
    app.servers.demo.set({ down: true });
    const { context, page } = await newPhone(app.browser);
    try {
      const lists = Object.fromEntries(Global.categoriesTarn.map((c) => [c, Array.from({ length: 30 }, (_, i) => longArticle(c, i))]));
      await seedLists(page, app.servers.appUrl, lists);
      await page.goto(app.servers.appUrl);
      await page.getByTestId("main-screen").waitFor({ timeout: 20_000 });
      await page.getByTestId("category-list-home").getByTestId("article-card").nth(articles - 1).waitFor({ state: "attached", timeout: 10_000 });
      const cdp = await context.newCDPSession(page);
      await cdp.send("HeapProfiler.enable");

      await openAndClose(page, 0);
      const afterFirst = await heapMb(cdp);
      for (let i = 1; i < articles; i++) await openAndClose(page, i);
      const afterAll = await heapMb(cdp);
      const ratio = afterAll / afterFirst;
      return [
        {
          name: `JS heap after ${articles} articles opened and closed: ${afterAll.toFixed(1)} MB over ${afterFirst.toFixed(1)} MB after the first (baseline)`,
          value: ratio,
          unit: "x",
          baseline: 1,
          goal: `<= ${goalRatio} x`,
          pass: ratio <= goalRatio,
          noise: { band: noiseRatio, limit: goalRatio },
        },
      ];
    } finally {
      await context.close();
    }
  } finally {
    await app.close();
  }
}
