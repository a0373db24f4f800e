import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { inject } from "vitest";
import { chromiumArgs } from "./chromium";

let browser: Browser | null = null;

export function appUrl(path = "/"): string {
  return new URL(path, inject("appUrl")).toString();
}

export function demoUrl(path = "/"): string {
  return new URL(path, inject("demoUrl")).toString();
}

async function sharedBrowser(): Promise<Browser> {
  if (!browser || !browser.isConnected()) {
    browser = await chromium.launch({ executablePath: inject("chromiumPath"), headless: true, args: chromiumArgs });
  }
  return browser;
}

export interface Phone {
  page: Page;
  context: BrowserContext;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** Dark colours: the app's own dark mode (stored as on a phone that turned it on) and a dark system scheme. */
  dark?: boolean;
  /** Stubs share and speech, which headless Chromium lacks. */
  stubPlatform?: boolean;
  /** The stubbed speech engine lists no voice, as on a device without one. */
  noVoices?: boolean;
  permissions?: string[];
  /**
   * Lets a reload resume where the reader was (the app's default). Off unless asked for, so
   * a test that reloads starts on Home with no article open, whatever it did before.
   */
  resume?: boolean;
  /** Dark mode stored as on before the first start. */
  darkMode?: boolean;
}

/**
 * The stubbed speech engine, driven from a test: every utterance is recorded with its rate
 * and ends after `__speechMs` (10 ms unless a test sets it); `__speechFinish()` ends the
 * current one at once; `cancel()` interrupts it as Chromium does.
 */
export interface SpeechStub {
  __spoken: string[];
  __speechRates: number[];
  __speechMs: number;
  __speechFinish(): void;
  __speechCurrent(): string | null;
}

/** A fresh phone-sized touch context (its own storage, like a second device). */
export async function openPhone(options: PhoneOptions = {}): Promise<Phone> {
  const context = await (await sharedBrowser()).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.dark ? "dark" : "light",
    serviceWorkers: "allow",
  });
  await context.grantPermissions(
    options.permissions ?? ["clipboard-read", "clipboard-write", "screen-wake-lock"],
    { origin: new URL(inject("appUrl")).origin },
  );
  if (options.resume !== true) {
    await context.addInitScript(() => {
      // The search frame runs in an opaque origin, where storage throws.
      try {
        if (localStorage.getItem("tarn:resumeOnStart") === null) localStorage.setItem("tarn:resumeOnStart", "false");
      } catch {
        // not the app's page
      }
    });
  }
  if (options.darkMode || options.dark) {
    await context.addInitScript(() => {
      try {
        if (localStorage.getItem("tarn:darkmode") === null) localStorage.setItem("tarn:darkmode", "true");
      } catch {
        // not the app's page
      }
    });
  }
  if (options.stubPlatform !== false) {
    await context.addInitScript((noVoices: boolean) => {
      const w = window as unknown as Record<string, unknown> & SpeechStub;
      w.__sharedTexts = [];
      w.__spoken = [];
      w.__speechRates = [];
      w.__speechMs = 10;
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: async (data: { text?: string }) => {
          (w.__sharedTexts as unknown[]).push(data.text ?? "");
        },
      });
      type Utterance = { text: string; rate: number; onend?: () => void; onerror?: (e: { error: string }) => void };
      const queue: Utterance[] = [];
      let current: Utterance | null = null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const next = () => {
        current = queue.shift() ?? null;
        if (!current) return;
        w.__spoken.push(current.text);
        w.__speechRates.push(current.rate);
        timer = setTimeout(end, w.__speechMs);
      };
      const end = () => {
        clearTimeout(timer);
        const u = current;
        current = null;
        u?.onend?.();
        next();
      };
      w.__speechFinish = end;
      w.__speechCurrent = () => current?.text ?? null;
      const synth = {
        get speaking() {
          return current !== null;
        },
        speak: (u: Utterance) => {
          queue.push(u);
          if (!current) next();
        },
        cancel: () => {
          clearTimeout(timer);
          const dropped = [current, ...queue.splice(0)];
          current = null;
          dropped.forEach((u, i) => u?.onerror?.({ error: i === 0 ? "interrupted" : "canceled" }));
        },
        pause: () => undefined,
        resume: () => undefined,
        getVoices: () => (noVoices ? [] : [{ name: "Test voice", lang: "en-US", default: true, localService: true, voiceURI: "test" }]),
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      };
      Object.defineProperty(window, "speechSynthesis", { configurable: true, value: synth });
    }, options.noVoices === true);
  }
  const page = await context.newPage();
  return { page, context, close: () => context.close() };
}

/** Flips the demo site's fault switches (see the demo site's /__control endpoint). */
export async function demoControl(switches: Record<string, unknown>): Promise<void> {
  const response = await fetch(demoUrl("/__control"), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(switches),
  });
  if (!response.ok) throw new Error(`demo control failed: ${response.status} ${await response.text()}`);
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

/** The saved articles as the device stores them (JSON texts, in save order). */
export function savedEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const ask = <T,>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const db = await ask(indexedDB.open("tarn"));
    try {
      if (!db.objectStoreNames.contains("saved_articles")) return [];
      const store = db.transaction("saved_articles").objectStore("saved_articles");
      const [keys, values] = await Promise.all([ask(store.getAllKeys()), ask(store.getAll())]);
      return keys
        .map((key, i) => [String(key), String(values[i])] as const)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([, value]) => value);
    } finally {
      db.close();
    }
  });
}
