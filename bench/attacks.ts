// The app server under two attacks on its community backend, each on a fresh server in its
// own process: (1) starred documents as large as can be written (and 100 of 1 MiB, which
// must be refused), then 20 clients running the unauthenticated ordered query for 10 s;
// (2) 500 uploads of 1.1 MB trickling 16 KiB every 250 ms. During each, the server's peak
// resident memory and the p99 latency of GET /healthz, probed every 20 ms, against the same
// server's idle memory and health p99 before the attack.
import { fork, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, get } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { maxStarredBytes } from "../contracts/documents_rules";
import { defaultCommunityLimits } from "../server/community/routes";
import { maxQueryBytes } from "../server/community/store";
import type { BenchLine } from "./types";

const here = dirname(fileURLToPath(import.meta.url));
const email = "attack@tarn.test";
const password = "attack-password";
const rssGoalMb = 400;
const healthGoalMs = 500;
const baselineSeconds = 3;
const querySeconds = 10;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const mb = (bytes: number) => bytes / 1024 / 1024;

async function startServer(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(join(here, "_attack_server.ts"), [dataDir, email, password], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "pipe", "inherit", "ipc"],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /\{"port":"?(\d+)"?\}/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once("exit", (code) => reject(new Error(`attack server exited with ${code}`)));
  });
  return { child, port };
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.disconnect();
  await exited;
}

/** Resident memory of a process in bytes, from /proc: now, and the peak since it started. */
function memoryOf(pid: number): { rss: number; peak: number } | null {
  const file = `/proc/${pid}/status`;
  if (!existsSync(file)) return null;
  const status = readFileSync(file, "utf8");
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb("VmRSS"), peak: kb("VmHWM") };
}

/** Samples the server's memory every 100 ms; the kernel's high-water mark catches what falls between. */
function watchMemory(pid: number) {
  let peak = 0;
  const sample = () => {
    const m = memoryOf(pid);
    if (m) peak = Math.max(peak, m.rss, m.peak);
  };
  const timer = setInterval(sample, 100);
  return {
    stop: () => {
      clearInterval(timer);
      sample();
      return peak;
    },
  };
}

/** GET /healthz one at a time, every 20 ms, until `done` settles; the latencies in ms, sorted. */
async function probeHealth(port: number, done: Promise<unknown>): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  let finished = false;
  void done.finally(() => (finished = true));
  while (!finished) {
    const started = performance.now();
    const ok = await new Promise<boolean>((resolve) => {
      const req = get({ host: "127.0.0.1", port, path: "/healthz", agent, timeout: 30_000 }, (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode === 200));
      });
      req.on("error", () => resolve(false));
      req.on("timeout", () => req.destroy());
    });
    latencies.push(ok ? performance.now() - started : 30_000);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  agent.destroy();
  return latencies.sort((a, b) => a - b);
}

function attacker<T>(mode: "queries" | "uploads", port: number): Promise<T> {
  const child = fork(
    join(here, "_attack_client.ts"),
    [JSON.stringify({ mode, port, email, password, seconds: querySeconds, bodyTimeoutMs: defaultCommunityLimits.bodyTimeoutMs, maxStarredBytes })],
    { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] },
  );
  return new Promise<T>((resolve, reject) => {
    child.once("message", (m) => resolve(m as T));
    child.once("exit", (code) => reject(new Error(`attacker (${mode}) exited with ${code} before reporting`)));
  });
}

interface Measured<T> {
  idleRssMb: number;
  peakRssMb: number;
  baselineP99: number;
  attackP99: number;
  probes: number;
  result: T;
}

async function underAttack<T>(mode: "queries" | "uploads"): Promise<Measured<T>> {
  const dir = mkdtempSync(join(tmpdir(), "tarn-bench-attack-"));
  const { child, port } = await startServer(dir);
  try {
    const baseline = await probeHealth(port, new Promise((resolve) => setTimeout(resolve, baselineSeconds * 1000)));
    const idle = memoryOf(child.pid!)?.rss ?? 0;
    const memory = watchMemory(child.pid!);
    const attack = attacker<T>(mode, port);
    const during = await probeHealth(port, attack.catch(() => undefined));
    const result = await attack;
    return {
      idleRssMb: mb(idle),
      peakRssMb: mb(memory.stop()),
      baselineP99: percentile(baseline, 99),
      attackP99: percentile(during, 99),
      probes: during.length,
      result,
    };
  } finally {
    await stop(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

interface QueryResult {
  oversizedStored: number;
  largestStored: number;
  answered: number;
  failed: number;
  largestAnswer: number;
}

interface UploadResult {
  statuses: Record<string, number>;
  closed: number;
  bytesSent: number;
  seconds: number;
}

function memoryAndHealth(label: string, m: Measured<unknown>): BenchLine[] {
  return [
    {
      name: `${label}: peak server RSS`,
      value: m.peakRssMb,
      unit: "MB",
      baseline: m.idleRssMb,
      goal: `≤ ${rssGoalMb} MB (baseline: the same server idle)`,
      pass: m.peakRssMb > 0 && m.peakRssMb <= rssGoalMb,
      noise: { band: 20, limit: rssGoalMb },
    },
    {
      name: `${label}: GET /healthz p99 (${m.probes} probes)`,
      value: m.attackP99,
      unit: "ms",
      baseline: m.baselineP99,
      goal: `≤ ${healthGoalMs} ms (baseline: no attack)`,
      pass: m.attackP99 <= healthGoalMs,
      noise: { band: 50, limit: healthGoalMs },
    },
  ];
}

export default async function run(): Promise<BenchLine[]> {
  const q = await underAttack<QueryResult>("queries");
  const u = await underAttack<UploadResult>("uploads");
  const refused = (["408", "413", "503"] as const).reduce((n, s) => n + (u.result.statuses[s] ?? 0), 0);
  console.log(
    `attacks: queries ${q.result.answered} answered (${q.result.failed} failed), largest ${mb(q.result.largestAnswer).toFixed(2)} MB, ` +
      `${q.result.largestStored}/100 documents at the size cap stored; uploads ${JSON.stringify(u.result.statuses)}, ` +
      `${u.result.closed}/500 closed by the server, ${mb(u.result.bytesSent).toFixed(0)} MB sent in ${u.result.seconds.toFixed(1)} s`,
  );
  return [
    {
      name: "attack 1: starred documents of 1 MiB stored (100 sent)",
      value: q.result.oversizedStored,
      unit: "documents",
      goal: "0",
      pass: q.result.oversizedStored === 0 && q.result.largestStored === 100,
    },
    {
      name: `attack 1: largest ordered-query answer (200 documents stored, limit 100)`,
      value: mb(q.result.largestAnswer),
      unit: "MB",
      baseline: mb(maxQueryBytes),
      goal: "≤ the query byte cap (baseline)",
      pass: q.result.answered > 0 && q.result.failed === 0 && q.result.largestAnswer <= maxQueryBytes + 64,
    },
    ...memoryAndHealth("attack 1: 20 clients querying", q),
    {
      name: "attack 2: slow uploads answered 408/413/503 and closed by the server",
      value: Math.min(refused, u.result.closed),
      unit: "uploads",
      baseline: 500,
      goal: "all 500, within the body deadline and a few seconds",
      pass: refused === 500 && u.result.closed === 500,
    },
    ...memoryAndHealth("attack 2: 500 slow uploads", u),
  ];
}
