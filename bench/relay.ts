// The site relay under load, each server in its own process so its memory is its own:
// 500 readers at once asking for large pages through the relay (the memory attack), with the
// health check timed all along beside the same server at rest; then 1,000 readers each
// loading the ten feeds, with the relay's shared cache on and off.
// TARN_RELAY_ATTACK_SECONDS shortens the attack.
import { fork, type ChildProcess } from "node:child_process";
import { Agent, request } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { FEED_CATEGORIES } from "../server/demo_site/content";
import type { BenchLine } from "./types";

const here = dirname(fileURLToPath(import.meta.url));
const attackers = 500;
const readers = 1000;
const perReaderSockets = 6;
const readerThreads = 4;
const cacheSeconds = 60;
const rssGoalMb = 400;
const healthGoalMs = 500;
const mb = (n: number) => n / 1024 / 1024;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function start(script: string, args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(join(here, script), args, { execArgv: ["--import", "tsx"], stdio: ["ignore", "pipe", "inherit", "ipc"] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /\{"url":"([^"]+)"\}/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once("exit", (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  return { child, url };
}

function ask<T>(child: ChildProcess, message: string): Promise<T> {
  return new Promise((resolve) => {
    child.once("message", (m) => resolve(m as T));
    child.send(message);
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.disconnect();
  await exited;
}

function get(agent: Agent, base: string, path: string, headers: Record<string, string> = {}): Promise<{ status: number; ms: number }> {
  const url = new URL(path, base);
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request({ host: url.hostname, port: url.port, path: url.pathname + url.search, agent, headers }, (res) => {
      res.on("data", () => undefined);
      res.on("end", () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      res.on("error", () => resolve({ status: 0, ms: performance.now() - started }));
    });
    req.on("error", () => resolve({ status: 0, ms: performance.now() - started }));
    req.end();
  });
}

// The health check is timed from a thread of its own, so the bench's own busy loop does not
// show up as the server's delay.
const PROBE = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const times = [];
let running = true;
parentPort.on("message", () => { running = false; });
(async () => {
  while (running) {
    const t = performance.now();
    await new Promise((resolve) => {
      const req = http.get(workerData.url, { agent }, (res) => { res.resume(); res.on("end", resolve); res.on("error", resolve); });
      req.on("error", resolve);
    });
    times.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, workerData.everyMs));
  }
  parentPort.postMessage(times);
})();
`;

// One thread's share of the readers: each opens a few connections, as a browser does, and
// asks for every feed at once.
const READERS = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { base, readers, sockets, paths } = workerData;
const url = new URL(base);
function get(agent, path) {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request({ host: url.hostname, port: url.port, path, agent, headers: { "accept-encoding": "gzip", accept: "*/*" } }, (res) => {
      res.resume();
      res.on("end", () => resolve({ ok: res.statusCode === 200, ms: performance.now() - started }));
      res.on("error", () => resolve({ ok: false, ms: performance.now() - started }));
    });
    req.on("error", () => resolve({ ok: false, ms: performance.now() - started }));
    req.end();
  });
}
(async () => {
  const latencies = [];
  let failed = 0;
  await Promise.all(Array.from({ length: readers }, async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
    const answers = await Promise.all(paths.map((p) => get(agent, p)));
    agent.destroy();
    for (const a of answers) {
      latencies.push(a.ms);
      if (!a.ok) failed++;
    }
  }));
  parentPort.postMessage({ latencies, failed });
})();
`;

function healthProbe(appUrl: string): { stop(): Promise<number[]> } {
  const worker = new Worker(PROBE, { eval: true, workerData: { url: new URL("/healthz", appUrl).href, everyMs: 50 } });
  return {
    stop: () =>
      new Promise((resolve) => {
        worker.once("message", (times: number[]) => {
          void worker.terminate();
          resolve(times);
        });
        worker.postMessage("stop");
      }),
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function attack(siteUrl: string): Promise<BenchLine[]> {
  const seconds = Number(process.env.TARN_RELAY_ATTACK_SECONDS ?? 15);
  const app = await start("_relay_app.ts", [siteUrl, String(cacheSeconds)]);
  try {
    // At rest first: the same server, the same probe.
    await sleep(500);
    await ask(app.child, "peak");
    const idleProbe = healthProbe(app.url);
    await sleep(3000);
    const idleHealth = await idleProbe.stop();
    const idle = await ask<{ peak: number }>(app.child, "peak");

    const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
    const probe = healthProbe(app.url);
    const deadline = Date.now() + seconds * 1000;
    const statuses = new Map<number, number>();
    let sent = 0;
    await Promise.all(
      Array.from({ length: attackers }, async (_, w) => {
        // Every request its own address, so no cache or joining helps: half pages for the
        // app, half pages for the search frame (rewritten on the way).
        for (let i = 0; Date.now() < deadline; i++) {
          const path = w % 2 === 0 ? `/relay/news/large-${w}-${i}` : `/relay-frame/search?q=attack-${w}-${i}`;
          const { status } = await get(agent, app.url, path, { "accept-encoding": "gzip" });
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          sent++;
        }
      }),
    );
    const health = await probe.stop();
    const peak = await ask<{ peak: number }>(app.child, "peak");
    agent.destroy();
    const tally = [...statuses].sort((a, b) => a[0] - b[0]).map(([s, n]) => `${n}× ${s}`).join(", ");
    console.log(
      `relay: attack of ${attackers} readers for ${seconds} s: ${sent} answers (${tally}); ${health.length} health checks, ` +
        `median ${percentile(health, 50).toFixed(0)} ms, p90 ${percentile(health, 90).toFixed(0)} ms, slowest ${percentile(health, 100).toFixed(0)} ms`,
    );
    const rss = mb(peak.peak);
    const p99 = percentile(health, 99);
    return [
      {
        name: `relay attack (${attackers} large pages at once): peak server RSS`,
        value: rss,
        unit: "MB",
        baseline: mb(idle.peak),
        goal: `<= ${rssGoalMb} MB`,
        pass: rss <= rssGoalMb,
        noise: { band: 20, limit: rssGoalMb },
      },
      {
        name: "relay attack: health check p99 during the attack",
        value: p99,
        unit: "ms",
        baseline: percentile(idleHealth, 99),
        goal: `<= ${healthGoalMs} ms`,
        pass: p99 <= healthGoalMs,
        noise: { band: 50, limit: healthGoalMs },
      },
    ];
  } finally {
    await stop(app.child);
  }
}

interface ReaderRun {
  siteRequests: number;
  p95: number;
  peakMb: number;
  failed: number;
}

async function readersRun(site: ChildProcess, siteUrl: string, cache: number): Promise<ReaderRun> {
  const app = await start("_relay_app.ts", [siteUrl, String(cache)]);
  try {
    await sleep(500);
    await ask(site, "reset");
    await ask(app.child, "peak");
    // Readers spread over threads: one client loop would be the bottleneck, not the server.
    const results = await Promise.all(
      Array.from({ length: readerThreads }, () => {
        const paths = FEED_CATEGORIES.map((c) => `/relay/feeds/${c}`);
        const worker = new Worker(READERS, { eval: true, workerData: { base: app.url, readers: readers / readerThreads, sockets: perReaderSockets, paths } });
        return new Promise<{ latencies: number[]; failed: number }>((resolve, reject) => {
          worker.once("message", (r: { latencies: number[]; failed: number }) => {
            void worker.terminate();
            resolve(r);
          });
          worker.once("error", reject);
        });
      }),
    );
    const latencies = results.flatMap((r) => r.latencies);
    const failed = results.reduce((n, r) => n + r.failed, 0);
    const counts = await ask<{ feeds: number }>(site, "counts");
    const peak = await ask<{ peak: number }>(app.child, "peak");
    return { siteRequests: counts.feeds, p95: percentile(latencies, 95), peakMb: mb(peak.peak), failed };
  } finally {
    await stop(app.child);
  }
}

async function feeds(site: ChildProcess, siteUrl: string): Promise<BenchLine[]> {
  const uncached = await readersRun(site, siteUrl, 0);
  const cached = await readersRun(site, siteUrl, cacheSeconds);
  const requests = readers * FEED_CATEGORIES.length;
  console.log(
    `relay: ${readers} readers × ${FEED_CATEGORIES.length} feeds (${requests} requests): ` +
      `cache on ${cached.siteRequests} site requests, p95 ${cached.p95.toFixed(0)} ms, peak RSS ${cached.peakMb.toFixed(0)} MB; ` +
      `cache off ${uncached.siteRequests} site requests, p95 ${uncached.p95.toFixed(0)} ms, peak RSS ${uncached.peakMb.toFixed(0)} MB`,
  );
  return [
    {
      name: `relay feeds (${readers} readers at once): failed requests (cache on, cache off as baseline)`,
      value: cached.failed,
      unit: "requests",
      baseline: uncached.failed,
      goal: "0",
      pass: cached.failed === 0 && uncached.failed === 0,
    },
    {
      name: `relay feeds: site requests in one cache period (${FEED_CATEGORIES.length} feeds; cache off as baseline)`,
      value: cached.siteRequests,
      unit: "requests",
      baseline: uncached.siteRequests,
      goal: "<= 11",
      pass: cached.siteRequests <= 11,
    },
    {
      name: "relay feeds: p95 latency (cache off as baseline)",
      value: cached.p95,
      unit: "ms",
      baseline: uncached.p95,
      goal: "reported",
      pass: true,
    },
    {
      name: "relay feeds: peak server RSS (cache off as baseline)",
      value: cached.peakMb,
      unit: "MB",
      baseline: uncached.peakMb,
      goal: `<= ${rssGoalMb} MB`,
      pass: cached.peakMb <= rssGoalMb,
      noise: { band: 20, limit: rssGoalMb },
    },
  ];
}

export default async function run(): Promise<BenchLine[]> {
  const site = await start("_relay_site.ts", [String(cacheSeconds), "40", String(4 * 1024 * 1024)]);
  try {
    return [...(await attack(site.url)), ...(await feeds(site.child, site.url))];
  } finally {
    await stop(site.child);
  }
}
