// Long tasks on the page's main thread during the start, as the page's own PerformanceObserver
// reports them: from the first frame to the main screen's first frame, then while the
// categories arrive and show, one by one, until the last is drawn. A first visit (cold:
// nothing stored, no offline worker) and the start after it (warm: worker, caches and lists
// in place), beside the longest task of an idle page in the same browser over as long (the
// machine's own noise floor).
import type { BrowserContext, Page } from "playwright-core";
import { Global } from "../src/global";
import { phoneContext, startBenchApp } from "./_app";
import type { BenchLine } from "./types";

const goalMs = 50;
const runs = 3;
// A task just over the goal on a loaded machine may be the scheduler's, not the page's.
const noiseMs = 10;
const feedCategories = Global.categoriesTarn.filter((c) => c !== "Starred");

// Page strings: the TypeScript loader would decorate functions with a helper the page lacks.
const probe = `
  window.__bench = { tasks: [], firstFrame: 0, mainFrame: 0, arrivals: {} };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.tasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  requestAnimationFrame((t) => (window.__bench.firstFrame = t));
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="main-screen"]')) return;
    observer.disconnect();
    requestAnimationFrame((t) => {
      window.__bench.mainFrame = t;
      // Each category's arrival, at the first frame that shows it downloaded.
      const watch = (now) => {
        const states = window.__tarn.categoryStates();
        for (const [c, s] of Object.entries(states)) if (s === "downloaded" && !(c in window.__bench.arrivals)) window.__bench.arrivals[c] = now;
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
  }).observe(document, { childList: true, subtree: true });
`;

interface Start {
  firstFrame: number;
  mainFrame: number;
  /** The frame after the last category arrived: its redraw is on screen. */
  lastDrawn: number;
  tasks: [number, number][];
  arrivals: Record<string, number>;
}

type Window = { from: number; to: number };

/** The longest task overlapping the window, and how many were over the goal. */
function longest(tasks: [number, number][], w: Window): { ms: number; over: number } {
  const inside = tasks.filter(([start, duration]) => start + duration > w.from && start < w.to).map(([, d]) => d);
  return { ms: inside.length > 0 ? Math.max(...inside) : 0, over: inside.filter((d) => d > goalMs).length };
}

async function measuredStart(context: BrowserContext, url: string, installing: boolean): Promise<Start> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction("window.__bench.mainFrame > 0", null, { timeout: 30_000 });
    await page.waitForFunction(
      `Object.keys(window.__bench.arrivals).filter((c) => c !== "Starred").length >= ${feedCategories.length}`,
      null,
      { timeout: 60_000 },
    );
    // Two more frames: the last arrival's redraw is built in the background, then drawn.
    await page.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");
    const start = (await page.evaluate(
      "({ ...window.__bench, lastDrawn: performance.now(), arrivals: { ...window.__bench.arrivals }, tasks: window.__bench.tasks.slice() })",
    )) as Start;
    // The next start is the warm one only once the offline worker has taken this page over.
    if (installing) await page.waitForFunction("navigator.serviceWorker.controller !== null", null, { timeout: 30_000 });
    return start;
  } finally {
    await page.close();
  }
}

/** The longest task of a page that does nothing, over `ms`: what the machine adds on its own. */
async function idleFloor(context: BrowserContext, url: string, ms: number): Promise<number> {
  const page: Page = await context.newPage();
  try {
    // A plain 404 from the app's server: same origin, no app started; the probe runs in it too.
    await page.goto(new URL("/__bench_idle__.txt", url).toString());
    await page.waitForTimeout(ms);
    const tasks = (await page.evaluate("window.__bench.tasks.slice()")) as [number, number][];
    return tasks.reduce((m, [, d]) => Math.max(m, d), 0);
  } finally {
    await page.close();
  }
}

export default async function run(): Promise<BenchLine[]> {
  const app = await startBenchApp();
  try {
    const results: Record<"cold" | "warm", { splash: number[]; arrivals: number[]; over: number; floor: number[] }> = {
      cold: { splash: [], arrivals: [], over: 0, floor: [] },
      warm: { splash: [], arrivals: [], over: 0, floor: [] },
    };
    for (let i = 0; i < runs; i++) {
      const context = await app.browser.newContext({ ...phoneContext, serviceWorkers: "allow" });
      try {
        await context.addInitScript({ content: probe });
        for (const visit of ["cold", "warm"] as const) {
          const s = await measuredStart(context, app.servers.appUrl, visit === "cold");
          const toMain = longest(s.tasks, { from: s.firstFrame, to: s.mainFrame });
          const arriving = longest(s.tasks, { from: s.mainFrame, to: s.lastDrawn });
          const r = results[visit];
          r.splash.push(toMain.ms);
          r.arrivals.push(arriving.ms);
          r.over += toMain.over + arriving.over;
          r.floor.push(await idleFloor(context, app.servers.appUrl, s.lastDrawn - s.firstFrame));
          const order = Object.entries(s.arrivals)
            .filter(([c]) => c !== "Starred")
            .sort((a, b) => a[1] - b[1])
            .map(([c, t]) => `${c} +${Math.round(t - s.mainFrame)}`)
            .join(", ");
          console.log(
            `long_tasks: ${visit} start ${i + 1}: main screen ${Math.round(s.mainFrame - s.firstFrame)} ms after the first frame; categories shown as each arrived (ms after it): ${order}; ` +
              `longest task ${Math.round(toMain.ms)} ms before it, ${Math.round(arriving.ms)} ms after; over ${goalMs} ms: ${toMain.over + arriving.over}`,
          );
        }
      } finally {
        await context.close();
      }
    }
    const lines: BenchLine[] = [];
    for (const visit of ["cold", "warm"] as const) {
      const r = results[visit];
      const where = visit === "cold" ? "first visit (cold)" : "the start after it (warm: worker, caches, lists)";
      const floor = Math.max(...r.floor);
      for (const [phase, values] of [
        ["first frame to the main screen's first frame", r.splash],
        ["main screen until every category has arrived and shown", r.arrivals],
      ] as const) {
        const worst = Math.max(...values);
        lines.push({
          name: `longest main-thread long task (0: none over ${goalMs} ms), ${where}, ${phase}, worst of ${runs} (${r.over} over ${goalMs} ms in all; baseline: an idle page over as long)`,
          value: worst,
          unit: "ms",
          baseline: floor,
          goal: `<= ${goalMs} ms (none over)`,
          pass: worst <= goalMs,
          noise: { band: noiseMs, limit: goalMs },
        });
      }
    }
    return lines;
  } finally {
    await app.close();
  }
}
