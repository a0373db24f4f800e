import { existsSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession, Locator, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { appUrl, closeBrowser, openPhone, type Phone, type PhoneOptions, type SpeechStub } from "./harness";

// The server serves the packaged dictionary from this folder; without it no word is found and no sheet opens.
const hasDictionary = existsSync(join(process.env.TARN_ASSETS_DIR || "assets", "dictionary.db"));

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.close();
  phone = null;
});
afterAll(closeBrowser);

async function start(options: PhoneOptions = {}): Promise<Page> {
  phone = await openPhone(options);
  const page = phone.page;
  await page.goto(appUrl());
  await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
  await cards(page).first().waitFor({ timeout: 15_000 });
  return page;
}

const cards = (page: Page) => page.getByTestId("category-list-home").getByTestId("article-card");
const host = (page: Page) => page.getByTestId("reader-panel-host").filter({ has: page.getByTestId("main-screen") });
const panel = (page: Page) => host(page).getByTestId("reader-panel");
const status = (page: Page) => host(page).getAttribute("data-panel-status");

async function settles(page: Page, want: "completed" | "dismissed"): Promise<void> {
  await expect.poll(() => status(page), { timeout: 5000 }).toBe(want);
}

async function openCard(page: Page, index = 0): Promise<Locator> {
  await cards(page).nth(index).tap();
  await settles(page, "completed");
  await panel(page).getByTestId("text-block-1").waitFor();
  return panel(page);
}

async function closePanel(page: Page): Promise<void> {
  await panel(page).getByTestId("panel-back").tap();
  await settles(page, "dismissed");
}

async function menu(page: Page, label: string): Promise<void> {
  await panel(page).getByTestId("fab-menu-button").tap();
  await panel(page).getByTestId(`fab-item-${label}`).first().tap();
}

const tokenTexts = (page: Page) => panel(page).locator('[data-testid^="text-block-"] [data-i]').allTextContents();
const toast = (page: Page, text: string) => page.getByTestId("toast").getByText(text, { exact: true });
const stub = (page: Page) => ({
  spoken: () => page.evaluate(() => (window as unknown as SpeechStub).__spoken),
  rates: () => page.evaluate(() => (window as unknown as SpeechStub).__speechRates),
  current: () => page.evaluate(() => (window as unknown as SpeechStub).__speechCurrent()),
  finish: () => page.evaluate(() => (window as unknown as SpeechStub).__speechFinish()),
  hold: () => page.evaluate(() => void ((window as unknown as SpeechStub).__speechMs = 600_000)),
});

/** A finger on the screen, moved through the debugging protocol: real touch pointers. */
async function finger(page: Page): Promise<{ down(x: number, y: number): Promise<void>; move(x: number, y: number): Promise<void>; up(): Promise<void>; cdp: CDPSession }> {
  const cdp = await page.context().newCDPSession(page);
  return {
    cdp,
    down: (x, y) => cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] }).then(() => undefined),
    move: (x, y) => cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] }).then(() => undefined),
    up: () => cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }).then(() => undefined),
  };
}

const panelX = (page: Page) => panel(page).evaluate((el) => el.getBoundingClientRect().x);

/** WCAG contrast of two "rgb(...)"/"rgba(...)" colours, the second taken as opaque. */
function contrast(a: string, b: string): number {
  const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
  const [br, bg, bb] = parse(b);
  const [ar, ag, ab, alpha = 1] = parse(a);
  const mix = [ar * alpha + br * (1 - alpha), ag * alpha + bg * (1 - alpha), ab * alpha + bb * (1 - alpha)];
  const lum = ([r, g, bl]: number[]) =>
    [r, g, bl].map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)).reduce((s, v, i) => s + v * [0.2126, 0.7152, 0.0722][i], 0);
  const [l1, l2] = [lum(mix), lum([br, bg, bb])].sort((x, y) => y - x);
  return (l1 + 0.05) / (l2 + 0.05);
}

describe("article text on a phone", () => {
  it("paragraphs that open or close with a quotation mark keep their break, on the page and in the copied text", async () => {
    const page = await start();
    for (const index of [0, 1, 2]) {
      await openCard(page, index);
      const tokens = await tokenTexts(page);
      // A sentence end glued to the next paragraph: «before."We», «that."The», «price.The».
      expect(tokens.filter((t) => /[a-z][.!?]["“”]?[A-Z]/.test(t))).toEqual([]);
      if (index === 0) {
        const at = tokens.indexOf("before.\n\n ");
        expect(tokens.slice(at, at + 3)).toEqual(["before.\n\n ", '"We ', "are "]);
        expect(tokens).toContain('that."\n\n ');
        await menu(page, "Copy");
        const dialog = page.getByTestId("copy-dialog");
        const shown = await dialog.getByTestId("copy-text").inputValue();
        expect(shown).toContain('promises before.\n\n"We are paying');
        expect(shown).toContain("the usual price.\n\nThe water");
        await dialog.getByRole("button", { name: "Copy All" }).tap();
        await toast(page, "Text copied").waitFor();
        await dialog.waitFor({ state: "detached" });
        await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(shown);
      }
      await closePanel(page);
    }
  });
});

describe("one modal, and back closes only what is on top", () => {
  const overlays: [string, (page: Page) => Promise<void>, string, boolean][] = [
    ["the copy dialog", (page) => menu(page, "Copy"), "copy-dialog", true],
    ["the font dialog", (page) => panel(page).getByTestId("fonts-button").tap(), "screen-text-font", true],
    [
      "the dictionary sheet",
      async (page) => {
        await panel(page).getByTestId("dictionary-pill").tap();
      },
      "dictionary-sheet",
      hasDictionary,
    ],
    ["the floating menu", (page) => panel(page).getByTestId("fab-menu-button").tap(), "fab-menu-items", true],
  ];

  it.each(overlays.filter(([, , , available]) => available))("back with %s open closes it and leaves the panel open; the next back closes the panel", async (_name, open, testId) => {
    const page = await start();
    await openCard(page);
    await open(page);
    const overlay = page.getByTestId(testId);
    await overlay.waitFor();
    await page.goBack();
    await overlay.waitFor({ state: "detached" });
    await page.waitForTimeout(400);
    expect(await status(page)).toBe("completed");
    await page.goBack();
    await settles(page, "dismissed");
    expect(await page.getByTestId("main-screen").isVisible()).toBe(true);
  });
});

describe("taps and drags on a touch screen", () => {
  it.each([96, 147])("a double tap on a card (%i ms apart) opens the article and it stays open", async (gapMs) => {
    const page = await start();
    const box = (await cards(page).first().boundingBox())!;
    const touch = await finger(page);
    // Near the left edge: the sliding panel has not covered it yet when the second tap lands.
    const x = box.x + 30;
    const y = box.y + box.height / 2;
    await touch.down(x, y);
    await touch.up();
    await page.waitForTimeout(Math.max(0, gapMs - 36));
    await touch.down(x, y);
    await touch.up();
    await page.waitForTimeout(700);
    expect(await status(page)).toBe("completed");
    await panel(page).getByTestId("text-block-1").waitFor();
  });

  it("the panel follows the finger on a slow drag, springs back open from a short one and closes from a long one", async () => {
    const page = await start();
    await openCard(page);
    const touch = await finger(page);
    const y = 600;
    await touch.down(150, y);
    for (let x = 150; x <= 230; x += 4) await touch.move(x, y);
    const moved = await panelX(page);
    expect(Math.abs(moved - 80)).toBeLessThanOrEqual(2);
    // Half-way the finger and the panel still move together.
    for (let x = 230; x >= 190; x -= 4) await touch.move(x, y);
    expect(Math.abs((await panelX(page)) - 40)).toBeLessThanOrEqual(2);
    await page.waitForTimeout(100);
    await touch.up();
    await settles(page, "completed");
    expect(await panelX(page)).toBe(0);

    await touch.down(60, y);
    for (let x = 60; x <= 320; x += 5) await touch.move(x, y);
    expect(Math.abs((await panelX(page)) - 260)).toBeLessThanOrEqual(2);
    await page.waitForTimeout(100);
    await touch.up();
    await settles(page, "dismissed");
  });
});

describe("read-aloud", () => {
  const reading = (page: Page) => panel(page).locator(".article-token--reading");
  const readingText = async (page: Page) => (await reading(page).allTextContents()).join("").replace(/\n/g, "").trim();

  it.each([false, true])("shows what it does, lights and follows the sentence, pauses, resumes and changes speed (dark %s)", async (dark) => {
    const page = await start({ dark });
    await openCard(page);
    const voice = stub(page);
    await voice.hold();
    await panel(page).getByTestId("read-aloud").tap();
    const player = panel(page).getByTestId("read-aloud-player");
    await expect.poll(() => player.getAttribute("data-status")).toBe("speaking");
    await expect(panel(page).getByTestId("read-aloud-status").textContent()).resolves.toBe("Reading");
    const first = await voice.current();
    expect(first).toMatch(/^Large parts of Karachi/);
    await expect.poll(() => readingText(page)).toBe(first);

    // On through the article: the lit sentence stays on screen, below the player stuck at the top.
    for (let i = 0; i < 12; i++) await voice.finish();
    const current = (await voice.current())!;
    await expect.poll(() => readingText(page)).toBe(current);
    await expect
      .poll(async () => {
        const box = (await reading(page).first().boundingBox())!;
        return box.y > 60 && box.y + box.height < 844 - 140;
      })
      .toBe(true);
    // Polled: on a loaded machine the smooth scroll that keeps the sentence in view may still be moving the bar.
    await expect.poll(async () => (await panel(page).getByTestId("article-tools").boundingBox())!.y).toBeLessThanOrEqual(1);

    await panel(page).getByTestId("read-aloud-toggle").tap();
    await expect(panel(page).getByTestId("read-aloud-status").textContent()).resolves.toBe("Paused");
    expect(await voice.current()).toBeNull();
    await panel(page).getByTestId("read-aloud-toggle").tap();
    await expect.poll(() => voice.current()).toBe(current);

    await panel(page).getByTestId("read-aloud-rate").tap();
    await expect(panel(page).getByTestId("read-aloud-rate").textContent()).resolves.toBe("1.25×");
    await expect.poll(async () => (await voice.rates()).at(-1)).toBe(1.25);
    expect(await voice.current()).toBe(current);

    await panel(page).getByTestId("read-aloud-stop").tap();
    await panel(page).getByTestId("read-aloud").waitFor();
    await expect(reading(page).count()).resolves.toBe(0);
    expect(await voice.current()).toBeNull();
  });

  it.skipIf(!hasDictionary)("the sheet's microphone pauses the article, speaks the word and the article goes on", async () => {
    const page = await start();
    await openCard(page);
    const voice = stub(page);
    await voice.hold();
    const tokens = panel(page).getByTestId("text-block-1").locator("[data-i]");
    const texts = await tokens.allTextContents();
    const index = texts.findIndex((t) => /^[a-z]{5,} $/.test(t));
    await tokens.nth(index).tap();
    await panel(page).getByTestId("read-aloud").tap();
    await voice.finish();
    const sentence = await voice.current();
    await panel(page).getByTestId("dictionary-pill").tap();
    const sheet = page.getByTestId("dictionary-sheet");
    await sheet.getByTestId("sheet-mic").tap();
    await expect.poll(() => voice.current()).toBe(texts[index].trim());
    await expect(panel(page).getByTestId("read-aloud-status").textContent()).resolves.toBe("Paused");
    await voice.finish();
    await expect.poll(() => voice.current()).toBe(sentence);
    await expect(panel(page).getByTestId("read-aloud-status").textContent()).resolves.toBe("Reading");
    const spoken = await voice.spoken();
    expect(spoken.slice(-3)).toEqual([sentence, texts[index].trim(), sentence]);
  });

  it("without a voice on the device it says so", async () => {
    const page = await start({ noVoices: true });
    await openCard(page);
    await panel(page).getByTestId("read-aloud").tap();
    await toast(page, "No voice for reading aloud on this device").waitFor();
    expect(await panel(page).getByTestId("read-aloud-player").getAttribute("data-status")).toBe("idle");
    expect(await stub(page).spoken()).toEqual([]);
  });
});

describe("controls a thumb can hit and an eye can see", () => {
  /** Visible controls smaller than 44 × 44, as "name w×h". */
  async function smallTargets(scope: Locator): Promise<string[]> {
    return scope.evaluate((root) => {
      const small: string[] = [];
      for (const el of root.querySelectorAll<HTMLElement>('button, [role="button"], a[href], input, label')) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === "hidden") continue;
        if (el instanceof HTMLInputElement && el.closest("label")) continue;
        if (box.width < 44 || box.height < 44) {
          const name = el.getAttribute("aria-label") || el.textContent?.trim() || el.getAttribute("data-testid") || el.tagName;
          small.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
        }
      }
      return small;
    });
  }

  it("every control of the panel, its menu, the player and the dialogs, and the sheet's microphone, is at least 44 px each way", async () => {
    const page = await start({ dark: false });
    await openCard(page);
    await expect.poll(() => panel(page).getByTestId("author-link").count(), { timeout: 10_000 }).toBe(hasDictionary ? 1 : 0);
    expect(await smallTargets(panel(page))).toEqual([]);

    await stub(page).hold();
    await panel(page).getByTestId("read-aloud").tap();
    await panel(page).getByTestId("read-aloud-stop").waitFor();
    expect(await smallTargets(panel(page).getByTestId("article-tools"))).toEqual([]);
    await panel(page).getByTestId("read-aloud-stop").tap();

    await panel(page).getByTestId("fab-menu-button").tap();
    const items = panel(page).getByTestId("fab-menu-items");
    await page.waitForTimeout(600);
    expect(await smallTargets(items)).toEqual([]);
    await expect(items.getByRole("button", { name: "Larger font" }).textContent()).resolves.toBe("Font");
    await expect(items.getByRole("button", { name: "Smaller font" }).textContent()).resolves.toBe("Font");
    await items.getByTestId("fab-item-Copy").tap();
    expect(await smallTargets(page.getByTestId("copy-dialog"))).toEqual([]);
    await page.getByTestId("copy-dialog").getByRole("button", { name: "Cancel" }).tap();

    await panel(page).getByTestId("fonts-button").tap();
    expect(await smallTargets(page.getByTestId("screen-text-font"))).toEqual([]);
    await page.keyboard.press("Escape");

    if (hasDictionary) {
      await panel(page).getByTestId("dictionary-pill").tap();
      const mic = (await page.getByTestId("dictionary-sheet").getByTestId("sheet-mic").boundingBox())!;
      expect(Math.min(mic.width, mic.height)).toBeGreaterThanOrEqual(44);
    }
  });

  it("in dark mode the back, scroll-to-top, pill and menu buttons show their edge, and dialogs theirs", async () => {
    const page = await start({ dark: true });
    await page.getByTestId("action-settings").tap();
    await page.getByTestId("switch-isScrollButtonVisible").tap();
    await page.getByTestId("screen-back").tap();
    await page.getByTestId("screen-settings").waitFor({ state: "detached" });
    await openCard(page);
    const background = await panel(page).getByTestId("article-screen").evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe("rgb(0, 10, 23)");
    for (const id of ["panel-back", "panel-scroll-top", "dictionary-pill", "fab-menu-button"]) {
      const style = await panel(page).getByTestId(id).evaluate((el) => {
        const s = getComputedStyle(el);
        return { edge: s.borderTopColor, edgeWidth: s.borderTopWidth, fill: s.backgroundColor, ink: s.color };
      });
      expect(style.edgeWidth, id).toBe("1px");
      expect(contrast(style.edge, background), id).toBeGreaterThanOrEqual(3);
      expect(contrast(style.ink, style.fill), id).toBeGreaterThanOrEqual(4.5);
    }
    await menu(page, "Copy");
    const edge = await page.getByTestId("copy-dialog").evaluate((el) => getComputedStyle(el).borderTopColor);
    expect(contrast(edge, background)).toBeGreaterThanOrEqual(3);
  });
});
