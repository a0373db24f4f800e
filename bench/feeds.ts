// Feed conversion over the real-world corpus in Chromium, beside the same extraction done with
// fast-xml-parser; and loading every category from the demo site with 300 ms of added latency
// per feed request, which shows whether the requests really run at once.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build, type Rolldown } from "vite";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import type { BenchLine } from "./types";

// jsdom ships no type declarations; only its DOMParser is used here.
const { JSDOM } = (await import("jsdom" as string)) as { JSDOM: new (html: string) => { window: { DOMParser: unknown } } };

const here = dirname(fileURLToPath(import.meta.url));
const corpusDir = resolve(here, "../../shared/corpora/rss-real");
const latencyMs = 300;
const conversionRounds = 9;
const loadRounds = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function bundle(entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: true,
      lib: { entry, formats: ["iife"], name: "FeedBench", fileName: () => "feed_bench.js" },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === "chunk");
  if (!chunk || chunk.type !== "chunk") throw new Error("bench bundle has no code");
  return chunk.code;
}

interface PassResult {
  ms: number;
  outcome: (number | string)[];
}
interface FeedBenchWindow {
  __feedBench: {
    itemCount(bodies: string[]): number;
    ours(bodies: string[]): PassResult;
    baseline(bodies: string[]): PassResult;
  };
}

async function conversion(): Promise<BenchLine[]> {
  if (!existsSync(corpusDir)) {
    console.log(`feeds: corpus ${corpusDir} is absent; conversion figures skipped`);
    return [];
  }
  const bodies = readdirSync(corpusDir)
    .filter((f) => f !== "README.md" && f !== "MANIFEST.tsv")
    .sort()
    .map((f) => new TextDecoder("utf-8").decode(readFileSync(join(corpusDir, f))));
  const code = await bundle(join(here, "feeds_page/entry.ts"));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><title>feeds</title>");
    await page.addScriptTag({ content: code });
    const items = await page.evaluate((b) => (window as unknown as FeedBenchWindow).__feedBench.itemCount(b), bodies);
    const ours: number[] = [];
    const baseline: number[] = [];
    let disagreements = 0;
    for (let round = 0; round <= conversionRounds; round++) {
      // Alternate which goes first so warm-up and GC fall on both alike; round 0 is warm-up.
      const order = round % 2 === 0 ? (["ours", "baseline"] as const) : (["baseline", "ours"] as const);
      const results: Partial<Record<"ours" | "baseline", PassResult>> = {};
      for (const which of order) {
        results[which] = await page.evaluate(
          ([w, b]) => (window as unknown as FeedBenchWindow).__feedBench[w as "ours" | "baseline"](b as string[]),
          [which, bodies] as const,
        );
      }
      if (round === 0) {
        const a = results.ours!.outcome;
        const b = results.baseline!.outcome;
        disagreements = a.filter((v, i) => v !== b[i] && v !== "error").length;
        continue;
      }
      ours.push(results.ours!.ms);
      baseline.push(results.baseline!.ms);
    }
    if (disagreements > 0) console.log(`feeds: ${disagreements} corpus file(s) where the baseline disagrees with the app`);
    // The fastest round of each: other load on the machine only ever adds time.
    const oursRate = (items / Math.min(...ours)) * 1000;
    const baseRate = (items / Math.min(...baseline)) * 1000;
    return [
      {
        name: `feed conversion, ${bodies.length} real-world feeds, ${items} items (Chromium)`,
        value: oursRate,
        unit: "items/s",
        baseline: baseRate,
        goal: "see ratio",
        pass: true,
      },
      {
        name: "feed conversion speed ÷ fast-xml-parser baseline",
        value: oursRate / baseRate,
        unit: "×",
        goal: "≥ 1.0",
        pass: oursRate / baseRate >= 1.0,
      },
    ];
  } finally {
    await browser.close();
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
  Object.assign(globalThis, { DOMParser: new JSDOM("").window.DOMParser });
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
        await http.get(feedsUrl + category);
        alone = Math.max(alone, performance.now() - start);
      }

      // Then the app's own bulk download: every category started at once.
      let inFlight = 0;
      let peak = 0;
      let slowestInRun = 0;
      const timed = {
        async get(url: string) {
          peak = Math.max(peak, ++inFlight);
          const begun = performance.now();
          try {
            return await http.get(url);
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
        goal: "≤ 1.3",
        pass: ratio <= 1.3,
      },
      {
        // Not a goal: with every answer in at once, converting ten feeds on jsdom (one thread)
        // holds the later answers back; a browser converts the same feeds in a few ms each.
        name: `for reference: wall time ÷ slowest request fetched alone (${Math.round(median(alones))} ms; Node + jsdom conversion)`,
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
