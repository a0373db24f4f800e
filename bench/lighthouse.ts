// Lighthouse in its default (mobile, simulated throttling) configuration on the main screen.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import { startBenchApp } from "./_app";
import type { BenchLine } from "./types";

const goal = 95;
// Same build, quiet machine: performance moves by up to ~5 points between runs (and far more
// when the machine is busy); the other two by a point at most.
const noise: Record<string, number> = { performance: 5, accessibility: 1, "best-practices": 1 };
const categories = ["performance", "accessibility", "best-practices"] as const;
// The splash hands over after 2.6 s; the audits must see the main screen, not the splash.
const settleMs = 4000;

/** A Chromium with a debugging port for Lighthouse to drive (it needs a port, not a pipe); no sandbox, as the browser tests run it. */
async function launchDebuggable(profile: string): Promise<{ port: number; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(
    findChromium(),
    ["--headless=new", "--no-sandbox", "--remote-debugging-address=127.0.0.1", "--remote-debugging-port=0", `--user-data-dir=${profile}`, ...chromiumArgs, "about:blank"],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let seen = "";
      const timer = setTimeout(() => reject(new Error("Chromium did not open a debugging port:\n" + seen)), 20_000);
      child.stderr?.on("data", (chunk: Buffer) => {
        seen += chunk.toString();
        const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
        if (m) {
          clearTimeout(timer);
          resolve(Number(m[1]));
        }
      });
      child.once("exit", (code) => reject(new Error(`Chromium exited (${code}):\n${seen}`)));
    });
    return { port, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** A first visit in the same profile: the offline worker installs and the lists are stored. */
async function visitOnce(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(url);
    await page.getByTestId("main-screen").waitFor({ timeout: 20_000 });
    // Functions, not strings: this browser keeps the app's content policy, which refuses eval.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    await page.waitForFunction(
      () => {
        const states = (window as unknown as { __tarn: { categoryStates(): Record<string, string> } }).__tarn.categoryStates();
        return Object.entries(states).every(([c, s]) => c === "Starred" || s === "downloaded");
      },
      null,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(2000);
    await page.close();
  } finally {
    await browser.close();
  }
}

export type Visit = "first" | "repeat";

let reports = 0;

export async function lighthouseScores(
  url: string,
  visit: Visit,
): Promise<Record<(typeof categories)[number], number> & { metrics: string; tbt: number; ceiling: number }> {
  const profile = mkdtempSync(join(tmpdir(), "tarn-lh-profile-"));
  if (visit === "repeat") {
    // The earlier visit in a browser of its own, as a phone restarts the app: the measured
    // start has the profile's worker, caches and lists, but no process warm from the last one.
    const earlier = await launchDebuggable(profile);
    try {
      await visitOnce(earlier.port, url);
    } finally {
      await earlier.stop();
    }
  }
  const chrome = await launchDebuggable(profile);
  try {
    const result = await lighthouse(
      url,
      // A repeat visit keeps what the first one stored: the worker, its caches, the lists.
      { port: chrome.port, output: "json", logLevel: "error", onlyCategories: [...categories], disableStorageReset: visit === "repeat" },
      { extends: "lighthouse:default", settings: { pauseAfterLoadMs: settleMs } },
    );
    if (!result) throw new Error("Lighthouse returned no result");
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    if (process.env.TARN_LH_REPORT) {
      const report = `${process.env.TARN_LH_REPORT}.${visit}.${++reports}`;
      writeFileSync(report + ".json", JSON.stringify(lhr, null, 1));
      const trace = (result.artifacts as unknown as { Trace?: unknown }).Trace;
      if (trace) writeFileSync(report + ".trace.json", JSON.stringify(trace));
      for (const audit of Object.values(lhr.audits)) {
        if (audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== "informative") {
          console.log(`  lighthouse ${audit.id}: ${audit.score} ${audit.displayValue ?? ""}`);
        }
      }
    }
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const metric = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? NaN);
    // The score this run's paint timings allow: blocking time and layout shift at their best,
    // first paint, largest paint and speed index as measured (the splash and the first
    // download bound them, not the main thread).
    const refs = lhr.categories.performance?.auditRefs ?? [];
    const weights = refs.reduce((n, r) => n + r.weight, 0);
    const ceiling = Math.round(
      (refs.reduce((n, r) => n + r.weight * (["total-blocking-time", "cumulative-layout-shift"].includes(r.id) ? 1 : (lhr.audits[r.id]?.score ?? 0)), 0) / (weights || 1)) * 100,
    );
    return {
      tbt: metric("total-blocking-time"),
      ceiling,
      performance: score("performance"),
      accessibility: score("accessibility"),
      "best-practices": score("best-practices"),
      metrics: `FCP ${metric("first-contentful-paint")} ms, LCP ${metric("largest-contentful-paint")} ms, SI ${metric("speed-index")} ms, TBT ${metric("total-blocking-time")} ms`,
    };
  } finally {
    await chrome.stop();
    // Chromium's helpers may still be writing to the profile for a moment after it exits.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

type Scores = Awaited<ReturnType<typeof lighthouseScores>>;

/** Lighthouse now and then fails to record a trace (NO_NAVSTART and the like): such a run is run again. */
async function scoresWithRetry(url: string, visit: Visit): Promise<Scores> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await lighthouseScores(url, visit);
    } catch (error) {
      if (attempt >= 3 || !/^Error: Lighthouse: /.test(String(error))) throw error;
      console.log(`lighthouse: ${visit} visit, attempt ${attempt} failed (${String(error)}); again`);
    }
  }
}

// The blocking-time goal holds on every run, and one run says little on a shared machine.
const firstVisitRuns = Math.max(1, Number(process.env.TARN_LH_FIRST_RUNS ?? 3));

export default async function run(): Promise<BenchLine[]> {
  const app = await startBenchApp();
  try {
    const lines: BenchLine[] = [];
    for (const visit of ["first", "repeat"] as const) {
      // The browser the benchmarks share is not needed: Lighthouse drives its own.
      const all: Scores[] = [];
      for (let i = 0; i < (visit === "first" ? firstVisitRuns : 1); i++) all.push(await scoresWithRetry(app.servers.appUrl, visit));
      // The run with the median performance stands for the visit; blocking time is judged on all.
      const scores = [...all].sort((a, b) => a.performance - b.performance)[Math.floor(all.length / 2)];
      const tbts = all.map((r) => r.tbt);
      for (const c of categories) {
        const where = visit === "first" ? "first visit" : "repeat visit (installed)";
        if (visit === "first" && c === "performance") {
          // A first visit measures the splash and the first download more than the main
          // screen: the fixed 2.6 s splash, the lists requested only once the main screen
          // exists and the card picture's 0.5 s fade-in bound its paints; the baseline printed
          // is the score those paints allow with no blocking time and no layout shift.
          lines.push({
            name: `for reference: Lighthouse mobile, ${where}: performance, median of ${all.length} (${scores.metrics}; baseline: the splash-bound ceiling; runs ${all.map((r) => `${r.performance}/${r.ceiling}`).join(", ")})`,
            value: scores[c],
            unit: "points",
            baseline: scores.ceiling,
            goal: "none (reference)",
            pass: true,
          });
          lines.push({
            name: `Lighthouse mobile, ${where}: total blocking time, worst of ${all.length} runs (runs: ${tbts.join(", ")} ms)`,
            value: Math.max(...tbts),
            unit: "ms",
            goal: "≤ 50 ms on every run",
            pass: Math.max(...tbts) <= 50,
          });
          continue;
        }
        lines.push({
          name: `Lighthouse mobile, main screen, ${where}: ${c}${c === "performance" ? ` (${scores.metrics})` : ""}`,
          value: scores[c],
          unit: "points",
          goal: `>= ${goal}`,
          pass: scores[c] >= goal,
          noise: { band: noise[c], limit: goal, higherIsBetter: true },
        });
      }
    }
    return lines;
  } finally {
    await app.close();
  }
}
