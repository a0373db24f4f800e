// Shared by the browser benchmarks: one built app served on loopback, and a phone-sized page.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import { startServers, type RunningServers } from "../server/start";

/** Where the benchmarks read the build; TARN_BENCH_DIST keeps a run apart from a build in progress. */
export function distDir(): string {
  return resolve(process.env.TARN_BENCH_DIST ?? "dist");
}

/** Builds once when there is no build (or TARN_BENCH_BUILD asks for a fresh one). */
export function ensureBuilt(): string {
  const dir = distDir();
  if (!existsSync(join(dir, "index.html")) || process.env.TARN_BENCH_BUILD) {
    execFileSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", dir, "--emptyOutDir"], { stdio: "inherit" });
  }
  return dir;
}

export interface BenchApp {
  servers: RunningServers;
  browser: Browser;
  close(): Promise<void>;
}

export async function startBenchApp(): Promise<BenchApp> {
  const dist = ensureBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), "tarn-bench-"));
  const servers = await startServers({ appPort: 0, demoPort: 0, dataDir, distDir: dist, logRequests: false });
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  } catch (error) {
    await servers.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    servers,
    browser,
    async close() {
      await browser.close();
      await servers.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Probes are evaluated as strings, which the app's content policy would refuse.
export const phoneContext = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  bypassCSP: true,
};

export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(phoneContext);
  return { context, page: await context.newPage() };
}

export function storedArticle(category: string, i: number): string {
  return JSON.stringify({
    title: `${category} story ${i}: a headline long enough to wrap onto a second line of the card`,
    date: "Mon, 15 Jan 2024 09:00:00 +0500",
    text: `Paragraph one of story ${i}.\n\nParagraph two, a little longer, so the page has something to lay out.`,
    link: `https://tarn.example.com/news/${category}/${i}`,
    imageUrl: "",
    author: "Staff Reporter",
    stars: i % 4,
  });
}

/**
 * Writes lists into the app's database before its first start, as an earlier run would have.
 * The page is a file path the server answers with a plain 404: same origin, no app started.
 */
export async function seedLists(page: Page, base: string, lists: Record<string, string[]>): Promise<void> {
  await page.goto(new URL("/__bench_seed__.txt", base).toString());
  await page.evaluate(
    (data) =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open("tarn", 1);
        open.onupgradeneeded = () => {
          for (const name of ["local_articles", "user_preferences"]) {
            if (!open.result.objectStoreNames.contains(name)) open.result.createObjectStore(name);
          }
        };
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("local_articles", "readwrite");
          for (const [category, list] of Object.entries(data)) tx.objectStore("local_articles").put(list, category);
          tx.oncomplete = () => {
            open.result.close();
            done();
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
    lists,
  );
}
