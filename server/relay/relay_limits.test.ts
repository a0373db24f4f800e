// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { relayFailureHeader } from "../../contracts/relay_failure";
import { startServers, type RunningServers } from "../start";
import { recordingServer, send, type RecordingServer } from "../../test/kits/server_test_kit";

const MiB = 1024 * 1024;
let tmp: string;
let site: RecordingServer;
let servers: RunningServers;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), "tarn-relay-limits-"));
  site = await recordingServer((req, res) => {
    const path = (req.url ?? "").split("?")[0];
    if (path === "/news/slow") {
      setTimeout(() => {
        res.writeHead(200, { "content-type": "text/html", "cache-control": "no-store" });
        res.end("<p>slow</p>");
      }, 600);
    } else if (path === "/news/large") {
      // Most of a large page at once, the rest a moment later: the relay holds the first part meanwhile.
      res.writeHead(200, { "content-type": "text/html", "cache-control": "no-store" });
      res.write(Buffer.alloc(MiB, "a"));
      setTimeout(() => res.end(Buffer.alloc(64 * 1024, "b")), 400);
    } else {
      res.end("ok");
    }
  });
  servers = await startServers({
    appPort: 0,
    demoEnabled: false,
    siteUpstream: site.url,
    dataDir: tmp,
    distDir: join(tmp, "dist"),
    relayTimeoutMs: 3000,
    relayMaxInflight: 2,
    relayMaxQueue: 3,
    relayMemoryBytes: 3 * MiB,
    relayMaxBytes: 2 * MiB,
  });
});

afterAll(async () => {
  await servers.close();
  await site.close();
  rmSync(tmp, { recursive: true, force: true });
});

function busy(res: { status: number; headers: Record<string, unknown> }): boolean {
  return res.status === 503 && res.headers["retry-after"] === "2" && res.headers[relayFailureHeader] === "busy";
}

describe("the relay under more than it can hold", () => {
  it("queues what it can, turns the rest away with Retry-After, and the health check still answers", async () => {
    const relayed = Array.from({ length: 12 }, (_, i) => send(servers.appUrl, `/relay/news/slow?reader=${i}`));
    const health = await send(servers.appUrl, "/healthz");
    expect(health.status).toBe(200);
    const answers = await Promise.all(relayed);
    // Two at the site and three waiting; the others hear at once that it is full.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    expect(answers.filter(busy)).toHaveLength(7);
    expect(site.hits.filter((h) => h.url.startsWith("/news/slow")).length).toBe(5);
  });

  it("bounds the bytes it holds: large answers past the budget are refused whole, the others arrive whole", async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => send(servers.appUrl, `/relay/news/large?reader=${i}`)));
    const whole = answers.filter((a) => a.status === 200);
    expect(whole.length).toBeGreaterThan(0);
    expect(whole.every((a) => a.body.length === MiB + 64 * 1024)).toBe(true);
    expect(answers.filter(busy).length).toBeGreaterThan(0);
    expect(whole.length + answers.filter(busy).length).toBe(8);
    // Once they are sent, the budget is free again.
    expect((await send(servers.appUrl, "/relay/news/large?after=1")).status).toBe(200);
  });
});
