// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { appConfigScript, clientConfig, contentSecurityPolicy, createApp } from "./app";
import { defaultSettings, type ServerSettings } from "./settings";

const tmp = mkdtempSync(join(tmpdir(), "tarn-app-"));
const dist = join(tmp, "dist");
const assets = join(tmp, "assets");
mkdirSync(join(dist, "assets"), { recursive: true });
mkdirSync(assets, { recursive: true });
writeFileSync(join(dist, "index.html"), "<!doctype html><title>Tarn</title>");
writeFileSync(join(dist, "sw.js"), "// sw");
writeFileSync(join(dist, "assets", "index-AbC12345.js"), "console.log(1)");
mkdirSync(join(dist, "static"), { recursive: true });
writeFileSync(join(dist, "static", "index-ym_terb1.js"), "console.log(2)");
writeFileSync(join(assets, "logo.png"), "png");
writeFileSync(join(tmp, "secret.txt"), "secret");
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const settings: ServerSettings = { ...defaultSettings, distDir: dist, assetsDir: assets };
const app = createApp(settings, "http://127.0.0.1:9/");
const get = (path: string, init?: RequestInit) => app.request(path, init);

describe("static files", () => {
  it.each([
    ["/", "no-cache", "text/html; charset=utf-8"],
    ["/search", "no-cache", "text/html; charset=utf-8"],
    ["/sw.js", "no-cache", "text/javascript; charset=utf-8"],
    ["/assets/index-AbC12345.js", "public, max-age=31536000, immutable", "text/javascript; charset=utf-8"],
    ["/static/index-ym_terb1.js", "public, max-age=31536000, immutable", "text/javascript; charset=utf-8"],
    ["/assets/logo.png", "no-cache", "image/png"],
  ])("serves %s with %s", async (path, cache, type) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe(cache);
    expect(res.headers.get("content-type")).toBe(type);
  });

  it("answers a matching validator with 304", async () => {
    const first = await get("/assets/logo.png");
    const again = await get("/assets/logo.png", { headers: { "if-none-match": first.headers.get("etag")! } });
    expect(again.status).toBe(304);
  });

  it.each(["/assets/../secret.txt", "/assets/%2e%2e/secret.txt", "/assets/..%2fsecret.txt", "/%2e%2e/secret.txt", "/assets/%5c..%5csecret.txt", "/assets/x%00.png"])(
    "never serves a file outside its folder for %s",
    async (path) => {
      const res = await get(path);
      expect(await res.text()).not.toBe("secret");
    },
  );

  it("answers a missing file by name with 404 and an app route with the app", async () => {
    expect((await get("/nothing.js")).status).toBe(404);
    expect((await get("/assets/nothing.png")).status).toBe(404);
    expect(await (await get("/settings/font")).text()).toContain("<title>Tarn</title>");
  });

  it("explains a missing build", async () => {
    const bare = createApp({ ...settings, distDir: join(tmp, "none") }, "http://127.0.0.1:9/");
    const res = await bare.request("/");
    expect(res.status).toBe(503);
    expect(await res.text()).toContain("npm run build");
  });
});

describe("security headers", () => {
  it("puts the policy on every app response", async () => {
    for (const path of ["/", "/app-config.js", "/assets/logo.png", "/nothing.js"]) {
      const res = await get(path);
      expect(res.headers.get("content-security-policy")).toBe(contentSecurityPolicy(settings, "http://localhost"));
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
      expect(res.headers.get("x-frame-options")).toBe("DENY");
    }
  });

  it("allows the cloud hosts only when the cloud is configured", () => {
    const local = contentSecurityPolicy(settings, "http://127.0.0.1:8080");
    expect(local).toContain("connect-src 'self';");
    expect(local).toContain(
      "script-src http://127.0.0.1:8080/static/ http://127.0.0.1:8080/app-config.js http://127.0.0.1:8080/boot_theme.js 'wasm-unsafe-eval';",
    );
    expect(local).toContain("frame-src http://127.0.0.1:8080/relay-frame/;");
    expect(local).toContain("worker-src http://127.0.0.1:8080/static/ http://127.0.0.1:8080/sw.js blob:");
    expect(local).toContain("img-src 'self' blob: data:");
    expect(local).not.toContain("googleapis");
    const cloud = contentSecurityPolicy({ ...settings, firebaseConfig: { apiKey: "k" } }, "http://127.0.0.1:8080");
    expect(cloud).toContain("https://*.googleapis.com");
    expect(cloud).toContain("wss://*.firebaseio.com");
  });

  it("refuses other methods", async () => {
    expect((await get("/", { method: "POST" })).status).toBe(405);
  });
});

describe("app config script", () => {
  it("holds the client-visible settings only", async () => {
    const res = await get("/app-config.js");
    expect(res.headers.get("cache-control")).toBe("no-cache");
    const text = await res.text();
    const config = JSON.parse(text.replace(/^globalThis\.__TARN_CONFIG__ = /, "").replace(/;\n$/, ""));
    expect(config).toEqual(clientConfig(settings));
    expect(Object.keys(config).sort()).toEqual(
      [
        "siteBase", "relayPath", "imageHosts", "communityApi", "firebaseConfig", "authEmail", "authPassword", "storeListingUrl",
        "contactEmail", "contactDisplay", "siteDisplay", "blockedVideoPrefix", "interstitialAdUnit",
      ].sort(),
    );
    expect(text).not.toContain(settings.dataDir);
  });

  it("cannot be broken out of by a setting", () => {
    const text = appConfigScript({ ...settings, contactDisplay: "</script><script>alert(1)</script>\u2028" });
    expect(text).not.toContain("</script>");
    expect(text).not.toContain("\u2028");
  });
});
