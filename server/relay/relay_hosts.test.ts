// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startServers, type RunningServers } from "../start";
import { recordingServer, send, type RecordingServer } from "../../test/kits/server_test_kit";

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let tmp: string;
let site: RecordingServer;
let images: RecordingServer;
let evil: RecordingServer;
let servers: RunningServers;

function answer(res: import("node:http").ServerResponse, type: string, body: string | Buffer, status = 200): void {
  res.writeHead(status, { "content-type": type, "cache-control": "no-store" });
  res.end(body);
}

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), "tarn-relay-hosts-"));
  evil = await recordingServer();
  site = await recordingServer((req, res) => {
    const path = (req.url ?? "").split("?")[0];
    if (path === "/static/site.css") answer(res, "text/css", `@import '/static/more.css';\nbody{background:url(/static/bg.png)}\n.x{background:url("https://tarn.example.com/static/a.png")}\n.y{background:url(rel.png)}\n.z{background:url(${images.url}p/1.png)}`);
    else if (path === "/static/site.js") answer(res, "text/javascript", "document.title = 'ran';");
    else if (path === "/static/logo.png") answer(res, "image/png", PNG);
    else if (path === "/static/font.woff2") answer(res, "font/woff2", Buffer.from("wOF2"));
    else if (path === "/static/page.js") answer(res, "text/html", "<script>alert(1)</script>");
    else if (path === "/static/gone.css") answer(res, "text/html", "<h1>Not found</h1>", 404);
    else if (path === "/static/moved.css") {
      res.writeHead(302, { location: `${evil.url}x.css` });
      res.end();
    } else answer(res, "text/plain", "other");
  });
  images = await recordingServer((req, res) => {
    const path = (req.url ?? "").split("?")[0];
    if (path.endsWith(".png")) answer(res, "image/png", PNG);
    else answer(res, "text/html", "<p>not a picture</p>");
  });
  servers = await startServers({
    appPort: 0,
    demoEnabled: false,
    siteUpstream: site.url,
    imageHosts: [images.url],
    dataDir: tmp,
    distDir: join(tmp, "dist"),
  });
});

afterAll(async () => {
  await servers.close();
  await Promise.all([site.close(), images.close(), evil.close()]);
  rmSync(tmp, { recursive: true, force: true });
});

beforeEach(() => {
  for (const s of [site, images, evil]) s.hits.length = 0;
});

describe("the search frame's own styles, scripts, pictures and fonts", () => {
  it.each([
    ["/relay-asset/static/site.js", "text/javascript"],
    ["/relay-asset/static/logo.png", "image/png"],
    ["/relay-asset/static/font.woff2", "font/woff2"],
  ])("%s is relayed as %s, loadable by the opaque frame, sandboxed if opened", async (path, type) => {
    const res = await send(servers.appUrl, path);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe(type);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["cross-origin-resource-policy"]).toBe("cross-origin");
    expect(res.headers["content-security-policy"]).toMatch(/^sandbox; .*frame-ancestors 'none'/);
  });

  it("points a style sheet's root-relative and absolute addresses at the relays", async () => {
    const css = (await send(servers.appUrl, "/relay-asset/static/site.css")).body.toString();
    expect(css).toContain(`@import "/relay-asset/static/more.css"`);
    expect(css).toContain(`url("/relay-asset/static/bg.png")`);
    expect(css).toContain(`url("/relay-asset/static/a.png")`);
    expect(css).toContain("url(rel.png)");
    expect(css).toContain(`url("/relay-image/${new URL(images.url).host}/p/1.png")`);
  });

  it.each([
    ["a page where a script was asked for", "/relay-asset/static/page.js", 502],
    ["a path not named like a file of those types", "/relay-asset/static/data", 403],
    ["the site's error page", "/relay-asset/static/gone.css", 404],
    ["a redirect off the site", "/relay-asset/static/moved.css", 502],
  ])("passes on no other kind of file: %s", async (_name, path, status) => {
    const res = await send(servers.appUrl, path);
    expect(res.status).toBe(status);
    expect(res.body.toString()).not.toContain("<");
    expect(evil.hits).toEqual([]);
  });
});

describe("pictures from the site's image hosts", () => {
  const crafted = (): string[] => {
    const e = new URL(evil.url).host;
    const h = new URL(images.url).host;
    return [
      `/relay-image/${e}/x.png`,
      `/relay-image/${h}@${e}/x.png`,
      `/relay-image/${h}%40${e}/x.png`,
      `/relay-image/127.0.0.1@${e}/x.png`,
      `/relay-image/${h}/%2F%2F${e}/x.png`,
      `/relay-image/${h}//${e}/x.png`,
      `/relay-image/${h}/..%2F..%2F${e}/x.png`,
      `/relay-image/${h}/%2e%2e/%2e%2e/${e}/x.png`,
      `/relay-image/${h}/p/%5C%5C${e}/x.png`,
      `/relay-image/%2F%2F${e}/x.png`,
      `/relay-image//${e}/x.png`,
      `/relay-image/${h}.${e}/x.png`,
      `/relay-image/tarn.example.com/images/1.png`,
    ];
  };

  it("relays a picture from a configured host, by its host name", async () => {
    const host = new URL(images.url).host;
    const res = await send(servers.appUrl, `/relay-image/${host}/p/1.png?w=400`);
    expect(res.status).toBe(200);
    expect(res.body).toEqual(PNG);
    expect(res.headers["content-type"]).toBe("image/png");
    expect(res.headers["cross-origin-resource-policy"]).toBe("cross-origin");
    expect(images.hits.map((h) => h.url)).toEqual(["/p/1.png?w=400"]);
    expect(images.hits[0].headers.cookie).toBeUndefined();
  });

  it("relays pictures only", async () => {
    const host = new URL(images.url).host;
    expect((await send(servers.appUrl, `/relay-image/${host}/page.html`)).status).toBe(502);
    expect((await send(servers.appUrl, `/relay-image/${host}/p/1.png`, { method: "POST" })).status).toBe(405);
  });

  it("never lets the path pick another host", async () => {
    for (const path of crafted()) {
      const res = await send(servers.appUrl, path);
      expect(res.status, path).toBeGreaterThanOrEqual(400);
      expect(res.status, path).toBeLessThan(500);
    }
    expect(evil.hits).toEqual([]);
    expect(site.hits).toEqual([]);
  });
});
