// The local community backend under 50 concurrent clients doing mixed votes, comments and
// replies for 60 s (TARN_LOAD_SECONDS shortens it). Checks that nothing failed, every vote
// counted once and every comment and reply is stored; prints p95 latency, throughput and
// the server's memory in the second half of the run against the first.
import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { LocalAuth } from "../src/platform/auth_local";
import { LocalDocuments } from "../src/platform/documents_local";
import type { DocumentData } from "../src/platform/firebase";
import type { BenchLine } from "./types";

const clients = 50;
const articles = 25;
const threads = 400;
const email = "load@tarn.test";
const password = "load-password";
const here = dirname(fileURLToPath(import.meta.url));

type Kind = "vote" | "comment" | "reply" | "read";

interface Sample {
  at: number;
  rss: number;
  heapUsed: number;
}

interface Written {
  thread: string;
  key: string;
  parent: string | null;
  content: string;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

async function startServer(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const child = fork(join(here, "_load_server.ts"), [dataDir, email, password], {
    execArgv: ["--import", "tsx", "--expose-gc"],
    stdio: ["ignore", "pipe", "inherit", "ipc"],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /\{"port":(\d+)\}/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once("exit", (code) => reject(new Error(`load server exited with ${code}`)));
  });
  return { child, base: `http://127.0.0.1:${port}/api/community` };
}

function sampler(child: ChildProcess, started: number) {
  const samples: Sample[] = [];
  child.on("message", (m: { rss: number; heapUsed: number }) => samples.push({ at: Date.now() - started, ...m }));
  const timer = setInterval(() => child.send("sample"), 1000);
  return { samples, stop: () => clearInterval(timer) };
}

const article = (id: string, c: number) => ({
  title: `Load article ${id}`,
  date: "Mon, 15 Jan 2024",
  text: "Some text. ".repeat(50),
  link: `https://tarn.example.com/news/${id}/load`,
  imageUrl: null,
  author: "Desk",
  stars: 1,
  id,
  // A first vote is dated now, by the server's clock, give or take a few minutes.
  firstStarTS: Date.now() + c,
});

export default async function run(): Promise<BenchLine[]> {
  const seconds = Number(process.env.TARN_LOAD_SECONDS ?? 60);
  const dir = mkdtempSync(join(tmpdir(), "tarn-bench-load-"));
  const { child, base } = await startServer(dir);
  try {
    const docs = await Promise.all(
      Array.from({ length: clients }, async () => {
        const auth = new LocalAuth(base);
        await auth.signInWithEmailAndPassword(email, password);
        return new LocalDocuments(base, auth);
      }),
    );
    const articleId = (n: number) => String(1000 + n);
    const threadId = (n: number) => String(50_000 + n);

    const latencies: Record<Kind, number[]> = { vote: [], comment: [], reply: [], read: [] };
    const votesSent = new Map<string, number>();
    const written: Written[] = [];
    const errors: string[] = [];

    const started = Date.now();
    const memory = sampler(child, started);
    const deadline = started + seconds * 1000;

    await Promise.all(
      docs.map(async (db, c) => {
        // Deterministic per client, so a failing run can be repeated.
        let x = (c + 1) * 2654435761;
        const rand = (n: number) => {
          x ^= x << 13;
          x ^= x >>> 17;
          x ^= x << 5;
          return (x >>> 0) % n;
        };
        let seq = 0;
        const mine: Written[] = [];
        while (Date.now() < deadline) {
          const roll = rand(100);
          const kind: Kind = roll < 40 ? "vote" : roll < 70 ? "comment" : roll < 90 && mine.length > 0 ? "reply" : "read";
          const t = performance.now();
          try {
            if (kind === "vote") {
              const id = articleId(rand(articles));
              await db.incrementStars("starred_articles", id, article(id, c));
              votesSent.set(id, (votesSent.get(id) ?? 0) + 1);
            } else if (kind === "comment") {
              const thread = threadId(rand(threads));
              const ms = 1_700_000_000_000 + c * 10_000_000 + seq++;
              const content = `comment ${c}/${ms}`;
              await db.set(
                "comments",
                thread,
                {
                  articleId: thread,
                  articleLink: `https://tarn.example.com/news/${thread}`,
                  level: 1,
                  firstCommentTS: ms,
                  comments: { [String(ms)]: { authorName: `Reader ${c}`, content, timestamp: ms } },
                },
                { merge: true },
              );
              const w = { thread, key: String(ms), parent: null, content };
              mine.push(w);
              written.push(w);
            } else if (kind === "reply") {
              // As the app does: the parent as read, with one more reply under it.
              const parent = mine[rand(mine.length)];
              const ms = 1_700_000_000_000 + c * 10_000_000 + seq++;
              const content = `reply ${c}/${ms}`;
              const parentMap: DocumentData = {
                authorName: `Reader ${c}`,
                content: parent.content,
                timestamp: Number(parent.key),
                level: 1,
                comments: { [String(ms)]: { authorName: `Reader ${c}`, content, timestamp: ms, level: 2 } },
              };
              await db.set("comments", parent.thread, { comments: { [parent.key]: parentMap } }, { merge: true });
              written.push({ thread: parent.thread, key: String(ms), parent: parent.key, content });
            } else {
              await db.get("comments", threadId(rand(threads)));
            }
            latencies[kind].push(performance.now() - t);
          } catch (error) {
            if (errors.length < 5) errors.push(`${kind}: ${String(error)}`);
            else errors.push("");
          }
        }
      }),
    );
    const elapsed = (Date.now() - started) / 1000;
    memory.stop();

    // Every vote counted once.
    let miscounted = 0;
    for (const [id, sent] of votesSent) {
      const doc = await docs[0].get("starred_articles", id);
      if (doc?.stars !== sent) miscounted++;
    }
    // Every comment and reply stored where it was written.
    let missing = 0;
    const byThread = new Map<string, Written[]>();
    for (const w of written) byThread.set(w.thread, [...(byThread.get(w.thread) ?? []), w]);
    for (const [thread, entries] of byThread) {
      const doc = await docs[0].get("comments", thread);
      const top = (doc?.comments ?? {}) as Record<string, DocumentData>;
      for (const w of entries) {
        const stored = w.parent === null ? top[w.key] : (top[w.parent]?.comments as Record<string, DocumentData> | undefined)?.[w.key];
        if (stored?.content !== w.content) missing++;
      }
    }

    const all = Object.values(latencies).flat().sort((a, b) => a - b);
    const p95 = (kind: Kind) => percentile([...latencies[kind]].sort((a, b) => a - b), 95);
    const half = (seconds * 1000) / 2;
    // The first seconds fill caches and the statement pool; memory is judged after them.
    const settled = memory.samples.filter((s) => s.at > Math.min(5000, half / 2));
    const first = settled.filter((s) => s.at <= half);
    const second = settled.filter((s) => s.at > half);
    const heapRatio = mean(second.map((s) => s.heapUsed)) / mean(first.map((s) => s.heapUsed));
    const rssRatio = mean(second.map((s) => s.rss)) / mean(first.map((s) => s.rss));
    const mb = (n: number) => n / 1024 / 1024;
    const totalVotes = [...votesSent.values()].reduce((a, b) => a + b, 0);
    const ops = all.length;

    if (errors.length > 0) console.log(`load: ${errors.length} errors, first: ${errors.filter(Boolean).join(" | ")}`);
    console.log(
      `load: ${ops} operations in ${elapsed.toFixed(1)} s (${totalVotes} votes, ${written.length} comments and replies); ` +
        `p95 vote ${p95("vote").toFixed(1)} ms, comment ${p95("comment").toFixed(1)} ms, reply ${p95("reply").toFixed(1)} ms, read ${p95("read").toFixed(1)} ms; ` +
        `server heap ${mb(mean(first.map((s) => s.heapUsed))).toFixed(1)} → ${mb(mean(second.map((s) => s.heapUsed))).toFixed(1)} MB, ` +
        `RSS ${mb(mean(first.map((s) => s.rss))).toFixed(1)} → ${mb(mean(second.map((s) => s.rss))).toFixed(1)} MB`,
    );

    return [
      {
        name: `community load: failed operations (${clients} clients, ${seconds} s)`,
        value: errors.length,
        unit: "errors",
        goal: "0",
        pass: errors.length === 0,
      },
      {
        name: `community load: articles whose count differs from the votes sent (${totalVotes} votes)`,
        value: miscounted,
        unit: "articles",
        goal: "0",
        pass: miscounted === 0 && votesSent.size > 0,
      },
      {
        name: `community load: comments and replies missing (${written.length} written)`,
        value: missing,
        unit: "comments",
        goal: "0",
        pass: missing === 0 && written.length > 0,
      },
      {
        name: "community load: p95 latency, all operations",
        value: percentile(all, 95),
        unit: "ms",
        baseline: percentile(all, 50),
        goal: "reported (baseline: the median)",
        pass: true,
      },
      {
        name: "community load: throughput",
        value: ops / elapsed,
        unit: "ops/s",
        goal: "reported",
        pass: true,
      },
      {
        name: "community load: server heap, second half against first",
        value: heapRatio,
        unit: "×",
        baseline: 1,
        goal: "≤ 1.25× (retained heap does not grow with the run)",
        pass: first.length > 0 && second.length > 0 && heapRatio <= 1.25,
      },
      {
        name: "community load: server RSS, second half against first",
        value: rssRatio,
        unit: "×",
        baseline: 1,
        goal: "≤ 1.5×",
        pass: first.length > 0 && second.length > 0 && rssRatio <= 1.5,
      },
    ];
  } finally {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.disconnect();
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  }
}
