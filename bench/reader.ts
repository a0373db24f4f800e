// Reader text page in Chromium: first render of a 10,000-word article, and the time from a
// tap to its highlight, beside a page whose every span re-renders on each tap.
import { createReadStream, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { dirname, extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import type { BenchLine } from "./types";

const words = 10_000;
const renderGoalMs = 150;
const frameGoalMs = 16;
const renders = 7;
const tapCount = 120;

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
  ".png": "image/png",
};

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(join(dir, decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname)));
    const file = path.endsWith(sep) ? join(path, "index.html") : path;
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/` });
    }),
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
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
  const out = mkdtempSync(join(tmpdir(), "reader-bench-"));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  let server: Server | null = null;
  try {
    await build({
      configFile: false,
      root: join(here, "reader_page"),
      base: "./",
      logLevel: "error",
      plugins: [react()],
      build: { outDir: out, emptyOutDir: true, assetsInlineLimit: 0 },
    });
    const served = await serve(out);
    server = served.server;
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
    server?.close();
    rmSync(out, { recursive: true, force: true });
  }
}
