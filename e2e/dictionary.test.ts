// The app's browser dictionary in Chromium: SQLite in a Worker over the OPFS pool, built by
// Vite exactly as the app's bundle builds it, fed the committed asset.
import { createReadStream, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { dirname, extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumArgs, findChromium } from "./chromium";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".wasm": "application/wasm" };

type Api = {
  coldLookup(w: string): Promise<{ ms: number; found: string | null }>;
  reopen(w: string): Promise<{ existed: boolean; found: string | null }>;
};

let work: string;
let server: Server;
let url: string;
let browser: Browser;
let assetRequests = 0;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "tarn-dict-e2e-"));
  const out = join(work, "dist");
  await build({ configFile: false, logLevel: "silent", root: join(root, "bench/dictionary_page"), base: "/", build: { outDir: out }, worker: { format: "es" } });
  server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    if (path === "/assets/dictionary.db") assetRequests++;
    const file = path === "/assets/dictionary.db" ? join(root, "assets/dictionary.db") : path === "/" ? join(out, "index.html") : normalize(join(out, path));
    if ((!file.startsWith(out + sep) && !file.endsWith("dictionary.db")) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
});

afterAll(async () => {
  await browser?.close();
  server?.close();
  rmSync(work, { recursive: true, force: true });
});

async function ready(page: Page) {
  await page.goto(url);
  await page.waitForFunction(() => document.title === "ready");
}

const call = <K extends keyof Api>(page: Page, name: K, word: string): ReturnType<Api[K]> =>
  page.evaluate(
    ([n, w]) => (window as unknown as { __dict: Record<string, (w: string) => Promise<unknown>> }).__dict[n](w),
    [name as string, word] as [string, string],
  ) as ReturnType<Api[K]>;

describe("dictionary in the browser", () => {
  it("copies the asset once, keeps the copy across a reload, and answers from it", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await ready(page);
    assetRequests = 0;
    const first = await call(page, "coldLookup", "Courts");
    expect(JSON.parse(first.found!)).toMatchObject({ word: "Courts", definition: expect.stringContaining("court") });
    expect(JSON.parse(first.found!).definitionUrdu).toBeTruthy();
    await page.reload();
    await page.waitForFunction(() => document.title === "ready");
    const again = await call(page, "reopen", "minister");
    expect(again.existed).toBe(true);
    expect(JSON.parse(again.found!).definitionRoman).toContain("wazir");
    expect(assetRequests).toBe(1);
    await context.close();
  });

  it("still answers in a second tab while the first holds the storage pool", async () => {
    const context = await browser.newContext();
    const [one, two] = [await context.newPage(), await context.newPage()];
    await ready(one);
    expect((await call(one, "coldLookup", "bail")).found).toContain("zamanat");
    await ready(two);
    expect((await call(two, "coldLookup", "bail")).found).toContain("zamanat");
    await context.close();
  });
});
