// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { request, type IncomingMessage, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startServers, type RunningServers } from "../start";
import { recordingServer, send, type RecordingServer } from "../../test/kits/server_test_kit";
import { freshnessOf } from "./relay_cache";

describe("freshnessOf", () => {
  const MAX = 60_000;
  it.each<[string, Record<string, string>, boolean, number]>([
    ["max-age", { "cache-control": "public, max-age=30" }, true, 30_000],
    ["s-maxage before max-age", { "cache-control": "max-age=5, s-maxage=20" }, true, 20_000],
    ["a lifetime past the cap", { "cache-control": "max-age=86400" }, true, MAX],
    ["Expires against Date", { expires: "Thu, 01 Jan 2026 00:00:10 GMT", date: "Thu, 01 Jan 2026 00:00:00 GMT" }, true, 10_000],
    ["no-store", { "cache-control": "no-store, max-age=30" }, false, 0],
    ["private", { "cache-control": "private, max-age=30" }, false, 0],
    ["no-cache with a validator: kept, revalidated each time", { "cache-control": "no-cache, max-age=30", etag: '"a"' }, true, 0],
    ["only a validator", { "last-modified": "Thu, 01 Jan 2026 00:00:00 GMT" }, true, 0],
    ["nothing at all: no lifetime is guessed", {}, false, 0],
    ["Vary: *", { "cache-control": "max-age=30", vary: "*" }, false, 0],
  ])("%s", (_name, headers, storable, lifetimeMs) => {
    expect(freshnessOf(new Headers(headers), MAX)).toEqual({ storable, lifetimeMs });
  });

  it("keeps nothing with the cache turned off", () => {
    expect(freshnessOf(new Headers({ "cache-control": "max-age=30", etag: '"a"' }), 0).storable).toBe(false);
  });
});

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let tmp: string;
let site: RecordingServer;
let servers: RunningServers;
const handlers = new Map<string, Handler>();
let inFlight = 0;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), "tarn-relay-cache-"));
  site = await recordingServer((req, res) => {
    const path = (req.url ?? "").split("?")[0];
    inFlight++;
    res.on("close", () => inFlight--);
    const handler = handlers.get(path);
    if (handler) handler(req, res);
    else {
      res.writeHead(404, { "content-type": "text/plain" });
      res.end("missing");
    }
  });
  servers = await startServers({ appPort: 0, demoEnabled: false, siteUpstream: site.url, dataDir: tmp, distDir: join(tmp, "dist"), relayTimeoutMs: 2000 });
});

afterAll(async () => {
  await servers.close();
  await site.close();
  rmSync(tmp, { recursive: true, force: true });
});

beforeEach(() => {
  handlers.clear();
  site.hits.length = 0;
});

const hitsOn = (path: string) => site.hits.filter((h) => h.url.split("?")[0] === path);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function feed(path: string, headers: Record<string, string>, body = "<rss><channel/></rss>", delayMs = 0): void {
  handlers.set(path, (req, res) => {
    setTimeout(() => {
      const etag = headers.etag;
      if (etag && req.headers["if-none-match"] === etag) {
        res.writeHead(304, headers);
        res.end();
        return;
      }
      res.writeHead(200, { "content-type": "application/rss+xml; charset=utf-8", ...headers });
      res.end(body);
    }, delayMs);
  });
}

describe("many readers, one site request", () => {
  it("joins identical requests that are on their way into one", async () => {
    feed("/feeds/home", { "cache-control": "no-store" }, "<rss>shared</rss>", 200);
    const answers = await Promise.all(Array.from({ length: 50 }, () => send(servers.appUrl, "/relay/feeds/home")));
    expect(answers.every((a) => a.status === 200 && a.body.toString() === "<rss>shared</rss>")).toBe(true);
    expect(hitsOn("/feeds/home")).toHaveLength(1);
    // no-store: the next reader's request goes to the site again.
    await send(servers.appUrl, "/relay/feeds/home");
    expect(hitsOn("/feeds/home")).toHaveLength(2);
  });

  it("serves a fresh answer from the cache for its lifetime, with its age", async () => {
    feed("/feeds/world", { "cache-control": "public, max-age=2" }, "<rss>world</rss>");
    const first = await send(servers.appUrl, "/relay/feeds/world");
    expect(first.headers.age).toBeUndefined();
    await sleep(1100);
    const second = await send(servers.appUrl, "/relay/feeds/world");
    expect(second.body.toString()).toBe("<rss>world</rss>");
    expect(second.headers.age).toBe("1");
    expect(second.headers["cache-control"]).toBe("public, max-age=2");
    expect(hitsOn("/feeds/world")).toHaveLength(1);
    await sleep(1000);
    await send(servers.appUrl, "/relay/feeds/world");
    expect(hitsOn("/feeds/world")).toHaveLength(2);
  });

  it("revalidates a stale answer with its ETag and keeps the body on 304", async () => {
    feed("/feeds/sport", { "cache-control": "max-age=1", etag: '"v1"' }, "<rss>sport</rss>");
    await send(servers.appUrl, "/relay/feeds/sport");
    await sleep(1100);
    const again = await send(servers.appUrl, "/relay/feeds/sport");
    expect(again.status).toBe(200);
    expect(again.body.toString()).toBe("<rss>sport</rss>");
    const hits = hitsOn("/feeds/sport");
    expect(hits).toHaveLength(2);
    expect(hits[1].headers["if-none-match"]).toBe('"v1"');
  });

  it("revalidates with Last-Modified when there is no ETag", async () => {
    const lastModified = "Thu, 01 Jan 2026 00:00:00 GMT";
    handlers.set("/feeds/blogs", (req, res) => {
      if (req.headers["if-modified-since"] === lastModified) {
        res.writeHead(304, { "last-modified": lastModified });
        res.end();
        return;
      }
      res.writeHead(200, { "content-type": "application/rss+xml", "last-modified": lastModified, "cache-control": "no-cache" });
      res.end("<rss>blogs</rss>");
    });
    await send(servers.appUrl, "/relay/feeds/blogs");
    const again = await send(servers.appUrl, "/relay/feeds/blogs");
    expect(again.body.toString()).toBe("<rss>blogs</rss>");
    expect(hitsOn("/feeds/blogs")[1].headers["if-modified-since"]).toBe(lastModified);
  });

  it.each([
    ["a 500 page", "/feeds/opinion", (res: ServerResponse) => (res.writeHead(500, { "cache-control": "max-age=60" }), res.end("down"))],
    ["a dropped connection", "/feeds/world-2", (res: ServerResponse) => res.socket?.destroy()],
  ])("never keeps %s, and never answers with a stale copy instead", async (_name, path, fail) => {
    feed(path, { "cache-control": "max-age=1", etag: '"o"' }, "<rss>opinion</rss>");
    await send(servers.appUrl, `/relay${path}`);
    await sleep(1100);
    handlers.set(path, (_req, res) => fail(res));
    const failed = await send(servers.appUrl, `/relay${path}`);
    expect(failed.status).toBeGreaterThanOrEqual(500);
    expect(failed.body.toString()).not.toContain("opinion");
    feed(path, { "cache-control": "max-age=60" }, "<rss>opinion back</rss>");
    expect((await send(servers.appUrl, `/relay${path}`)).body.toString()).toBe("<rss>opinion back</rss>");
  });

  it("keeps nothing personal: no cookie reaches the site, and private answers are not kept", async () => {
    feed("/feeds/magazine", { "cache-control": "private, max-age=60" }, "<rss>magazine</rss>");
    await send(servers.appUrl, "/relay/feeds/magazine", { headers: { cookie: "session=reader-1", authorization: "Bearer x" } });
    await send(servers.appUrl, "/relay/feeds/magazine", { headers: { cookie: "session=reader-2" } });
    const hits = hitsOn("/feeds/magazine");
    expect(hits).toHaveLength(2);
    expect(hits.every((h) => h.headers.cookie === undefined && h.headers.authorization === undefined)).toBe(true);
  });

  it("keeps one copy per language when the site varies on it", async () => {
    handlers.set("/feeds/pakistan", (req, res) => {
      res.writeHead(200, { "content-type": "application/rss+xml", "cache-control": "max-age=60", vary: "Accept-Language" });
      res.end(`<rss>${req.headers["accept-language"]}</rss>`);
    });
    const en = await send(servers.appUrl, "/relay/feeds/pakistan", { headers: { "accept-language": "en" } });
    const ur = await send(servers.appUrl, "/relay/feeds/pakistan", { headers: { "accept-language": "ur" } });
    const enAgain = await send(servers.appUrl, "/relay/feeds/pakistan", { headers: { "accept-language": "en" } });
    expect([en, ur, enAgain].map((r) => r.body.toString())).toEqual(["<rss>en</rss>", "<rss>ur</rss>", "<rss>en</rss>"]);
    expect(hitsOn("/feeds/pakistan")).toHaveLength(2);
  });

  it("answers the app's own validators itself", async () => {
    feed("/feeds/business", { "cache-control": "max-age=60", etag: 'W/"b1"' }, "<rss>business</rss>");
    const first = await send(servers.appUrl, "/relay/feeds/business");
    const again = await send(servers.appUrl, "/relay/feeds/business", { headers: { "if-none-match": first.headers.etag as string } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(hitsOn("/feeds/business")).toHaveLength(1);
  });

  it("goes on for the others when the first reader hangs up", async () => {
    feed("/feeds/live-blog", { "cache-control": "max-age=60" }, "<rss>live</rss>", 300);
    const base = new URL(servers.appUrl);
    const gone = request({ host: base.hostname, port: base.port, path: "/relay/feeds/live-blog" });
    gone.on("error", () => undefined);
    gone.end();
    await sleep(50);
    const waiting = send(servers.appUrl, "/relay/feeds/live-blog");
    await sleep(50);
    gone.destroy();
    expect((await waiting).body.toString()).toBe("<rss>live</rss>");
    expect(hitsOn("/feeds/live-blog")).toHaveLength(1);
  });
});

describe("a feed in another encoding", () => {
  // "SVART MÅNAD" in ISO-8859-1: the Å is the single byte 0xC5, not valid UTF-8 on its own.
  const latin1 = Buffer.concat([
    Buffer.from('<?xml version="1.0" encoding="ISO-8859-1"?><rss version="2.0"><channel><item><title>SVART M', "latin1"),
    Buffer.from([0xc5]),
    Buffer.from(`NAD</title></item>${"<!-- pad -->".repeat(200)}</channel></rss>`, "latin1"),
  ]);

  it.each([
    ["declared only in the document", "application/rss+xml", "identity"],
    ["declared in Content-Type", "application/rss+xml; charset=ISO-8859-1", "identity"],
    ["compressed on the way", "text/xml; charset=iso-8859-1", "gzip"],
    ["from the cache", "application/rss+xml; charset=ISO-8859-1", "gzip"],
  ])("reaches the app byte for byte with its Content-Type unchanged: %s", async (name, type, encoding) => {
    handlers.set("/feeds/latest-news", (_req, res) => {
      res.writeHead(200, { "content-type": type, "cache-control": name === "from the cache" ? "max-age=60" : "no-store" });
      res.end(latin1);
    });
    if (name === "from the cache") await send(servers.appUrl, "/relay/feeds/latest-news");
    const res = await send(servers.appUrl, "/relay/feeds/latest-news", { headers: { "accept-encoding": encoding } });
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe(type);
    const body = res.headers["content-encoding"] === "gzip" ? gunzipSync(res.body) : res.body;
    if (encoding === "gzip") expect(res.headers["content-encoding"]).toBe("gzip");
    expect(Buffer.compare(body, latin1)).toBe(0);
    if (name === "from the cache") expect(hitsOn("/feeds/latest-news")).toHaveLength(1);
  });
});

describe("limits", () => {
  it("never has more site requests open than it has places", async () => {
    let peak = 0;
    handlers.set("/news/slow", (_req, res) => {
      peak = Math.max(peak, inFlight);
      setTimeout(() => {
        res.writeHead(200, { "content-type": "text/html", "cache-control": "no-store" });
        res.end("<p>slow</p>");
      }, 100);
    });
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => send(servers.appUrl, `/relay/news/slow?n=${i}`)));
    expect(answers.filter((a) => a.status === 200).length).toBeGreaterThan(0);
    expect(peak).toBeLessThanOrEqual(servers.settings.relayMaxInflight);
  });
});
