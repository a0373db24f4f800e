import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { defaultSettings } from "../server/settings";
import { appUrl, closeBrowser, demoControl, demoUrl, openPhone, type Phone } from "./harness";

const phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.splice(0).map((p) => p.close()));
  await fetch(demoUrl("/__control/reset"), { method: "POST" });
});
afterAll(closeBrowser);

interface Watched {
  page: Page;
  /** Content Security Policy violations the page reported. */
  violations(): Promise<string[]>;
  console: string[];
  errors: string[];
}

async function watchedPhone(): Promise<Watched> {
  const phone = await openPhone();
  phones.push(phone);
  await phone.context.addInitScript(() => {
    const w = window as unknown as { __csp: string[]; __pwned: string[] };
    w.__csp = [];
    w.__pwned = [];
    document.addEventListener("securitypolicyviolation", (e) => w.__csp.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const console: string[] = [];
  const errors: string[] = [];
  phone.page.on("console", (m) => console.push(m.text()));
  phone.page.on("pageerror", (e) => errors.push(String(e)));
  return {
    page: phone.page,
    violations: () => phone.page.evaluate(() => (window as unknown as { __csp: string[] }).__csp),
    console,
    errors,
  };
}

async function openMain(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
}

const panelCompleted = (page: Page) =>
  page.waitForFunction(
    () => [...document.querySelectorAll('[data-testid="reader-panel-host"]')].some((el) => el.getAttribute("data-panel-status") === "completed"),
    null,
    { timeout: 5000 },
  );

// Each payload would leave an element, an attribute or a __pwned entry behind if it ran as markup.
const payload = {
  title: `<img src=x onerror="__pwned.push('title')"> Budget <b>vote</b>`,
  text: `Opening line.\n<script>__pwned.push('text')</script> then <svg onload="__pwned.push('svg')"></svg> and\n<iframe srcdoc="<script>parent.__pwned.push('frame')</script>"></iframe> end.\n`,
  author: `<a href="javascript:__pwned.push('author')">Desk</a>`,
  date: `<style>*{display:none}</style>`,
  word: `<img src=x onerror="__pwned.push('word')">`,
  definition: `<script>__pwned.push('definition')</script>`,
};
/** Elements a payload would have made had it been parsed as markup. */
function injectedCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    const made = document.querySelectorAll('img[src="x"], svg[onload], iframe[srcdoc], a[href^="javascript"], [onerror], [onload]').length;
    const styles = [...document.querySelectorAll("style")].filter((s) => s.textContent?.includes("display:none")).length;
    return made + styles;
  });
}

describe("text from the site, the cloud and the device runs as text only", () => {
  it("hostile titles, article text, authors and saved words render literally and run nothing", async () => {
    const w = await watchedPhone();
    const { page } = w;
    // Feeds off from the start: a feed arriving after the hostile list is stored would replace it.
    await demoControl({ feedsOff: true });
    await openMain(page);
    const baseline = await injectedCount(page);
    const hostile = JSON.stringify({
      title: payload.title,
      date: payload.date,
      text: payload.text,
      link: "https://tarn.example.com/news/990001/hostile",
      imageUrl: "javascript:__pwned.push('image')",
      author: payload.author,
      stars: 3,
    });
    const word = JSON.stringify({ word: payload.word, definition: payload.definition, definitionUrdu: payload.word, definitionRoman: payload.definition });
    await page.evaluate(
      async ({ hostile, word }) => {
        localStorage.setItem("tarn:saved", JSON.stringify([hostile]));
        localStorage.setItem("tarn:saved_words", JSON.stringify([word]));
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open("tarn");
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const tx = db.transaction("local_articles", "readwrite");
        tx.objectStore("local_articles").put([hostile], "home");
        await new Promise((resolve) => (tx.oncomplete = resolve));
        db.close();
      },
      { hostile, word },
    );
    // The feeds stay off, so the stored hostile list is what the main screen shows.
    await page.reload();
    await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
    const card = page.getByTestId("category-list-home").getByTestId("article-card").first();
    await card.waitFor({ timeout: 10_000 });
    expect(await card.locator(".article-card__title").textContent()).toContain(payload.title);

    // Saved articles open without the network: the panel shows the stored hostile text.
    await page.getByTestId("action-saved").tap();
    const saved = page.getByTestId("saved-articles").getByTestId("article-card").first();
    await saved.waitFor({ timeout: 5000 });
    await saved.tap();
    await panelCompleted(page);
    const body = page.getByTestId("article-page").last();
    // The text is broken into tappable words and paragraphs, so look for pieces of it.
    await expect.poll(() => body.textContent()).toContain("<script>__pwned.");
    expect(await body.textContent()).toContain('<iframe srcdoc="<script>parent.');
    await page.getByTestId("panel-back").last().tap();

    await page.getByText("Dictionary", { exact: true }).tap();
    const row = page.getByTestId("saved-word").first();
    await row.waitFor({ timeout: 5000 });
    expect(await row.textContent()).toContain(payload.word);
    await row.locator("button").first().tap();
    await page.getByTestId("sheet-word").waitFor({ timeout: 5000 });
    expect(await page.getByTestId("sheet-definition").textContent()).toContain(payload.definition);

    expect(await injectedCount(page)).toBe(baseline);
    expect(await page.evaluate(() => (window as unknown as { __pwned: string[] }).__pwned)).toEqual([]);
    // The one thing the policy had to stop: the stored image address with a script scheme
    // (shown by the card, and fetched by the image pre-fetch when it runs).
    const violations = await w.violations();
    expect(violations.length).toBeGreaterThan(0);
    expect(violations.filter((v) => !/^(img|connect)-src javascript$/.test(v))).toEqual([]);
    expect(w.errors).toEqual([]);
  });
});

describe("content security policy", () => {
  it("the app's pages carry a policy that admits only the app's own sources", async () => {
    for (const path of ["/", "/app-config.js"]) {
      const csp = (await fetch(appUrl(path))).headers.get("content-security-policy") ?? "";
      const directives = new Map(csp.split(";").map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }));
      expect(directives.get("default-src")).toEqual(["'self'"]);
      // Named by path: the relays serve the site's files from this origin too.
      const origin = new URL(appUrl()).origin;
      expect(directives.get("script-src")).toEqual([`${origin}/static/`, `${origin}/app-config.js`, `${origin}/boot_theme.js`, "'wasm-unsafe-eval'"]);
      expect(directives.get("connect-src")).toEqual(["'self'"]);
      expect(directives.get("object-src")).toEqual(["'none'"]);
      expect(directives.get("frame-ancestors")).toEqual(["'none'"]);
      expect(directives.get("base-uri")).toEqual(["'self'"]);
      for (const values of directives.values()) {
        expect(values).not.toContain("*");
        expect(values).not.toContain("'unsafe-eval'");
        // A bare scheme admits every host of it.
        expect(values.filter((v) => /^(https?|wss?):$/.test(v))).toEqual([]);
      }
    }
    // Site pages in the search frame run in an opaque origin; relayed files run nothing at all.
    const frame = (await fetch(appUrl("/relay-frame/search?q=ports"))).headers.get("content-security-policy") ?? "";
    expect(frame).toMatch(/^sandbox allow-scripts allow-forms;/);
    expect(frame).not.toContain("allow-same-origin");
    const plain = (await fetch(appUrl("/relay/feeds/home"))).headers.get("content-security-policy") ?? "";
    expect(plain).toMatch(/^sandbox;/);
  });

  it("using every screen meets no violation: the policy admits what the app needs", async () => {
    const w = await watchedPhone();
    const { page } = w;
    await openMain(page);
    const card = page.getByTestId("category-list-home").getByTestId("article-card").first();
    await card.waitFor({ timeout: 15_000 });
    await card.tap();
    await panelCompleted(page);
    // A vote talks to the community backend under the policy as well.
    await page.waitForTimeout(500);
    await page.getByTestId("heart-button").first().tap();
    await page.getByTestId("watch-ad-vote").tap();
    await expect.poll(() => page.getByTestId("heart-button").first().getAttribute("data-filled")).toBe("true");
    const token = page.getByTestId("text-block-1").last().locator("[data-i]").nth(1);
    await token.waitFor({ timeout: 10_000 });
    await token.tap();
    await page.getByTestId("dictionary-pill").last().tap();
    await page.getByTestId("sheet-word").or(page.getByTestId("sheet-not-found")).first().waitFor({ timeout: 10_000 });
    await page.goBack();
    await page.goBack();

    for (const [action, screen] of [
      ["action-search", "screen-search"],
      ["action-saved", "download-screen"],
      ["action-settings", "screen-settings"],
    ]) {
      await page.getByTestId(action).tap();
      await page.getByTestId(screen).waitFor({ timeout: 5000 });
      if (screen === "screen-search") {
        await page.getByTestId("search-input").fill("karachi");
        await page.getByTestId("search-input").press("Enter");
        await expect.poll(() => page.frames().some((f) => f.url().includes("/relay-frame/search")), { timeout: 10_000 }).toBe(true);
        await page.waitForTimeout(1000);
      }
      await page.goBack();
      await page.getByTestId(screen).waitFor({ state: "detached", timeout: 5000 });
    }
    expect(await w.violations()).toEqual([]);
    expect(w.console.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
    // The session above signed in with the shared account and voted: its password is never printed.
    expect(w.console.filter((line) => line.includes(defaultSettings.authPassword))).toEqual([]);
    expect(w.errors).toEqual([]);
  });
});

describe("secrets in the client", () => {
  function files(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? files(path) : [path];
    });
  }

  it("the built bundle holds no password: only the deployment's config script hands one out", async () => {
    const built = files("dist");
    expect(built.length).toBeGreaterThan(3);
    const holding = built.filter((file) => readFileSync(file).includes(defaultSettings.authPassword));
    expect(holding).toEqual([]);
    // The shared account signs in from the client, so the served settings must carry it.
    expect(await (await fetch(appUrl("/app-config.js"))).text()).toContain(JSON.stringify(defaultSettings.authPassword));
  });
});
