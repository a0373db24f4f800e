// Cold start with eleven stored categories: from the navigation to the main screen's first
// frame, less the splash's fixed 2.6 s. The rest is what loading and drawing cost.
import type { Browser, Page } from "playwright-core";
import { Global } from "../src/global";
import { phoneContext, seedLists, startBenchApp, storedArticle } from "./_app";
import type { BenchLine } from "./types";

const splashMs = 2600;
const goalMs = 100;
// Timer and frame alignment: the main screen can only show on a frame, 16.7 ms apart.
const noiseMs = 17;
const runs = 5;

// A page string: the TypeScript loader would decorate a function with a helper the page lacks.
const firstFrameProbe = `
  window.__mainFrame = 0;
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="main-screen"]')) return;
    observer.disconnect();
    requestAnimationFrame((t) => (window.__mainFrame = t));
  }).observe(document, { childList: true, subtree: true });
`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function mainFrameAt(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction("window.__mainFrame > 0", null, { timeout: 20_000 });
  // rAF time and performance.now() share one clock that starts at the navigation.
  return (await page.evaluate("window.__mainFrame")) as number;
}

/** One first visit (no worker yet), then a new start of the installed app in the same profile. */
async function startOnce(browser: Browser, base: string, lists: Record<string, string[]>): Promise<{ first: number; installed: number }> {
  const context = await browser.newContext({ ...phoneContext, serviceWorkers: "allow" });
  try {
    await context.addInitScript({ content: firstFrameProbe });
    const seeding = await context.newPage();
    await seedLists(seeding, base, lists);
    await seeding.close();

    const visit = await context.newPage();
    const first = await mainFrameAt(visit, base);
    await visit.waitForFunction("navigator.serviceWorker.controller !== null", null, { timeout: 20_000 });
    await visit.close();

    const again = await context.newPage();
    const installed = await mainFrameAt(again, base);
    const controlled = await again.evaluate("navigator.serviceWorker.controller !== null");
    if (!controlled) throw new Error("the second start was not served by the offline worker");
    await again.close();
    return { first: first - splashMs, installed: installed - splashMs };
  } finally {
    await context.close();
  }
}

export default async function run(): Promise<BenchLine[]> {
  const app = await startBenchApp();
  try {
    // The stored lists are the subject: downloads must not replace them mid-run.
    app.servers.demo.set({ down: true });
    const full = Object.fromEntries(Global.categoriesTarn.map((c) => [c, Array.from({ length: 30 }, (_, i) => storedArticle(c, i))]));
    const first: number[] = [];
    const installed: number[] = [];
    const empty: number[] = [];
    for (let i = 0; i < runs; i++) {
      const withLists = await startOnce(app.browser, app.servers.appUrl, full);
      first.push(withLists.first);
      installed.push(withLists.installed);
      empty.push((await startOnce(app.browser, app.servers.appUrl, {})).installed);
    }
    const line = (name: string, value: number): BenchLine => ({
      name,
      value,
      unit: "ms",
      baseline: median(empty),
      goal: `<= ${goalMs} ms over the splash's ${splashMs} ms`,
      pass: value <= goalMs,
      noise: { band: noiseMs, limit: goalMs },
    });
    return [
      line(`cold start of the installed app to the main screen, 11 x 30 stored, median of ${runs} (baseline: nothing stored)`, median(installed)),
      line(`first visit (no offline worker yet) to the main screen, 11 x 30 stored, median of ${runs} (baseline: installed, nothing stored)`, median(first)),
    ];
  } finally {
    await app.close();
  }
}
