// How quickly the dictionary arrives: the asset's size on the wire as the server sends it
// (precompressed at build), and the first lookup on a cold profile over a throttled slow-4G
// connection (Lighthouse's DevTools profile), beside the same lookup with the asset uncompressed.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join, normalize, sep } from "node:path";
import { Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import { fileResponse } from "../server/static_files";
import { precompress } from "../tools/precompress";
import type { BenchLine } from "./types";

const here = dirname(fileURLToPath(import.meta.url));
const asset = join(here, "../assets/dictionary.db");
// Lighthouse's slow 4G as DevTools applies it: 562.5 ms request latency, 1474.56 kbit/s down, 675 up.
const slow4g = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
const goalMb = 8;

function serve(out: string, precompressedBase: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    void (async () => {
      const headers = new Headers();
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === "string") headers.set(k, v);
      const request = new Request(new URL(path, "http://x"), { headers });
      const file = path === "/" ? join(out, "index.html") : normalize(join(out, path));
      const response =
        path === "/assets/dictionary.db"
          ? await fileResponse(asset, request, "no-cache", {}, precompressedBase)
          : path === "/assets/dictionary-plain.db"
            ? await fileResponse(asset, request, "no-cache")
            : file.startsWith(out + sep)
              ? await fileResponse(file, request, "no-cache")
              : null;
      if (!response) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(response.status, Object.fromEntries(response.headers));
      if (response.body) Readable.fromWeb(response.body as import("node:stream/web").ReadableStream).pipe(res);
      else res.end();
    })();
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/` });
    }),
  );
}

export default async function run(): Promise<BenchLine[]> {
  const work = mkdtempSync(join(tmpdir(), "tarn-dict-arrival-"));
  const out = join(work, "dist");
  await build({ configFile: false, logLevel: "silent", root: join(here, "dictionary_arrival_page"), base: "/", build: { outDir: out, emptyOutDir: true }, worker: { format: "es" } });
  const [brotli] = precompress(asset, join(work, "compressed"), "dictionary.db");
  const served = await serve(out, join(work, "compressed", "dictionary.db"));
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const cold = async (assetUrl: string) => {
      // A fresh context: no OPFS copy, no HTTP cache.
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        await page.goto(served.url);
        await page.waitForFunction(() => document.title === "ready");
        const cdp = await context.newCDPSession(page);
        await cdp.send("Network.enable");
        await cdp.send("Network.emulateNetworkConditions", slow4g);
        const result = (await page.evaluate(
          ([u, w]) => (window as unknown as { __arrival: { coldLookup(u: string, w: string): Promise<{ ms: number; found: string | null }> } }).__arrival.coldLookup(u, w),
          [assetUrl, "court"] as const,
        )) as { ms: number; found: string | null };
        if (!result.found) throw new Error(`the first lookup found nothing (${assetUrl})`);
        return result.ms;
      } finally {
        await context.close();
      }
    };
    const compressedMs = await cold("/assets/dictionary.db");
    const plainMs = await cold("/assets/dictionary-plain.db");
    const wire = statSync(brotli).size / 1e6;
    const size = statSync(asset).size / 1e6;
    return [
      { name: "dictionary asset over the wire (brotli, as served)", value: wire, unit: "MB", baseline: size, goal: `≤ ${goalMb} MB`, pass: wire <= goalMb },
      {
        name: "dictionary: first lookup on a cold profile, throttled slow 4G (baseline: the asset uncompressed)",
        value: compressedMs,
        unit: "ms",
        baseline: plainMs,
        goal: "below the baseline",
        pass: compressedMs < plainMs,
      },
    ];
  } finally {
    await browser.close();
    served.server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
