// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { setAppConfig } from "../../src/app/config";
import { NetworkError } from "../../src/platform/http";
import { FetchHttp } from "../../src/platform/http_web";
import { DEMO_SITE_BASE } from "../settings";
import { startServers, type RunningServers } from "../start";

let tmp: string;
let servers: RunningServers;
let http: FetchHttp;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), "tarn-relay-client-"));
  servers = await startServers({ appPort: 0, demoPort: 0, dataDir: tmp, distDir: join(tmp, "dist"), relayTimeoutMs: 800 });
  setAppConfig({ siteBase: DEMO_SITE_BASE, relayPath: "/relay/" });
  // The browser resolves the relay path against the page; here against the app server.
  http = new FetchHttp((input, init) => fetch(new URL(input, servers.appUrl), init));
});
afterAll(async () => {
  await servers.close();
  rmSync(tmp, { recursive: true, force: true });
});
afterEach(() => void servers.demo.reset());

const feed = `${DEMO_SITE_BASE}feeds/home`;

async function outcome(url = feed): Promise<string> {
  try {
    const response = await http.get(url);
    return `status ${response.status}`;
  } catch (error) {
    if (error instanceof NetworkError) return error.isTimeout ? "time-out" : "network failure";
    return `other failure ${String(error)}`;
  }
}

// The feed retry policy retries exactly the network failures and time-outs; through the
// relay the client must still tell those apart from answers the site (or the relay) gave.
describe("site failures as the app's HTTP client sees them through the relay", () => {
  it.each<[string, string, Record<string, unknown>]>([
    ["the site down", "network failure", { down: true }],
    ["the connection reset mid-body", "network failure", { resetMidBody: true }],
    ["no answer within the relay's time-out", "time-out", { latencyMs: 2500 }],
    ["a body trickling past the time-out", "time-out", { slowMs: 2500 }],
    ["a 500 page", "status 500", { error500: true }],
    ["garbage with 200", "status 200", { garbage200: true }],
    ["a 50 MB body, cut at the relay's cap", "status 502", { hugeBody: true }],
  ])("%s: %s", async (_name, expected, switches) => {
    servers.demo.set(switches);
    expect(await outcome()).toBe(expected);
  });

  it("a path the relay refuses is an answer, not a network failure", async () => {
    expect(await outcome(`${DEMO_SITE_BASE}__control`)).toBe("status 403");
  });
});
