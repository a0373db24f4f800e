// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startServers, type RunningServers } from "../start";
import { recordingServer, send, sendRawLine, type RecordingServer } from "../../test/kits/server_test_kit";

const ALLOWED = ["/feeds/", "/news/", "/authors/", "/search", "/images/"];
let tmp: string;
let servers: RunningServers;
let evil: RecordingServer;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), "tarn-relay-"));
  evil = await recordingServer();
  servers = await startServers({ appPort: 0, demoPort: 0, dataDir: tmp, distDir: join(tmp, "dist"), relayTimeoutMs: 1500 });
});

afterAll(async () => {
  await servers.close();
  await evil.close();
  rmSync(tmp, { recursive: true, force: true });
});

afterEach(() => {
  servers.demo.reset();
  servers.demo.clearRequests();
});

describe("relay host safety", () => {
  const E = () => new URL(evil.url).host;
  const crafted: [string, () => string][] = [
    ["protocol-relative", () => `//${E()}/x`],
    ["userinfo", () => `@${E()}/x`],
    ["userinfo after an allowed prefix", () => `feeds/@${E()}/x`],
    ["absolute URL", () => `http://${E()}/x`],
    ["scheme with one slash", () => `http:/${E()}/x`],
    ["encoded double slash", () => `%2F%2F${E()}/x`],
    ["encoded dot segments", () => `%2e%2e/%2e%2e/__control`],
    ["dot segments after a prefix", () => `feeds/%2e%2e/__control`],
    ["plain dot segments", () => `feeds/home/../../__control`],
    ["dot dot with encoded slash", () => `feeds/..%2F__control`],
    ["encoded slash in a segment", () => `feeds%2F..%2F__control`],
    ["raw backslashes", () => `\\\\${E()}\\x`],
    ["encoded backslashes", () => `%5C%5C${E()}/x`],
    ["encoded CR LF", () => `feeds/home%0d%0aHost:%20${E()}`],
    ["encoded NUL", () => `feeds/home%00.xml`],
    ["double encoding", () => `feeds/%252e%252e/__control`],
    ["full-width dots", () => `feeds/%EF%BC%8E%EF%BC%8E/__control`],
    ["full-width slashes", () => `%EF%BC%8F%EF%BC%8F${E()}/x`],
    ["division slash", () => `feeds/%E2%88%95..%E2%88%95__control`],
    ["bidi override", () => `feeds/%E2%80%AEhome`],
    ["control endpoint", () => `__control`],
    ["control endpoint with query", () => `__control?feedsOff=true`],
    ["encoded CR LF in the query", () => `feeds/home?x=%0d%0aHost:%20${E()}`],
    ["host in the query", () => `search?q=//${E()}/x&url=http://${E()}/`],
    ["fragment", () => `news/1#@${E()}`],
  ];

  it.each(crafted)("%s never reaches another host", async (_name, make) => {
    const before = servers.demo.switches();
    for (const base of ["/relay/", "/relay-frame/", "/relay-asset/"]) {
      const res = await send(servers.appUrl, base + make());
      // The asset relay refuses the feeds and pages it does reach with 502: not its kind of file.
      const refusedType = base === "/relay-asset/" && res.status === 502;
      expect(res.status === 200 || res.status === 404 || (res.status >= 400 && res.status < 500) || refusedType).toBe(true);
    }
    expect(evil.hits).toEqual([]);
    for (const r of servers.demo.requests()) {
      expect(ALLOWED.some((p) => r.path.startsWith(p)), r.path).toBe(true);
    }
    expect(servers.demo.switches()).toEqual(before);
  });

  it.each([
    ["raw CR LF in the path", () => `GET /relay/feeds/home\rHost: ${new URL(evil.url).host} HTTP/1.1`],
    ["absolute-form request target", () => `GET ${evil.url}relay/feeds/home HTTP/1.1`],
    ["absolute-form target naming the relay", () => `GET http://${new URL(servers.appUrl).host}/relay//${new URL(evil.url).host}/x HTTP/1.1`],
    ["tab in the path", () => `GET /relay/feeds/home\t/x HTTP/1.1`],
  ])("%s sent byte for byte is refused", async (_name, line) => {
    const status = await sendRawLine(servers.appUrl, line());
    expect(status === 0 || (status >= 400 && status < 500)).toBe(true);
    expect(evil.hits).toEqual([]);
  });
});

describe("relay behaviour", () => {
  it("relays an allowed path with its query and nothing else of the request", async () => {
    const res = await send(servers.appUrl, "/relay/search?q=red+sea+ports", {
      headers: { cookie: "session=secret", authorization: "Bearer secret", "x-forwarded-for": "1.2.3.4", accept: "text/html" },
    });
    expect(res.status).toBe(200);
    expect(res.body.toString()).toContain("Red Sea shipping disruption");
    const [seen] = servers.demo.requests();
    expect(seen.path).toBe("/search?q=red+sea+ports");
    expect(seen.headers.cookie).toBeUndefined();
    expect(seen.headers.authorization).toBeUndefined();
    expect(seen.headers["x-forwarded-for"]).toBeUndefined();
    expect(seen.headers.accept).toBe("text/html");
    // A relayed page opened on its own must not run scripts in the app's origin.
    expect(res.headers["content-security-policy"]).toMatch(/^sandbox;/);
  });

  it.each([
    ["/relay/images/1.png", "cross-origin"],
    ["/relay/search?q=rain", "same-origin"],
    ["/relay/feeds/home", "same-origin"],
  ])("lets only subresources of %s load cross-origin (the search frame is opaque): %s", async (path, policy) => {
    const res = await send(servers.appUrl, path);
    expect(res.status).toBe(200);
    expect(res.headers["cross-origin-resource-policy"]).toBe(policy);
  });

  it.each(["POST", "PUT", "DELETE", "PATCH", "OPTIONS"])("refuses %s without contacting the site", async (method) => {
    const res = await send(servers.appUrl, "/relay/feeds/home", { method });
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe("GET, HEAD");
    expect(servers.demo.requests()).toEqual([]);
  });

  it("answers HEAD with headers only", async () => {
    const res = await send(servers.appUrl, "/relay/feeds/home", { method: "HEAD" });
    expect(res.status).toBe(200);
    expect(res.body.length).toBe(0);
    expect(servers.demo.requests()[0].method).toBe("HEAD");
  });

  it.each(["", "about", "__control", "feeds", "static/app.js"])("refuses the path %j outside the allow-list", async (path) => {
    const res = await send(servers.appUrl, `/relay/${path}`);
    expect(res.status).toBe(403);
    expect(servers.demo.requests()).toEqual([]);
  });

  it.each([
    [{ error500: true }, 500, /Internal Server Error/],
    [{ garbage200: true }, 200, null],
    [{ feedsOff: true }, 503, /switched off/],
  ])("passes the site's own answer through for %j", async (switches, status, body) => {
    servers.demo.set(switches);
    const res = await send(servers.appUrl, "/relay/feeds/home");
    expect(res.status).toBe(status);
    if (body) expect(res.body.toString()).toMatch(body);
    else expect(res.body.length).toBe(4096);
  });

  it.each([
    [{ down: true }, 502],
    [{ resetMidBody: true }, 502],
    [{ latencyMs: 4000 }, 504],
    [{ slowMs: 4000 }, 504],
  ])("turns a failing site (%j) into %i", async (switches, status) => {
    servers.demo.set(switches);
    const res = await send(servers.appUrl, "/relay/feeds/home");
    expect(res.status).toBe(status);
  });

  it("stops reading a body past the size cap and answers 502", async () => {
    servers.demo.set({ hugeBody: true });
    const started = Date.now();
    const res = await send(servers.appUrl, "/relay/feeds/home");
    expect(res.status).toBe(502);
    expect(res.body.toString()).toMatch(/too large/);
    expect(Date.now() - started).toBeLessThan(1500);
  });
});

describe("relay against a hostile site", () => {
  let site: RecordingServer;
  let relay: RunningServers;

  beforeAll(async () => {
    site = await recordingServer((req, res) => {
      const path = req.url ?? "";
      if (path === "/feeds/cookie") {
        res.writeHead(200, { "set-cookie": "track=1; Path=/", "content-type": "application/rss+xml", "x-powered-by": "x" });
        res.end("<rss/>");
      } else if (path === "/feeds/off-site") {
        res.writeHead(302, { location: `${evil.url}steal` });
        res.end();
      } else if (path === "/feeds/off-list") {
        res.writeHead(301, { location: "/admin" });
        res.end();
      } else if (path === "/feeds/moved") {
        res.writeHead(301, { location: "/feeds/home" });
        res.end();
      } else if (path === "/feeds/declared-huge") {
        res.writeHead(200, { "content-length": String(50 * 1024 * 1024) });
        res.write("<rss>");
      } else {
        res.end("<rss>home</rss>");
      }
    });
    relay = await startServers({
      appPort: 0,
      demoEnabled: false,
      siteUpstream: site.url,
      dataDir: tmp,
      distDir: join(tmp, "dist"),
    });
  });

  afterAll(async () => {
    await relay.close();
    await site.close();
  });

  it("drops the site's cookies and other headers", async () => {
    const res = await send(relay.appUrl, "/relay/feeds/cookie");
    expect(res.status).toBe(200);
    expect(res.headers["set-cookie"]).toBeUndefined();
    expect(res.headers["x-powered-by"]).toBeUndefined();
    expect(res.headers["content-type"]).toBe("application/rss+xml");
  });

  it.each(["/relay/feeds/off-site", "/relay/feeds/off-list"])("does not follow %s out of the site or the allow-list", async (path) => {
    const res = await send(relay.appUrl, path);
    expect(res.status).toBe(502);
    expect(evil.hits).toEqual([]);
    expect(site.hits.some((h) => h.url === "/admin")).toBe(false);
  });

  it("follows a redirect that stays on the relayed paths", async () => {
    const res = await send(relay.appUrl, "/relay/feeds/moved");
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe("<rss>home</rss>");
  });

  it("refuses a declared length over the cap before reading it", async () => {
    const res = await send(relay.appUrl, "/relay/feeds/declared-huge");
    expect(res.status).toBe(502);
  });
});
