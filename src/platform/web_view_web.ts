import {
  APP_SOURCE,
  type AppMessage,
  frameAddressFor,
  isBridgeGesture,
  isBridgeMessage,
  type BridgeMessage,
} from "../../contracts/bridge_protocol";
import { relayFailureHeader } from "../../contracts/relay_failure";
import type { JavaScriptMode, NavigationDelegate, WebViewController } from "./web_view";

/** Whether the frame's address answers at all: "ok", or why not. */
export type FrameProbe = (frameAddress: string) => Promise<"ok" | "offline" | "unreachable">;

/**
 * A frame that cannot load shows the browser's own error page, and an opaque-origin frame
 * cannot be asked whether it did: a HEAD of the same address beside it tells.
 */
export const headProbe: FrameProbe = async (frameAddress) => {
  if (typeof navigator !== "undefined" && navigator.onLine === false) return "offline";
  try {
    const response = await fetch(frameAddress, { method: "HEAD", credentials: "omit", cache: "no-store" });
    const failure = response.headers.get(relayFailureHeader);
    return failure === "unreachable" || failure === "timeout" ? "unreachable" : "ok";
  } catch {
    // Not even the app's own server answered: for the reader that is being offline.
    return "offline";
  }
};

export interface FrameWebViewOptions {
  /** The news site's base address; only its pages can be shown. */
  siteBase: string;
  /** An allowed address off the site: the frame cannot show it, so it goes here instead. */
  openExternal?: (address: string) => void;
  /** Checks each page the frame is sent to; failures reach the delegate's resource-error callback. */
  probe?: FrameProbe;
  /** Milliseconds, monotonic; for tests. */
  now?: () => number;
}

/** How long after the reader's click in the frame an address it leads to may still be opened. */
export const GESTURE_WINDOW_MS = 1000;

/**
 * The web view as a sandboxed frame over relayed site pages. Without allow-same-origin the
 * framed page runs in an opaque origin, so it can reach none of the app's storage; its
 * messages are trusted only for what they are (a page address, a link), never more.
 *
 * Navigations are done here with location.replace rather than by the page, so they add no
 * entries to the browser history that the app's back action walks; the view keeps its own.
 *
 * Site scripts share the page with the bridge and can post anything it can, so an address
 * off the site (a new window) is opened only when the bridge reported, over a port no site
 * script holds, the reader's own click on that very address a moment before.
 */
export class FrameWebView implements WebViewController {
  private frame: HTMLIFrameElement | null = null;
  private delegate: NavigationDelegate = {};
  private javaScript: JavaScriptMode = "unrestricted";
  private background = "";
  private readonly history: string[] = [];
  private replaceTop = false;
  private current: string | null = null;
  /** Only the latest navigation's probe may report. */
  private probes = 0;
  private channel: MessagePort | null = null;
  // The click report and the request travel on different channels, so either may come first.
  private gesture: { url: string; at: number } | null = null;
  private waitingOpen: { url: string; at: number } | null = null;

  private readonly siteBase: string;

  constructor(private readonly options: FrameWebViewOptions) {
    this.siteBase = new URL(options.siteBase).href;
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.javaScript = mode;
    if (this.frame) this.frame.setAttribute("sandbox", this.sandboxValue());
  }

  setBackgroundColor(color: string): void {
    this.background = color;
    if (this.frame) this.frame.style.background = color;
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  loadRequest(address: string): void {
    this.show(address);
  }

  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    if (this.history.length < 2) return;
    this.history.pop();
    this.replaceTop = true;
    this.show(this.history[this.history.length - 1]);
  }

  mount(container: HTMLElement): () => void {
    const frame = document.createElement("iframe");
    frame.setAttribute("sandbox", this.sandboxValue());
    frame.referrerPolicy = "no-referrer";
    frame.allow = "";
    frame.title = "Search results";
    frame.dataset.testid = "search-frame";
    Object.assign(frame.style, { border: "0", width: "100%", height: "100%", display: "block", background: this.background });
    const onMessage = (event: MessageEvent) => {
      if (this.frame !== frame || event.source !== frame.contentWindow) return;
      if (isBridgeMessage(event.data)) this.onBridgeMessage(event.data);
    };
    window.addEventListener("message", onMessage);
    this.frame = frame;
    const pending = this.current;
    this.current = null;
    container.appendChild(frame);
    if (pending !== null) this.show(pending);
    return () => {
      window.removeEventListener("message", onMessage);
      frame.remove();
      if (this.frame === frame) {
        this.frame = null;
        this.closeChannel();
      }
    };
  }

  private sandboxValue(): string {
    return this.javaScript === "unrestricted" ? "allow-scripts allow-forms" : "allow-forms";
  }

  /** The parsed form of a site address (dot segments resolved), or null when it is off the site. */
  private onSite(address: string): string | null {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    return frameAddressFor(url.href, this.siteBase) === null ? null : url.href;
  }

  private show(address: string): void {
    // A message from the page must not steer the frame outside the relay.
    const site = this.onSite(address);
    const target = site === null ? null : frameAddressFor(site, this.siteBase);
    if (site === null || target === null) {
      this.openOffSite(address);
      return;
    }
    this.current = site;
    const frame = this.frame;
    if (!frame) return;
    const view = frame.contentWindow;
    // The first load of a new frame replaces its blank page; later ones must not add history.
    if (!frame.getAttribute("src") || !view) frame.src = target;
    else view.location.replace(target);
    this.probe(target, site);
  }

  private probe(target: string, site: string): void {
    const probe = this.options.probe;
    if (!probe) return;
    const seq = ++this.probes;
    void probe(new URL(target, globalThis.location?.href ?? "http://localhost/").href).then(
      (outcome) => {
        if (outcome !== "ok" && seq === this.probes) this.delegate.onWebResourceError?.(outcome, site);
      },
      () => undefined,
    );
  }

  private openOffSite(address: string): void {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return;
    }
    if (url.protocol === "http:" || url.protocol === "https:") this.options.openExternal?.(url.href);
  }

  private onBridgeMessage(message: BridgeMessage): void {
    switch (message.type) {
      case "navigationRequest": {
        const decision = this.delegate.onNavigationRequest?.(message.url) ?? "navigate";
        // The frame is told no either way: an allowed address is loaded from here, by replace.
        this.post({ source: APP_SOURCE, type: "navigationDecision", id: message.id, decision: "prevent" });
        if (decision !== "navigate") break;
        if (this.onSite(message.url) !== null) this.show(message.url);
        else this.requestOpen(message.url);
        break;
      }
      case "pageStart": {
        // Every page start (a forged one too) gets a fresh port; only the bridge can take it.
        this.openChannel();
        // Site scripts share the bridge's window and could post anything: only site pages count.
        const site = this.onSite(message.url);
        if (site === null) return;
        this.recordPage(site);
        this.delegate.onPageStarted?.(site);
        break;
      }
      case "pageFinished":
        this.delegate.onPageFinished?.(message.url);
        break;
    }
  }

  private openChannel(): void {
    const view = this.frame?.contentWindow;
    if (!view || typeof MessageChannel === "undefined") return;
    this.closeChannel();
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent) => {
      if (this.channel !== channel.port1 || !isBridgeGesture(event.data)) return;
      let url: string;
      try {
        url = new URL(event.data.url).href;
      } catch {
        return;
      }
      this.gesture = { url, at: this.now() };
      this.matchGesture();
    };
    this.channel = channel.port1;
    const message: AppMessage = { source: APP_SOURCE, type: "channel" };
    view.postMessage(message, "*", [channel.port2]);
  }

  private closeChannel(): void {
    this.channel?.close();
    this.channel = null;
    this.gesture = null;
    this.waitingOpen = null;
  }

  private requestOpen(address: string): void {
    let url: string;
    try {
      url = new URL(address).href;
    } catch {
      return;
    }
    this.waitingOpen = { url, at: this.now() };
    this.matchGesture();
  }

  /** Opens a requested address off the site once, if the reader clicked that very address just now. */
  private matchGesture(): void {
    const { gesture, waitingOpen } = this;
    if (!gesture || !waitingOpen) return;
    const now = this.now();
    if (now - gesture.at > GESTURE_WINDOW_MS) this.gesture = null;
    if (now - waitingOpen.at > GESTURE_WINDOW_MS) this.waitingOpen = null;
    if (!this.gesture || !this.waitingOpen || gesture.url !== waitingOpen.url) return;
    this.gesture = null;
    this.waitingOpen = null;
    // The browser's own word, where it has one: a click in the frame activates this page too.
    const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
    if (activation && !activation.isActive) return;
    this.openOffSite(gesture.url);
  }

  private now(): number {
    return this.options.now ? this.options.now() : performance.now();
  }

  private recordPage(address: string): void {
    const top = this.history[this.history.length - 1];
    if (this.replaceTop && this.history.length > 0) this.history[this.history.length - 1] = address;
    else if (top !== address) this.history.push(address);
    this.replaceTop = false;
  }

  private post(message: AppMessage): void {
    // The frame's origin is opaque, so "*" is the only target that reaches it; nothing secret is sent.
    this.frame?.contentWindow?.postMessage(message, "*");
  }
}
