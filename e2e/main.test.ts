import type { CDPSession, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { appUrl, closeBrowser, demoControl, demoUrl, openPhone, type Phone } from "./harness";

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.close();
  phone = null;
});
afterAll(async () => {
  await demoControl({ down: false }).catch(() => undefined);
  await closeBrowser();
});

async function start(options: Parameters<typeof openPhone>[0] = {}): Promise<{ page: Page; touch: Touch }> {
  phone = await openPhone(options);
  const page = phone.page;
  await page.goto(appUrl());
  await page.getByTestId("main-screen").waitFor({ timeout: 10_000 });
  return { page, touch: await touchOf(page) };
}

/**
 * Real touches through the browser's input pipeline. Each event carries its own time, one
 * frame (16 ms) after the last, so release speeds do not depend on how busy the machine is.
 */
interface Touch {
  /** Moves in `steps`, rests, then optionally goes on to `then` in its own steps before lifting. */
  drag(from: [number, number], to: [number, number], steps: number, restMs?: number, then?: [[number, number], number]): Promise<void>;
}

async function touchOf(page: Page): Promise<Touch> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let clock = 0;
  const send = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) => {
    clock += 0.016;
    return cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }],
      timestamp: clock,
    });
  };
  return {
    async drag(from, to, steps, restMs = 0, then) {
      const path = async (a: [number, number], b: [number, number], n: number) => {
        for (let i = 1; i <= n; i++) await send("touchMove", a[0] + (b[0] - a[0]) * (i / n), a[1] + (b[1] - a[1]) * (i / n));
      };
      clock = Date.now() / 1000;
      await send("touchStart", from[0], from[1]);
      await path(from, to, steps);
      if (restMs > 0) {
        clock += restMs / 1000;
        await page.waitForTimeout(restMs);
      }
      const end = then ? then[0] : to;
      if (then) await path(to, then[0], then[1]);
      await send("touchEnd", end[0], end[1]);
    },
  };
}

const panelStatus = (page: Page) => page.getByTestId("reader-panel-host").first().getAttribute("data-panel-status");

async function waitForStatus(page: Page, status: string) {
  await page.waitForFunction(
    (s) => document.querySelector('[data-testid="reader-panel-host"]')?.getAttribute("data-panel-status") === s,
    status,
    { timeout: 5000 },
  );
}

async function openFirstCard(page: Page): Promise<string> {
  const card = page.getByTestId("category-list-home").getByTestId("article-card").first();
  await card.waitFor({ timeout: 15_000 });
  const title = (await card.locator(".article-card__title").textContent()) ?? "";
  await card.tap();
  await waitForStatus(page, "completed");
  return title;
}

async function firstFeedTitle(category: string): Promise<string> {
  const xml = await (await fetch(demoUrl(`/feeds/${category}`))).text();
  const item = xml.slice(xml.indexOf("<item>"));
  const raw = /<title>([\s\S]*?)<\/title>/.exec(item)?.[1] ?? "";
  return raw
    .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/, "$1")
    .replace(/&amp;/g, "&")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .trim();
}

describe("main screen in a phone browser", () => {
  it("shows the splash, then the main screen about 2.6 s later, with the site's cards in Home", async () => {
    phone = await openPhone();
    const page = phone.page;
    await page.goto(appUrl());
    await page.getByTestId("screen-splash").waitFor({ timeout: 5000 });
    const splashAt = Date.now();
    await page.getByTestId("main-screen").waitFor({ timeout: 10_000 });
    const elapsed = Date.now() - splashAt;
    expect(elapsed).toBeGreaterThan(2000);
    expect(elapsed).toBeLessThan(4500);
    expect(await page.getByTestId("screen-splash").count()).toBe(0);

    const home = page.getByTestId("category-list-home");
    await home.getByTestId("article-card").first().waitFor({ timeout: 15_000 });
    const expected = await firstFeedTitle("home");
    expect(await home.locator(".article-card__title").first().textContent()).toBe(expected);
    expect(await page.getByTestId("tab-2").textContent()).toBe("Top-voted");
  });

  it("a swipe on the pager changes the tab; a tab tap moves the pager", async () => {
    const { page, touch } = await start();
    await page.getByTestId("category-list-home").getByTestId("article-card").first().waitFor({ timeout: 15_000 });
    await touch.drag([330, 400], [60, 410], 8);
    await page.waitForFunction(() => document.querySelector('[data-testid="tab-1"]')?.getAttribute("aria-selected") === "true", null, {
      timeout: 3000,
    });
    await page.getByTestId("tab-3").tap();
    await page.waitForFunction(() => {
      const pager = document.querySelector('[data-testid="category-pager"]') as HTMLElement;
      return Math.abs(pager.scrollLeft - 3 * pager.clientWidth) < 2;
    });
  });

  it("a card tap opens that article in the panel; slow releases follow the half rule; a fling closes", async () => {
    const { page, touch } = await start();
    const title = await openFirstCard(page);
    await expect.poll(() => page.getByTestId("article-screen").textContent()).toContain(title);

    // Pushed 40% out, rested, released: back open.
    await touch.drag([100, 500], [100 + 0.4 * 390, 500], 12, 150);
    await waitForStatus(page, "completed");

    // Pushed 60% out, rested, released: closed, and the panel is gone.
    await touch.drag([100, 500], [100 + 0.6 * 390, 500], 12, 150);
    await waitForStatus(page, "dismissed");
    expect(await page.getByTestId("reader-panel").count()).toBe(0);

    // A short, fast flick closes whichever way it goes.
    await openFirstCard(page);
    await touch.drag([150, 500], [250, 500], 3);
    await waitForStatus(page, "dismissed");
    // Chromium takes a tap right after a flick as "stop the fling" and sends no click.
    await page.waitForTimeout(600);
    await openFirstCard(page);
    await touch.drag([100, 500], [180, 500], 4, 80, [[140, 500], 3]);
    await waitForStatus(page, "dismissed");
  });

  it("back closes an open panel; a second back leaves the app where it is", async () => {
    const { page } = await start();
    await openFirstCard(page);
    await page.goBack({ waitUntil: "commit" }).catch(() => undefined);
    await waitForStatus(page, "dismissed");
    await page.goBack({ waitUntil: "commit" }).catch(() => undefined);
    await page.waitForTimeout(500);
    expect(new URL(page.url()).origin).toBe(new URL(appUrl()).origin);
    await page.getByTestId("main-screen").waitFor({ timeout: 2000 });
    expect(await panelStatus(page)).toBe("dismissed");
  });

  it("a stored dark mode paints the splash dark from its first frame", async () => {
    phone = await openPhone();
    const page = phone.page;
    await page.goto(appUrl());
    await page.getByTestId("main-screen").waitFor({ timeout: 10_000 });
    await page.evaluate(() => localStorage.setItem("tarn:darkmode", "true"));
    await page.reload();
    const splash = page.getByTestId("screen-splash");
    await splash.waitFor({ timeout: 5000 });
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/linear-gradient/);
    expect(await page.getByTestId("splash-title").evaluate((el) => getComputedStyle(el).color)).toBe("rgb(255, 255, 255)");
  });

  it("before the app's code has arrived, the page's own splash flickers the name in, dark when dark mode is stored", async () => {
    phone = await openPhone();
    const page = phone.page;
    await page.context().addInitScript({ content: 'localStorage.setItem("tarn:darkmode", "true")' });
    await page.route(/\/static\/index-[^/]+\.js$/, (route) => route.abort());
    await page.goto(appUrl());
    const splash = page.locator(".boot-splash");
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/linear-gradient/);
    const title = page.locator(".boot-splash__title");
    expect(await title.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(255, 255, 255)");
    await expect.poll(() => title.evaluate((el) => Number(getComputedStyle(el).opacity)), { timeout: 2000 }).toBeGreaterThan(0.9);
  });

  it("the bar sits at the bottom by default and at the top after the switch is stored and the app restarts", async () => {
    const { page } = await start();
    const bar = page.getByTestId("custom-appbar");
    expect(await bar.getAttribute("data-position")).toBe("bottom");
    const box = await bar.boundingBox();
    expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(844);
    // The line sits above the labels, next to the cards.
    const line = await page.getByTestId("tab-indicator").boundingBox();
    const label = await page.getByTestId("tab-0").boundingBox();
    expect(line!.y).toBeLessThan(label!.y + label!.height / 2);

    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open("tarn");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction("user_preferences", "readwrite");
            tx.objectStore("user_preferences").put(true, "isTarnBarAtTop");
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await page.reload();
    await page.getByTestId("main-screen").waitFor({ timeout: 10_000 });
    expect(await bar.getAttribute("data-position")).toBe("top");
    expect((await bar.boundingBox())?.y).toBe(0);
  });

  it("with the site unreachable, the stored lists still show after a restart", async () => {
    const { page } = await start();
    const home = page.getByTestId("category-list-home");
    // The first cards come first, the rest in a background render: count once all are drawn.
    const complete = page.locator('[data-testid="category-list-home"][data-complete="true"]');
    await home.getByTestId("article-card").first().waitFor({ timeout: 15_000 });
    await complete.waitFor({ timeout: 5000 });
    const before = await home.getByTestId("article-card").count();
    await demoControl({ down: true });
    try {
      await page.reload();
      await page.getByTestId("main-screen").waitFor({ timeout: 10_000 });
      await home.getByTestId("article-card").first().waitFor({ timeout: 5000 });
      await complete.waitFor({ timeout: 5000 });
      expect(await home.getByTestId("article-card").count()).toBe(before);
    } finally {
      await demoControl({ down: false });
    }
  });
});
