// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServers, type RunningServers } from "../start";
import { recordingServer, send, type RecordingServer } from "../../test/kits/server_test_kit";
import { frameAddressFor, isBridgeMessage } from "../../contracts/bridge_protocol";
import { prepareFramePage } from "./frame_page";

const BASE = "https://tarn.example.com/";
const REWRITE = { siteBase: BASE, imageHosts: [] };

describe("prepareFramePage", () => {
  const page = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>t</title>
<link rel="stylesheet" href="/static/site.css"></head><body>
<a id="abs" href="https://tarn.example.com/news/1/a">a</a>
<a id="proto" href="//tarn.example.com/search?q=x&amp;y=1">b</a>
<a id="root" href='/authors/1/A-B/1'>c</a>
<a id="rel" href="other">d</a>
<a id="ext" href="https://www.youtube.com/watch?v=1">e</a>
<a id="look" href="https://tarn.example.com.evil.example/x">f</a>
<form action="https://tarn.example.com/search" method="get"><input name="q"></form>
<img src="https://tarn.example.com/images/1.png" srcset="/images/1.png 1x, https://tarn.example.com/images/2.png 2x">
<script>var s = '<a href="https://tarn.example.com/news/9/z">';</script>
<!-- <a href="https://tarn.example.com/news/8/c"> -->
</body></html>`;
  const out = prepareFramePage(page, REWRITE, "news/1/a");

  it("puts the base and the bridge first in <head>", () => {
    expect(out).toMatch(/^<!DOCTYPE html><html><head><base href="\/relay-frame\/news\/1\/"><script>\(function \(cfg\)/);
    expect(out).toContain('"siteBase":"https://tarn.example.com/"');
  });

  it("routes the site's own links through the relays and leaves the rest", () => {
    expect(out).toContain('id="abs" href="/relay-frame/news/1/a"');
    expect(out).toContain('id="proto" href="/relay-frame/search?q=x&amp;y=1"');
    expect(out).toContain("id=\"root\" href='/relay-frame/authors/1/A-B/1'");
    expect(out).toContain('id="rel" href="other"');
    expect(out).toContain('id="ext" href="https://www.youtube.com/watch?v=1"');
    expect(out).toContain('id="look" href="https://tarn.example.com.evil.example/x"');
    expect(out).toContain('<form action="/relay-frame/search"');
    expect(out).toContain('<img src="/relay-asset/images/1.png" srcset="/relay-asset/images/1.png 1x, /relay-asset/images/2.png 2x">');
    expect(out).toContain('<link rel="stylesheet" href="/relay-asset/static/site.css">');
    expect(out).toContain(`var s = '<a href="https://tarn.example.com/news/9/z">';`);
    expect(out).toContain('<!-- <a href="https://tarn.example.com/news/8/c"> -->');
  });

  it("sends pictures on the site's image hosts, relative subresources and a page's own style addresses through the relays", () => {
    const withHosts = { siteBase: BASE, imageHosts: ["img.tarn.example"] };
    const html = `<html><head><style>.a{background:url(/static/a.png)} .b{background:url('pic.png')}</style></head><body>
<img id="cdn" src="https://img.tarn.example/p/1.jpg?w=400" srcset="//img.tarn.example/p/1.jpg 1x, https://img.tarn.example.evil/p/2.jpg 2x">
<img id="rel" src="pic.png"><script src="../static/app.js"></script><img id="data" src="data:image/png;base64,AA==">
<img id="other" src="https://elsewhere.example/x.png"><a id="away" href="https://img.tarn.example/p/1.jpg">big</a></body></html>`;
    const page = prepareFramePage(html, withHosts, "news/1/a");
    expect(page).toContain('id="cdn" src="/relay-image/img.tarn.example/p/1.jpg?w=400" srcset="/relay-image/img.tarn.example/p/1.jpg 1x, https://img.tarn.example.evil/p/2.jpg 2x"');
    expect(page).toContain('id="rel" src="/relay-asset/news/1/pic.png"');
    expect(page).toContain('<script src="/relay-asset/news/static/app.js">');
    expect(page).toContain('id="data" src="data:image/png;base64,AA=="');
    expect(page).toContain('id="other" src="https://elsewhere.example/x.png"');
    // A link is a navigation, not a picture: it stays an address off the site.
    expect(page).toContain('id="away" href="https://img.tarn.example/p/1.jpg"');
    expect(page).toContain(`.a{background:url("/relay-asset/static/a.png")} .b{background:url("/relay-asset/news/1/pic.png")}`);
  });

  it.each([
    ["<html><body>x</body></html>", /^<html><head><base [^>]+><script>/],
    ["<!doctype html><p>x</p>", /^<!doctype html><head><base [^>]+><script>/],
    ["<p>x</p>", /^<head><base [^>]+><script>/],
  ])("adds a head where %j has none", (input, expected) => {
    expect(prepareFramePage(input, REWRITE, "search")).toMatch(expected);
  });
});

describe("bridge protocol helpers", () => {
  it.each([
    ["https://tarn.example.com/news/1/a?x=1", "/relay-frame/news/1/a?x=1"],
    ["https://tarn.example.com/search?q=red+sea+ports", "/relay-frame/search?q=red+sea+ports"],
    ["https://tarn.example.com.evil.example/x", null],
    ["https://www.youtube.com/watch?v=1", null],
  ])("frameAddressFor(%s) is %s", (site, frame) => {
    expect(frameAddressFor(site, BASE)).toBe(frame);
  });

  it.each([
    [{ source: "tarn-bridge", type: "pageStart", url: "x" }, true],
    [{ source: "tarn-bridge", type: "navigationRequest", id: 1, url: "x", kind: "link" }, true],
    [{ source: "tarn-bridge", type: "navigationRequest", url: "x", kind: "link" }, false],
    [{ source: "other", type: "pageStart", url: "x" }, false],
    ["pageStart", false],
    [null, false],
  ])("isBridgeMessage(%j) is %s", (data, expected) => {
    expect(isBridgeMessage(data)).toBe(expected);
  });
});

describe("frame relay", () => {
  let tmp: string;
  let site: RecordingServer;
  let servers: RunningServers;

  beforeAll(async () => {
    tmp = mkdtempSync(join(tmpdir(), "tarn-frame-"));
    site = await recordingServer((req, res) => {
      if (req.url === "/news/1/latin") {
        res.writeHead(200, { "content-type": "text/html; charset=windows-1252" });
        res.end(Buffer.from([...Buffer.from("<html><head></head><body>caf"), 0xe9, ...Buffer.from("</body></html>")]));
      } else if (req.url === "/images/1.png") {
        res.writeHead(200, { "content-type": "image/png" });
        res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
      } else {
        res.writeHead(200, { "content-type": "text/html" });
        res.end("<html><head><title>x</title></head><body></body></html>");
      }
    });
    servers = await startServers({ appPort: 0, demoEnabled: false, siteUpstream: site.url, dataDir: tmp, distDir: join(tmp, "dist") });
  });

  afterAll(async () => {
    await servers.close();
    await site.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  it("serves pages into an opaque origin with the bridge", async () => {
    const res = await send(servers.appUrl, "/relay-frame/search?q=red+sea+ports");
    expect(res.status).toBe(200);
    expect(res.headers["content-security-policy"]).toBe("sandbox allow-scripts allow-forms; frame-ancestors 'self'");
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.body.toString()).toMatch(/^<html><head><base href="\/relay-frame\/"><script>/);
    expect(site.hits.at(-1)?.url).toBe("/search?q=red+sea+ports");
  });

  it("keeps a page's bytes in its own charset", async () => {
    const res = await send(servers.appUrl, "/relay-frame/news/1/latin");
    expect(res.headers["content-type"]).toBe("text/html; charset=windows-1252");
    const body = res.body;
    expect(body.includes(Buffer.from([0x63, 0x61, 0x66, 0xe9]))).toBe(true);
  });

  it("passes non-HTML through untouched and unframed", async () => {
    const res = await send(servers.appUrl, "/relay-frame/images/1.png");
    expect(res.body).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    expect(res.headers["content-security-policy"]).toMatch(/^sandbox;/);
  });
});
