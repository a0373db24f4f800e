/**
 * Messages between the search frame's bridge script and the app. The frame runs in an
 * opaque origin, so the app must identify it by `event.source === iframe.contentWindow`
 * (its messages arrive with origin "null") and never send it anything secret.
 *
 * Site addresses in these messages are always the site's own addresses (siteBase + path),
 * never the relay's.
 */

/** Same-origin path that serves site pages for the frame, with the bridge injected. */
export const FRAME_RELAY_PATH = "/relay-frame/";
/** Same-origin path that serves site resources as they are. */
export const RELAY_PATH = "/relay/";
/** Same-origin path that serves a framed page's own styles, scripts, pictures and fonts (by type, any site path). */
export const ASSET_RELAY_PATH = "/relay-asset/";

export const BRIDGE_SOURCE = "tarn-bridge";
export const APP_SOURCE = "tarn-app";

/** A link click or GET form submission in the frame; the frame waits for a decision. */
export interface BridgeNavigationRequest {
  source: typeof BRIDGE_SOURCE;
  type: "navigationRequest";
  id: number;
  url: string;
  kind: "link" | "form";
}

/** Posted as soon as a framed page starts, with that page's site address. */
export interface BridgePageStart {
  source: typeof BRIDGE_SOURCE;
  type: "pageStart";
  url: string;
}

/** Posted on the page's load event. */
export interface BridgePageFinished {
  source: typeof BRIDGE_SOURCE;
  type: "pageFinished";
  url: string;
  title: string;
}

export type BridgeMessage = BridgeNavigationRequest | BridgePageStart | BridgePageFinished;

/**
 * Sent only over the page's private channel (below), so site scripts cannot forge it: a
 * real click (or form submission) by the reader, with the site address it leads to. An
 * address off the site is opened only right after such a click on it.
 */
export interface BridgeUserGesture {
  source: typeof BRIDGE_SOURCE;
  type: "userGesture";
  url: string;
}

export function isBridgeGesture(data: unknown): data is BridgeUserGesture {
  if (!data || typeof data !== "object") return false;
  const m = data as Record<string, unknown>;
  return m.source === BRIDGE_SOURCE && m.type === "userGesture" && typeof m.url === "string";
}

/**
 * The answer to one navigation request. "navigate" on a site address loads it in the frame;
 * on any other address the frame does nothing (it can only show relayed site pages), so the
 * app may open such an address elsewhere.
 */
export interface AppNavigationDecision {
  source: typeof APP_SOURCE;
  type: "navigationDecision";
  id: number;
  decision: "navigate" | "prevent";
}

/** Asks the frame to go one page back in its own history. */
export interface AppGoBack {
  source: typeof APP_SOURCE;
  type: "goBack";
}

/**
 * Hands each page that starts a private port (transferred with the message). The bridge
 * takes it before any site script can see the message, and reports gestures through it.
 */
export interface AppChannel {
  source: typeof APP_SOURCE;
  type: "channel";
}

export type AppMessage = AppNavigationDecision | AppGoBack | AppChannel;

export function isBridgeMessage(data: unknown): data is BridgeMessage {
  if (!data || typeof data !== "object") return false;
  const m = data as Record<string, unknown>;
  if (m.source !== BRIDGE_SOURCE || typeof m.url !== "string") return false;
  if (m.type === "navigationRequest") return typeof m.id === "number" && (m.kind === "link" || m.kind === "form");
  if (m.type === "pageFinished") return typeof m.title === "string";
  return m.type === "pageStart";
}

/** The frame address that shows a site address, or null when it is not on the site. */
export function frameAddressFor(siteAddress: string, siteBase: string, framePath: string = FRAME_RELAY_PATH): string | null {
  const base = siteBase.endsWith("/") ? siteBase : `${siteBase}/`;
  if (!siteAddress.startsWith(base)) return null;
  return framePath + siteAddress.slice(base.length);
}
