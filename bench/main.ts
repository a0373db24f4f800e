// Main screen timing in Chromium: the hand-over from the splash, and frame times while a
// long list scrolls and the reader panel is dragged, beside a static page of the same cards.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import { startServers, type RunningServers } from "../server/start";
import { Global } from "../src/global";
import { seedLists } from "./_app";
import type { BenchLine } from "./types";

const frameGoalMs = 16.7;
// Page timestamps are coarsened to 0.1 ms, so one frame interval reads up to 0.2 ms long.
const timerResolutionMs = 0.2;
const lateGoalMs = 100;
const splashMs = 2600;
// The probes are page strings, which the app's content policy would refuse to evaluate.
const phoneContext = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, bypassCSP: true };

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? NaN;
}

function articleJson(category: string, i: number): string {
  return JSON.stringify({
    title: `${category} story ${i}: a headline long enough to wrap onto a second line of the card`,
    date: "Mon, 15 Jan 2024 09:00:00 +0500",
    text: `Paragraph one of story ${i}.\n\nParagraph two, a little longer, so the page has something to lay out.`,
    link: `https://tarn.example.com/news/${category}/${i}`,
    imageUrl: "",
    author: "Staff Reporter",
    stars: i % 4,
  });
}


// Page scripts are plain strings: the TypeScript loader decorates named functions with a
// helper that does not exist inside the page.

/** Records when the splash and the main screen first reach the screen (rAF after insertion). */
const handOverProbe = `
  window.__handOver = {};
  const seen = (id) => {
    if (window.__handOver[id] !== undefined) return;
    if (!document.querySelector('[data-testid="' + id + '"]')) return;
    window.__handOver[id] = -1;
    requestAnimationFrame((t) => (window.__handOver[id] = t));
  };
  new MutationObserver(() => {
    seen("screen-splash");
    seen("main-screen");
  }).observe(document, { childList: true, subtree: true });
`;

async function handOverLateness(browser: Browser, base: string, lists: Record<string, string[]>): Promise<number> {
  const context = await browser.newContext(phoneContext);
  try {
    const page = await context.newPage();
    await seedLists(page, base, lists);
    await context.addInitScript({ content: handOverProbe });
    await page.goto(base);
    await page.waitForFunction('window.__handOver["main-screen"] > 0', null, { timeout: 15_000 });
    const h = (await page.evaluate("window.__handOver")) as Record<string, number>;
    return h["main-screen"] - (h["screen-splash"] + splashMs);
  } finally {
    await context.close();
  }
}

const frameRecorder = `
  window.__frames = null;
  window.__startFrames = () => {
    const frames = [];
    window.__frames = frames;
    let last = -1;
    const loop = (t) => {
      if (window.__frames !== frames) return;
      if (last >= 0) frames.push(t - last);
      last = t;
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  };
  window.__stopFrames = () => {
    const out = window.__frames || [];
    window.__frames = null;
    return out;
  };
`;

async function measure(page: Page, act: () => Promise<void>): Promise<number[]> {
  await page.evaluate("window.__startFrames()");
  await act();
  return (await page.evaluate("window.__stopFrames()")) as number[];
}

/** Finger swipes up the list (each lets the browser's fling run on), then back down. */
async function scroll(cdp: CDPSession, x: number): Promise<void> {
  const swipe = async (from: number, to: number) => {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: from, id: 1 }] });
    for (let i = 1; i <= 20; i++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: from + ((to - from) * i) / 20, id: 1 }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await new Promise((resolve) => setTimeout(resolve, 400));
  };
  for (let i = 0; i < 4; i++) await swipe(650, 250);
  for (let i = 0; i < 2; i++) await swipe(250, 650);
}

async function touchDrag(cdp: CDPSession, y: number, xs: number[]): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: xs[0], y, id: 1 }] });
  for (const x of xs.slice(1)) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y, id: 1 }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Back and forth between 80 and 300 px in small steps: the panel follows without settling. */
const dragPath = Array.from({ length: 60 }, (_, i) => 80 + 220 * Math.abs(Math.sin((i / 59) * Math.PI * 2)));

/** The same 50 cards as plain markup, with a panel layer moved by the same kind of touch drag. */
function staticPage(titles: string[]): string {
  const cards = titles
    .map(
      (t) => `<div class="item"><div class="card"><img src="/assets/logo.png" alt=""><div class="shade"></div><div class="title">${t}</div><div class="date">Mon, 15 Jan 2024</div></div></div>`,
    )
    .join("");
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1"><style>
    html,body{margin:0;height:100%;overflow:hidden;font-family:sans-serif}
    #list{position:absolute;inset:0;overflow-y:auto;padding:6px 10px;background:#e3e7e7}
    .item{padding:5px 0}.card{position:relative;height:180px;border-radius:13px;overflow:hidden}
    .card img{width:100%;height:180px;object-fit:cover}.shade{position:absolute;inset:0;background:linear-gradient(to top,rgba(0,0,0,.8),rgba(0,0,0,.2))}
    .title{position:absolute;left:10px;right:10px;bottom:30px;height:90px;display:flex;align-items:center;color:#fff;font-size:17px;font-weight:700}
    .date{position:absolute;right:10px;bottom:8px;color:#fff;font-size:12px}
    #panel{position:absolute;inset:0;background:#fff;touch-action:pan-y;transform:translate3d(100%,0,0);padding:20px;font-size:18px}
  </style></head><body><div id="list">${cards}</div><div id="panel">${"<p>Panel text for the drag.</p>".repeat(30)}</div>
  <script>
    const panel=document.getElementById('panel');let x0=null,v=0;
    panel.addEventListener('pointerdown',e=>{x0=e.clientX});
    panel.addEventListener('pointermove',e=>{if(x0===null)return;v=Math.max(0,e.clientX-x0);panel.style.transform='translate3d('+v+'px,0,0)'});
    panel.addEventListener('pointerup',()=>{x0=null;panel.style.transform='translate3d(0,0,0)'});
    window.openPanel=()=>{panel.style.transform='translate3d(0,0,0)'};
  </script></body></html>`;
}

interface Frames {
  scroll: number[];
  drag: number[];
}

async function frameFigures(browser: Browser, base: string, home: string[], titles: string[]): Promise<{ app: Frames; plain: Frames }> {
  const context = await browser.newContext(phoneContext);
  try {
    const page = await context.newPage();
    await seedLists(page, base, { home });
    await context.addInitScript({ content: frameRecorder });
    const cdp = await context.newCDPSession(page);

    await page.goto(base);
    await page.getByTestId("main-screen").waitFor({ timeout: 15_000 });
    const cards = page.getByTestId("category-list-home").getByTestId("article-card");
    await cards.nth(49).waitFor({ state: "attached", timeout: 10_000 });
    await page.waitForTimeout(500);
    const appScroll = await measure(page, () => scroll(cdp, 195));
    const scrolled = (await page.evaluate(`document.querySelector('[data-testid="category-page-0"]').scrollTop`)) as number;
    if (!(scrolled > 500)) throw new Error(`the card list did not scroll (scrollTop ${scrolled})`);
    await page.evaluate(`document.querySelector('[data-testid="category-page-0"]').scrollTo(0, 0)`);
    await cards.first().tap();
    await page.waitForFunction(`document.querySelector('[data-testid="reader-panel-host"]').getAttribute("data-panel-status") === "completed"`);
    let moved = 0;
    const appDrag = await measure(page, async () => {
      const watch = page.evaluate(`new Promise((resolve) => {
        let min = 1;
        const panel = document.querySelector('[data-testid="reader-panel"]');
        const stop = Date.now() + 1500;
        const look = () => {
          const x = new DOMMatrix(getComputedStyle(panel).transform).m41;
          min = Math.max(min, x);
          if (Date.now() < stop) requestAnimationFrame(look); else resolve(min);
        };
        requestAnimationFrame(look);
      })`);
      await touchDrag(cdp, 500, dragPath);
      moved = (await watch) as number;
    });
    if (!(moved > 50)) throw new Error(`the panel did not follow the drag (moved ${moved} px)`);

    await page.goto(new URL("/__bench_blank__", base).toString()).catch(() => undefined);
    await page.setContent(staticPage(titles));
    await page.waitForTimeout(500);
    const plainScroll = await measure(page, () => scroll(cdp, 195));
    if (!(((await page.evaluate(`document.getElementById("list").scrollTop`)) as number) > 500)) throw new Error("the static list did not scroll");
    await page.evaluate("window.openPanel()");
    const plainDrag = await measure(page, () => touchDrag(cdp, 500, dragPath));
    return { app: { scroll: appScroll, drag: appDrag }, plain: { scroll: plainScroll, drag: plainDrag } };
  } finally {
    await context.close();
  }
}

export default async function run(): Promise<BenchLine[]> {
  if (!existsSync("dist/index.html") || process.env.TARN_BENCH_BUILD) {
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  }
  const dataDir = mkdtempSync(join(tmpdir(), "tarn-bench-main-"));
  let servers: RunningServers | null = null;
  let browser: Browser | null = null;
  try {
    servers = await startServers({ appPort: 0, demoPort: 0, dataDir, logRequests: false });
    // The stored lists are the subject: fresh downloads would replace them mid-measurement.
    servers.demo.set({ down: true });
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
    const full = Object.fromEntries(Global.categoriesTarn.map((c) => [c, Array.from({ length: 30 }, (_, i) => articleJson(c, i))]));

    const emptyLate = await handOverLateness(browser, servers.appUrl, {});
    const fullLate = await handOverLateness(browser, servers.appUrl, full);

    const titles = Array.from({ length: 50 }, (_, i) => `home story ${i}: a headline long enough to wrap onto a second line of the card`);
    const home = Array.from({ length: 50 }, (_, i) => articleJson("home", i));
    const frames = await frameFigures(browser, servers.appUrl, home, titles);

    const scrollP95 = p95(frames.app.scroll);
    const dragP95 = p95(frames.app.drag);
    const plainScroll = p95(frames.plain.scroll);
    const plainDrag = p95(frames.plain.drag);
    // A machine that cannot draw the static page at 60 Hz sets its own, lower bar.
    const scrollLimit = Math.max(frameGoalMs, plainScroll) + timerResolutionMs;
    const dragLimit = Math.max(frameGoalMs, plainDrag) + timerResolutionMs;
    return [
      { name: "main screen after splash, 11 x 30 stored (late vs schedule)", value: fullLate, unit: "ms", baseline: emptyLate, goal: `<= ${lateGoalMs} ms`, pass: fullLate <= lateGoalMs },
      { name: "scroll 50 cards, frame p95 (baseline: static page)", value: scrollP95, unit: "ms", baseline: plainScroll, goal: `<= ${frameGoalMs} ms (or the static page) + ${timerResolutionMs} ms timer resolution`, pass: scrollP95 <= scrollLimit },
      { name: "drag reader panel, frame p95 (baseline: static page)", value: dragP95, unit: "ms", baseline: plainDrag, goal: `<= ${frameGoalMs} ms (or the static page) + ${timerResolutionMs} ms timer resolution`, pass: dragP95 <= dragLimit },
    ];
  } finally {
    await browser?.close();
    await servers?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

