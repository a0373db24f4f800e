// Feed conversion over the real-world corpus in Chromium, beside the same extraction done with
// fast-xml-parser; and loading every category from the demo site with 300 ms of added latency
// per feed request, which shows whether the requests really run at once.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { dirname, extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import type { BenchLine } from "./types";

const here = dirname(fileURLToPath(import.meta.url));
const corpusDir = resolve(here, "../../shared/corpora/rss-real");
const latencyMs = 300;
const conversionRounds = 9;
const loadRounds = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

type Outcome = unknown[] | "error";
interface FeedBenchWindow {
  __feedBench: {
    load(names: string[]): Promise<number>;
    ours(keep: boolean): Promise<{ ms: number; outcome: Outcome[] | null }>;
    baseline(keep: boolean): { ms: number; outcome: Outcome[] | null };
  };
}

/** The bench page (the app's converter and its Worker, the baseline) built and served on loopback beside the corpus. */
async function servePage(work: string): Promise<{ server: Server; url: string }> {
  const out = join(work, "dist");
  await build({ configFile: false, logLevel: "silent", root: join(here, "feeds_page"), base: "/", build: { outDir: out, emptyOutDir: true }, worker: { format: "es" } });
  const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = path.startsWith("/corpus/") ? join(corpusDir, path.slice(8)) : join(out, path === "/" ? "index.html" : path);
    const inside = normalize(file).startsWith(corpusDir + sep) || normalize(file).startsWith(out + sep);
    if (!inside || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  return new Promise((done) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      done({ server, url: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/` });
    }),
  );
}

async function conversion(): Promise<BenchLine[]> {
  if (!existsSync(corpusDir)) {
    console.log(`feeds: corpus ${corpusDir} is absent; conversion figures skipped`);
    return [];
  }
  const names = readdirSync(corpusDir)
    .filter((f) => f !== "README.md" && f !== "MANIFEST.tsv")
    .sort();
  const work = mkdtempSync(join(tmpdir(), "tarn-feeds-bench-"));
  const served = await servePage(work);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => document.title === "ready");
    await page.evaluate((n) => (window as unknown as FeedBenchWindow).__feedBench.load(n), names);
    const bench = (which: "ours" | "baseline", keep: boolean) =>
      page.evaluate(([w, k]) => (window as unknown as FeedBenchWindow).__feedBench[w as "ours" | "baseline"](k as boolean), [which, keep] as const);

    // The baseline must be the same extraction: identical records (or the same failure) for every file.
    const a = (await bench("ours", true)).outcome!;
    const b = (await bench("baseline", true)).outcome!;
    const differing = names.filter((_, i) => JSON.stringify(a[i]) !== JSON.stringify(b[i]));
    if (differing.length > 0) throw new Error(`the baseline disagrees with the app on ${differing.length} file(s): ${differing.join(", ")}`);
    const items = a.reduce<number>((n, o) => n + (o === "error" ? 0 : o.length), 0);

    const ours: number[] = [];
    const baseline: number[] = [];
    for (let round = 0; round <= conversionRounds; round++) {
      // Alternate which goes first so warm-up and GC fall on both alike; round 0 is warm-up.
      const order = round % 2 === 0 ? (["ours", "baseline"] as const) : (["baseline", "ours"] as const);
      const ms: Partial<Record<"ours" | "baseline", number>> = {};
      for (const which of order) ms[which] = (await bench(which, false)).ms;
      if (round === 0) continue;
      ours.push(ms.ours!);
      baseline.push(ms.baseline!);
    }
    // The fastest round of each: other load on the machine only ever adds time.
    const oursRate = (names.length / Math.min(...ours)) * 1000;
    const baseRate = (names.length / Math.min(...baseline)) * 1000;
    const ratio = oursRate / baseRate;
    return [
      {
        name: `feed conversion, ${names.length} real-world feeds (${items} articles, identical in both), app through its Worker (Chromium)`,
        value: oursRate,
        unit: "feeds/s",
        baseline: baseRate,
        goal: "see ratio",
        pass: true,
      },
      {
        name: "feed conversion speed ÷ fast-xml-parser baseline (same decoding and HTML step, main thread)",
        value: ratio,
        unit: "×",
        goal: "≥ 1.2",
        pass: ratio >= 1.2,
        noise: { band: 0.05, limit: 1.2, higherIsBetter: true },
      },
    ];
  } finally {
    await browser.close();
    served.server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

interface ServerProcess {
  appUrl: string;
  demoUrl: string;
  stop(): Promise<void>;
}

async function startServerProcess(): Promise<ServerProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", join(here, "feeds_page/servers.ts")], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const first = await new Promise<string>((resolveLine, reject) => {
    let buffered = "";
    child.stdout.on("data", (data: Buffer) => {
      buffered += data.toString("utf8");
      const newline = buffered.indexOf("\n");
      if (newline >= 0) resolveLine(buffered.slice(0, newline));
    });
    child.once("exit", (code) => reject(new Error(`bench servers exited with ${code}`)));
  });
  const { appUrl, demoUrl } = JSON.parse(first) as { appUrl: string; demoUrl: string };
  return {
    appUrl,
    demoUrl,
    async stop() {
      child.stdin.end();
      await exited;
    },
  };
}

async function demoSwitches(demoUrl: string, switches: Record<string, unknown>): Promise<void> {
  const response = await fetch(new URL("__control", demoUrl), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(switches),
  });
  if (!response.ok) throw new Error(`demo control: HTTP ${response.status}`);
}

/**
 * The app's own state holder and feed client, with the web HTTP adapter going through the
 * real relay to the demo site (its own process); the site holds every feed answer back by
 * `latencyMs`. The wall time runs until every category is converted and stored.
 */
async function loading(): Promise<BenchLine[]> {
  const servers = await startServerProcess();
  const { setLogSink } = await import("../src/platform/debug_log");
  const previousSink = setLogSink(() => {});
  try {
    const { setAppConfig } = await import("../src/app/config");
    const { installPlatform } = await import("../src/platform/platform");
    const { createFakePlatform } = await import("../src/platform/platform_fake");
    const { FetchHttp } = await import("../src/platform/http_web");
    const { systemClock } = await import("../src/platform/clock");
    const { sl } = await import("../src/service_locator");
    const { setupServiceLocator } = await import("../src/app/setup_service_locator");
    const { LocalStorageManager } = await import("../src/services/local_storage_manager");
    const { ProviderArticles } = await import("../src/provider/provider_articles");
    const { UserProvider } = await import("../src/provider/provider_user");
    const { CategoryDownloading } = await import("../src/enums");

    setAppConfig({ relayPath: new URL("relay/", servers.appUrl).href });
    await demoSwitches(servers.demoUrl, { latencyMs, pathPrefix: "/feeds/" });

    const feedCategories = (await import("../src/global")).Global.categoriesTarn.filter((c) => c !== "Starred");
    const feedsUrl = "https://tarn.example.com/feeds/";
    const walls: number[] = [];
    const slowest: number[] = [];
    const alones: number[] = [];
    for (let round = 0; round <= loadRounds; round++) {
      // The slowest single request: every feed fetched alone, one after another.
      const http = new FetchHttp();
      let alone = 0;
      for (const category of feedCategories) {
        const start = performance.now();
        await http.getBytes(feedsUrl + category);
        alone = Math.max(alone, performance.now() - start);
      }

      // Then the app's own bulk download: every category started at once.
      let inFlight = 0;
      let peak = 0;
      let slowestInRun = 0;
      const timed = {
        get: (url: string) => http.get(url),
        async getBytes(url: string) {
          peak = Math.max(peak, ++inFlight);
          const begun = performance.now();
          try {
            return await http.getBytes(url);
          } finally {
            inFlight--;
            slowestInRun = Math.max(slowestInRun, performance.now() - begun);
          }
        },
      };
      // Signed in, so the Top-voted list answers from the in-memory document store.
      const fake = createFakePlatform({ signedIn: true });
      installPlatform({ ...fake, http: timed, clock: systemClock });
      sl.reset();
      setupServiceLocator();
      sl.get(UserProvider).shouldFetchStarred = true;
      await sl.get(LocalStorageManager).init();
      const provider = sl.get(ProviderArticles);
      const start = performance.now();
      await provider.loadArticles();
      await new Promise<void>((done) => {
        const check = () =>
          [...provider.categoryStates.values()].every((s) => s === CategoryDownloading.downloaded)
            ? done()
            : setTimeout(check, 1);
        check();
      });
      const wall = performance.now() - start;
      const stored = feedCategories.filter((c) => provider.getArticles(c).length > 0).length;
      if (round === 0) continue; // warm-up: connections, JIT
      if (peak !== feedCategories.length) throw new Error(`only ${peak} feed requests were in flight together`);
      if (stored < feedCategories.length) throw new Error(`only ${stored} of the ten feed categories were stored`);
      walls.push(wall);
      slowest.push(slowestInRun);
      alones.push(alone);
    }
    const ratio = median(walls.map((w, i) => w / slowest[i]));
    return [
      {
        name: `all eleven categories, ${latencyMs} ms added per feed request: wall time`,
        value: median(walls),
        unit: "ms",
        baseline: median(slowest),
        goal: "see ratio",
        pass: true,
      },
      {
        name: "all categories: wall time ÷ slowest single request of the same run",
        value: ratio,
        unit: "×",
        goal: "≤ 1.15",
        pass: ratio <= 1.15,
      },
      {
        // Not a goal: here (Node, no Worker) the feeds convert on the thread that also reads the
        // answers, so this is the strict form of the figure above; the browser converts in its Worker.
        name: `for reference: wall time ÷ slowest request fetched alone (${Math.round(median(alones))} ms; conversion on the same thread)`,
        value: median(walls.map((w, i) => w / alones[i])),
        unit: "×",
        goal: "none (reference)",
        pass: true,
      },
    ];
  } finally {
    setLogSink(previousSink);
    await servers.stop();
  }
}

export default async function run(): Promise<BenchLine[]> {
  return [...(await conversion()), ...(await loading())];
}
