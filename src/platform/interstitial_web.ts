import type { FullScreenCallbacks, InterstitialAd, InterstitialCallbacks, InterstitialLoader } from "./ads";
import type { FetchLike } from "./auth_local";
import { NetworkError } from "./http";

export interface HouseCreative {
  id: string;
  headline: string;
  body: string;
  imageUrl: string;
  countdownSeconds: number;
}

export interface HouseInterstitialOptions {
  /** Where the server serves its house ads. */
  baseUrl?: string;
  /** "fail-load" or "fail-show" ask the server for a failing ad; null takes the server's setting. */
  mode?: string | null;
  fetch?: FetchLike;
  document?: Document;
  /** Resolves once the creative's image can be drawn, rejects when it cannot. */
  loadImage?: (url: string) => Promise<void>;
}

const modes = new Set(["ok", "fail-load", "fail-show"]);
const imageTimeoutMs = 10_000;

/** The `ads` query switch of the page that started the app, for exercising the vote dialog. */
export function houseAdModeFromLocation(search: string = globalThis.location?.search ?? ""): string | null {
  const mode = new URLSearchParams(search).get("ads");
  return mode !== null && modes.has(mode) ? mode : null;
}

function browserLoadImage(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    const timer = setTimeout(() => reject(new Error("creative timed out")), imageTimeoutMs);
    image.onload = () => {
      clearTimeout(timer);
      resolve();
    };
    image.onerror = () => {
      clearTimeout(timer);
      reject(new Error("creative could not be loaded"));
    };
    image.src = url;
  });
}

function parseCreative(value: unknown): HouseCreative {
  const v = value as Partial<HouseCreative> | null;
  if (
    !v ||
    typeof v.id !== "string" ||
    typeof v.headline !== "string" ||
    typeof v.body !== "string" ||
    typeof v.imageUrl !== "string" ||
    typeof v.countdownSeconds !== "number"
  ) {
    throw new Error("malformed ad response");
  }
  return {
    id: v.id,
    headline: v.headline,
    body: v.body,
    imageUrl: v.imageUrl,
    countdownSeconds: Math.max(0, Math.min(30, Math.trunc(v.countdownSeconds))),
  };
}

/** One house interstitial: a full-screen card that can be closed once its countdown has run. */
export class HouseInterstitialAd implements InterstitialAd {
  private used = false;
  private disposed = false;
  private overlay: HTMLElement | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly creative: HouseCreative,
    private readonly imageUrl: string,
    private readonly doc: Document,
    private readonly loadImage: (url: string) => Promise<void>,
  ) {}

  async show(callbacks: FullScreenCallbacks = {}): Promise<void> {
    if (this.used || this.disposed) throw new Error("this ad was already shown or disposed");
    this.used = true;
    await this.loadImage(this.imageUrl);
    if (this.disposed) return new Promise<void>(() => {});
    return new Promise<void>((resolve) => {
      this.overlay = this.build(() => {
        this.remove();
        resolve();
      });
      this.doc.body.appendChild(this.overlay);
      this.overlay.focus();
      callbacks.onAdShowedFullScreenContent?.();
      callbacks.onAdImpression?.();
    });
  }

  private build(onClose: () => void): HTMLElement {
    const d = this.doc;
    const overlay = d.createElement("div");
    overlay.setAttribute("role", "dialog");
    overlay.setAttribute("aria-modal", "true");
    overlay.setAttribute("aria-label", "Advertisement");
    overlay.dataset.testid = "house-ad";
    overlay.tabIndex = -1;
    Object.assign(overlay.style, {
      position: "fixed",
      inset: "0",
      zIndex: "2147483000",
      background: "rgba(0, 0, 0, 0.94)",
      color: "#fff",
      display: "flex",
      flexDirection: "column",
      alignItems: "center",
      justifyContent: "center",
      gap: "16px",
      padding: "24px",
      fontFamily: "sans-serif",
      textAlign: "center",
    });
    // Keys and taps stay with the ad while it is up.
    overlay.addEventListener("keydown", (event) => event.stopPropagation());
    overlay.addEventListener("click", (event) => event.stopPropagation());

    const close = d.createElement("button");
    close.type = "button";
    close.dataset.testid = "house-ad-close";
    Object.assign(close.style, {
      position: "absolute",
      top: "calc(env(safe-area-inset-top, 0px) + 12px)",
      right: "12px",
      minWidth: "44px",
      minHeight: "44px",
      borderRadius: "22px",
      border: "1px solid rgba(255,255,255,0.6)",
      background: "rgba(0,0,0,0.4)",
      color: "#fff",
      font: "inherit",
      fontSize: "14px",
      padding: "0 12px",
    });
    let left = this.creative.countdownSeconds;
    const render = () => {
      close.disabled = left > 0;
      close.textContent = left > 0 ? `Close in ${left}` : "Close ✕";
      close.setAttribute("aria-label", left > 0 ? `Close in ${left} seconds` : "Close ad");
    };
    render();
    if (left > 0) {
      this.timer = setInterval(() => {
        left -= 1;
        render();
        if (left <= 0) {
          this.stopTimer();
          close.focus();
        }
      }, 1000);
    }
    close.addEventListener("click", () => {
      if (!close.disabled) onClose();
    });

    const tag = d.createElement("div");
    tag.textContent = "Ad";
    Object.assign(tag.style, { position: "absolute", top: "calc(env(safe-area-inset-top, 0px) + 20px)", left: "16px", fontSize: "12px", opacity: "0.7" });

    const image = d.createElement("img");
    image.src = this.imageUrl;
    image.alt = this.creative.headline;
    Object.assign(image.style, { maxWidth: "100%", maxHeight: "50vh", borderRadius: "8px" });

    // Creative text is shown as text, never parsed as markup.
    const headline = d.createElement("div");
    headline.textContent = this.creative.headline;
    Object.assign(headline.style, { fontSize: "22px", fontWeight: "700" });
    const body = d.createElement("div");
    body.textContent = this.creative.body;
    Object.assign(body.style, { fontSize: "15px", opacity: "0.85", maxWidth: "32em" });

    overlay.append(tag, close, image, headline, body);
    return overlay;
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private remove(): void {
    this.stopTimer();
    this.overlay?.remove();
    this.overlay = null;
  }

  /** Takes the ad off the screen if it is up; a pending show then never settles. */
  dispose(): void {
    this.disposed = true;
    this.remove();
  }

  toString(): string {
    return `HouseInterstitialAd(${this.creative.id})`;
  }
}

/** Interstitials from the app's own server instead of an ad network. */
export class HouseInterstitials implements InterstitialLoader {
  private readonly baseUrl: string;
  private readonly mode: string | null;
  private readonly fetchImpl: FetchLike;
  private readonly loadImage: (url: string) => Promise<void>;

  constructor(private readonly options: HouseInterstitialOptions = {}) {
    this.baseUrl = (options.baseUrl ?? "/api/ads").replace(/\/+$/, "");
    this.mode = options.mode ?? null;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.loadImage = options.loadImage ?? browserLoadImage;
  }

  load(adUnitId: string, callbacks: InterstitialCallbacks): void {
    void this.fetchAd(adUnitId).then(
      (ad) => callbacks.onAdLoaded(ad),
      (error: unknown) => callbacks.onAdFailedToLoad(error instanceof Error ? error : new Error(String(error))),
    );
  }

  private async fetchAd(adUnitId: string): Promise<HouseInterstitialAd> {
    const query = new URLSearchParams({ unit: adUnitId });
    if (this.mode) query.set("mode", this.mode);
    const url = `${this.baseUrl}/interstitial?${query}`;
    let response: Response;
    try {
      response = await this.fetchImpl(url, { cache: "no-store" });
    } catch (error) {
      throw new NetworkError(`ad server unreachable: ${(error as Error).message}`);
    }
    if (!response.ok) {
      let message = `HTTP ${response.status}`;
      try {
        const body = (await response.json()) as { error?: unknown };
        if (typeof body.error === "string") message = body.error;
      } catch {
        // keep the status
      }
      throw new Error(message);
    }
    const creative = parseCreative(await response.json());
    const doc = this.options.document ?? globalThis.document;
    const base = new URL(url, globalThis.location?.href ?? "http://localhost/");
    const image = new URL(creative.imageUrl, base);
    // The creative comes from our own ad server; anything else is not drawn.
    if (image.origin !== base.origin) throw new Error("creative from another origin refused");
    return new HouseInterstitialAd(creative, image.href, doc, this.loadImage);
  }
}
