// Reader text page in Chromium: first render of a 10,000-word article, and the time from a
// tap to its highlight, beside a page whose every span re-renders on each tap.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import { buildBenchPage, median, type BenchPage } from "./_page";
import type { BenchLine } from "./types";

const words = 10_000;
const renderGoalMs = 150;
const frameGoalMs = 16;
const renders = 7;
const tapCount = 120;

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))];

type Variant = "page" | "everyToken";
interface BenchWindow {
  __bench: {
    firstRender(variant: Variant, words: number): Promise<number>;
    taps(variant: Variant, count: number): Promise<{ times: number[]; wrong: number; tokens: number }>;
    warmFonts(): Promise<void>;
  };
}

async function measure(page: Page, variant: Variant) {
  const times: number[] = [];
  for (let i = 0; i < renders; i++) {
    times.push(await page.evaluate(([v, n]) => (window as unknown as BenchWindow).__bench.firstRender(v, n), [variant, words] as const));
  }
  const taps = await page.evaluate(([v, n]) => (window as unknown as BenchWindow).__bench.taps(v, n), [variant, tapCount] as const);
  return { render: median(times), tap: p95(taps.times), wrong: taps.wrong, tokens: taps.tokens };
}

export default async function run(): Promise<BenchLine[]> {
  const here = dirname(fileURLToPath(import.meta.url));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  let served: BenchPage | null = null;
  try {
    served = await buildBenchPage(join(here, "reader_page"));
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 })).newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => "__bench" in window);
    await page.evaluate(() => (window as unknown as BenchWindow).__bench.warmFonts());

    const ours = await measure(page, "page");
    const naive = await measure(page, "everyToken");
    if (ours.wrong > 0) throw new Error(`${ours.wrong} taps did not leave exactly the tapped token lit`);
    if (ours.tokens < words) throw new Error(`only ${ours.tokens} tokens rendered`);

    return [
      {
        name: `reader: first render of a ${words.toLocaleString("en")}-word page (median of ${renders})`,
        value: ours.render,
        unit: "ms",
        baseline: naive.render,
        goal: `≤ ${renderGoalMs} ms`,
        pass: ours.render <= renderGoalMs,
      },
      {
        name: `reader: tap to highlight, p95 of ${tapCount} (baseline re-renders every span)`,
        value: ours.tap,
        unit: "ms",
        baseline: naive.tap,
        goal: `≤ ${frameGoalMs} ms`,
        pass: ours.tap <= frameGoalMs,
      },
    ];
  } finally {
    await browser.close();
    served?.close();
  }
}
