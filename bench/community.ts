// Votes per second the local community backend sustains with 20 concurrent clients on
// loopback, and their p95 latency, against plain document reads on the same server.
import { serve, type ServerType } from "@hono/node-server";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCommunity } from "../server/community";
import { LocalAuth } from "../src/platform/auth_local";
import { LocalDocuments } from "../src/platform/documents_local";
import type { BenchLine } from "./types";

const clients = 20;
const votesPerClient = 100;
const email = "bench@tarn.test";
const password = "bench-password";

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Round {
  perSecond: number;
  p95: number;
  results: number[];
}

async function round(work: (client: number, i: number) => Promise<number>): Promise<Round> {
  const latencies: number[] = [];
  const results: number[] = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      for (let i = 0; i < votesPerClient; i++) {
        const t = performance.now();
        results.push(await work(c, i));
        latencies.push(performance.now() - t);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { perSecond: latencies.length / seconds, p95: percentile(latencies, 95), results };
}

export default async function run(): Promise<BenchLine[]> {
  const dir = mkdtempSync(join(tmpdir(), "tarn-bench-community-"));
  const community = createCommunity({ dataDir: dir, authEmail: email, authPassword: password, ads: { mode: "ok", countdownSeconds: 0 } });
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: community.app.fetch, port: 0, hostname: "127.0.0.1" }, () => resolve(s));
  });
  try {
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/community`;
    const docs = await Promise.all(
      Array.from({ length: clients }, async () => {
        const auth = new LocalAuth(base);
        await auth.signInWithEmailAndPassword(email, password);
        return new LocalDocuments(base, auth);
      }),
    );
    // The time of a first vote must be now, by the server's clock.
    const article = (id: string, firstStarTS = Date.now()) => ({
      title: "Bench article",
      date: "Mon, 15 Jan 2024",
      text: "Some text ".repeat(200),
      link: `https://tarn.example.com/news/${id}`,
      imageUrl: null,
      author: "Desk",
      stars: 1,
      id,
      firstStarTS,
    });

    // Warm both paths so the first connections and statements are not measured.
    await Promise.all(docs.map((d, c) => d.incrementStars("starred_articles", String(100 + c), article(String(100 + c)))));
    await Promise.all(docs.map((d) => d.get("starred_articles", "100")));

    const reads = await round(async (c) => ((await docs[c].get("starred_articles", "100"))?.stars as number) ?? 0);
    const id = "4242";
    const votes = await round((c, i) => docs[c].incrementStars("starred_articles", id, article(id, Date.now() + c * 1000 + i)));

    const total = clients * votesPerClient;
    const stored = (await docs[0].get("starred_articles", id))!;
    const counts = [...votes.results].sort((a, b) => a - b);
    const exact = stored.stars === total && counts.every((n, i) => n === i + 1);

    return [
      {
        name: `community votes/s, ${clients} clients on loopback`,
        value: votes.perSecond,
        unit: "votes/s",
        baseline: reads.perSecond,
        goal: "≥ 0.5× document reads/s on the same server",
        pass: votes.perSecond >= 0.5 * reads.perSecond,
      },
      {
        name: "community vote p95 latency",
        value: votes.p95,
        unit: "ms",
        baseline: reads.p95,
        goal: "≤ 3× read p95",
        pass: votes.p95 <= 3 * reads.p95,
      },
      {
        name: `community vote count (${total} votes sent)`,
        value: stored.stars as number,
        unit: "stars",
        baseline: total,
        goal: "exactly one increment per vote, counts 1..N each seen once",
        pass: exact,
      },
    ];
  } finally {
    await new Promise((resolve) => server.close(resolve));
    community.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
