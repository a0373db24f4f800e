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

/**
 * A first visit installs the offline worker; the start after it finishes that (its first run
 * from the worker's copy). The third start is a cold start of the app as it is used from then on.
 */
async function installedStart(browser: Browser, base: string, lists: Record<string, string[]>): Promise<number> {
  const context = await browser.newContext({ ...phoneContext, serviceWorkers: "allow" });
  try {
    await context.addInitScript({ content: firstFrameProbe });
    const seeding = await context.newPage();
    await seedLists(seeding, base, lists);
    await seeding.close();
    for (let start = 1; ; start++) {
      const page = await context.newPage();
      const frame = await mainFrameAt(page, base);
      if (start === 1) await page.waitForFunction("navigator.serviceWorker.controller !== null", null, { timeout: 20_000 });
      const controlled = await page.evaluate("navigator.serviceWorker.controller !== null");
      await page.close();
      if (start === 3) {
        if (!controlled) throw new Error("the start was not served by the offline worker");
        return frame - splashMs;
      }
    }
  } finally {
    await context.close();
  }
}

export default async function run(): Promise<BenchLine[]> {
  const app = await startBenchApp();
  try {
    // The stored lists are the subject: downloads must not replace them mid-run.
    app.servers.demo.set({ down: true });
    const lists = Object.fromEntries(Global.categoriesTarn.map((c) => [c, Array.from({ length: 30 }, (_, i) => storedArticle(c, i))]));
    const full: number[] = [];
    const empty: number[] = [];
    for (let i = 0; i < runs; i++) {
      full.push(await installedStart(app.browser, app.servers.appUrl, lists));
      empty.push(await installedStart(app.browser, app.servers.appUrl, {}));
    }
    const value = median(full);
    return [
      {
        name: `cold start of the installed app to the main screen's first frame, 11 x 30 stored, less the splash's ${splashMs} ms, median of ${runs} (baseline: nothing stored)`,
        value,
        unit: "ms",
        baseline: median(empty),
        goal: `<= ${goalMs} ms`,
        pass: value <= goalMs,
        noise: { band: noiseMs, limit: goalMs },
      },
    ];
  } finally {
    await app.close();
  }
}
