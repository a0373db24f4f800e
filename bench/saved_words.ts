// The saved-words tab in Chromium: its first paint with 5,000 saved words, each with its
// sentence, beside the tab as it was before sentences and reviews, given the same words.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import { buildBenchPage, median, type BenchPage } from "./_page";
import type { BenchLine } from "./types";

const words = 5_000;
const frameMs = 16.7;
const runs = 9;
// Medians of nine first paints move by about this much between runs on this machine.
const noiseMs = 3;

type Variant = "tab" | "before";
interface BenchWindow {
  __bench: {
    firstPaint(variant: Variant, count: number): Promise<{ ms: number; rows: number }>;
    warmFonts(): Promise<void>;
  };
}

export default async function run(): Promise<BenchLine[]> {
  const here = dirname(fileURLToPath(import.meta.url));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  let served: BenchPage | null = null;
  try {
    served = await buildBenchPage(join(here, "saved_words_page"));
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 })).newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => "__bench" in window);
    await page.evaluate(() => (window as unknown as BenchWindow).__bench.warmFonts());

    const times: Record<Variant, number[]> = { tab: [], before: [] };
    // One warm-up each, then the two alternate so drift in the machine's load falls on both.
    for (let i = 0; i <= runs; i++) {
      for (const variant of ["before", "tab"] as const) {
        const { ms, rows } = await page.evaluate(([v, n]) => (window as unknown as BenchWindow).__bench.firstPaint(v, n), [variant, words] as const);
        if (variant === "before" && rows !== words) throw new Error(`the earlier tab drew ${rows} of ${words} rows`);
        if (variant === "tab" && rows === 0) throw new Error("the tab drew no rows");
        if (i > 0) times[variant].push(ms);
      }
    }
    const value = median(times.tab);
    const baseline = median(times.before);
    const limit = baseline + frameMs;
    return [
      {
        name: `saved words: first paint of the tab with ${words.toLocaleString("en")} words and their sentences (median of ${runs}; baseline the tab before sentences, same words)`,
        value,
        unit: "ms",
        baseline,
        goal: `≤ baseline + ${frameMs} ms`,
        pass: value <= limit,
        noise: { band: noiseMs, limit },
      },
    ];
  } finally {
    await browser.close();
    served?.close();
  }
}
