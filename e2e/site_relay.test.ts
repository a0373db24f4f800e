import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { DEMO_IMAGE_HOST } from "../server/settings";
import { startServers, type RunningServers } from "../server/start";
import { recordingServer, type RecordingServer } from "../test/kits/server_test_kit";
import { appUrl, closeBrowser, demoUrl, openPhone, type Phone } from "./harness";

const phones: Phone[] = [];
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(phones.splice(0).map((p) => p.close()));
  for (const fn of cleanups.splice(0).reverse()) await fn();
});
afterAll(closeBrowser);

/** A second app server of this test's own (the build is the one the global setup made). */
async function ownServers(overrides: Parameters<typeof startServers>[0]): Promise<RunningServers> {
  const dataDir = mkdtempSync(join(tmpdir(), "tarn-e2e-relay-"));
  const servers = await startServers({ appPort: 0, demoPort: 0, dataDir, ...overrides });
  cleanups.push(async () => {
    await servers.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return servers;
}

async function watched(url: string): Promise<{ page: Page; violations: () => Promise<string[]> }> {
  const phone = await openPhone();
  phones.push(phone);
  await phone.context.addInitScript(() => {
    const w = window as unknown as { __csp: string[] };
    w.__csp = [];
    document.addEventListener("securitypolicyviolation", (e) => w.__csp.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  await phone.page.goto(url);
  await phone.page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
  return { page: phone.page, violations: () => phone.page.evaluate(() => (window as unknown as { __csp: string[] }).__csp) };
}

async function searchFrame(page: Page, query: string): Promise<Frame> {
  await page.getByTestId("action-search").tap();
  await page.getByTestId("search-input").fill(query);
  await page.getByTestId("search-input").press("Enter");
  let found: Frame | undefined;
  await expect
    .poll(() => (found = page.frames().find((f) => f.url().includes(`/relay-frame/search?q=${query}`))) !== undefined, { timeout: 10_000 })
    .toBe(true);
  await found!.waitForLoadState("load");
  return found!;
}

describe("the page policy and the relays", () => {
  it("a script the relays serve never runs in the app's page, even injected", async () => {
    const hostile: RecordingServer = await recordingServer((req, res) => {
      if ((req.url ?? "").endsWith(".js")) {
        res.writeHead(200, { "content-type": "text/javascript" });
        res.end(`(window.__ran = window.__ran || []).push(${JSON.stringify(req.url)});`);
      } else {
        res.writeHead(404, { "content-type": "text/plain" });
        res.end("missing");
      }
    });
    cleanups.push(() => hostile.close());
    const servers = await ownServers({ demoEnabled: false, siteUpstream: hostile.url });
    const { page, violations } = await watched(servers.appUrl);
    const outcomes = await page.evaluate(async (sources) => {
      const load = (src: string) =>
        new Promise<string>((resolve) => {
          const s = document.createElement("script");
          s.src = src;
          s.onload = () => resolve("loaded");
          s.onerror = () => resolve("blocked");
          document.head.appendChild(s);
        });
      const results = await Promise.all(sources.map(load));
      return { results, ran: (window as unknown as { __ran?: string[] }).__ran ?? [] };
    }, ["/relay/news/evil.js", "/relay-frame/news/evil.js", "/relay-asset/static/evil.js"]);
    expect(outcomes.ran).toEqual([]);
    expect(outcomes.results).toEqual(["blocked", "blocked", "blocked"]);
    const blocked = (await violations()).filter((v) => v.startsWith("script-src"));
    expect(blocked).toHaveLength(3);
  });

  it("pictures from the site's image host show on the cards through the relay, with no violation", async () => {
    const servers = await ownServers({ imageHosts: [DEMO_IMAGE_HOST], demoImagePort: 0 });
    expect(new URL(servers.demoImageUrl).port).not.toBe(new URL(servers.demoUrl).port);
    const { page, violations } = await watched(servers.appUrl);
    const picture = page.getByTestId("category-list-home").getByTestId("article-image").first();
    await picture.waitFor({ timeout: 15_000 });
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await picture.getAttribute("src")).toMatch(/^\/relay-image\/images\.tarn\.example\.com\/images\/\d+\.png$/);
    expect(servers.demoImageHits()).toBeGreaterThan(0);
    expect(await violations()).toEqual([]);
  });
});

describe("the search frame", () => {
  it("gets the site's own style sheet and script through the asset relay", async () => {
    const { page, violations } = await watched(appUrl());
    const frame = await searchFrame(page, "karachi");
    await expect.poll(() => frame.evaluate(() => document.documentElement.getAttribute("data-site-script"))).toBe("ran");
    const border = await frame.evaluate(() => getComputedStyle(document.querySelector("header.site")!).borderBottomColor);
    expect(border).toBe("rgb(200, 16, 46)");
    expect(await violations()).toEqual([]);
  });

  it("opens an address off the site only on the reader's own click on it", async () => {
    const { page } = await watched(appUrl());
    const frame = await searchFrame(page, "karachi");
    const away = demoUrl("/elsewhere");
    const other = demoUrl("/not-what-was-clicked");
    const opened: string[] = [];
    page.context().on("page", (p) => opened.push(p.url() || "(blank)"));

    // A site script asking, with no click at all.
    await frame.evaluate((url) => {
      parent.postMessage({ source: "tarn-bridge", type: "navigationRequest", id: 9001, url, kind: "link" }, "*");
    }, away);
    await page.waitForTimeout(700);
    expect(opened).toEqual([]);

    // A site script riding on a real click elsewhere on the page, for an address not clicked.
    await frame.evaluate((url) => {
      const button = document.createElement("button");
      button.id = "plain";
      button.textContent = "Plain button";
      document.body.prepend(button);
      button.addEventListener("click", () => {
        parent.postMessage({ source: "tarn-bridge", type: "navigationRequest", id: 9002, url, kind: "link" }, "*");
      });
    }, other);
    await frame.locator("#plain").click();
    await page.waitForTimeout(700);
    expect(opened).toEqual([]);

    // The reader's own click on a link off the site.
    await frame.evaluate((url) => {
      const a = document.createElement("a");
      a.id = "away";
      a.href = url;
      a.textContent = "Elsewhere";
      document.body.prepend(a);
    }, away);
    const popup = page.context().waitForEvent("page", { timeout: 5000 });
    await frame.locator("#away").click();
    const win = await popup;
    await win.waitForURL(away, { timeout: 5000 });
    expect(win.url()).toBe(away);
    expect(page.context().pages()).toHaveLength(2);
  });
});
