import {
  APP_SOURCE,
  type AppMessage,
  frameAddressFor,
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
}

/**
 * The web view as a sandboxed frame over relayed site pages. Without allow-same-origin the
 * framed page runs in an opaque origin, so it can reach none of the app's storage; its
 * messages are trusted only for what they are (a page address, a link), never more.
 *
 * Navigations are done here with location.replace rather than by the page, so they add no
 * entries to the browser history that the app's back action walks; the view keeps its own.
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
      if (this.frame === frame) this.frame = null;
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
        if (decision === "navigate") this.show(message.url);
        break;
      }
      case "pageStart": {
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
