import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushAsync } from "./clock_fake";
import type { NavigationDecision } from "./web_view";
import { FrameWebView } from "./web_view_web";

const site = "https://site.test/";

let container: HTMLElement;
let unmount: () => void = () => undefined;
beforeEach(() => {
  container = document.createElement("div");
  document.body.appendChild(container);
});
afterEach(() => {
  unmount();
  container.remove();
});

function setUp(decide: (address: string) => NavigationDecision = () => "navigate") {
  const opened: string[] = [];
  const started: string[] = [];
  const requested: string[] = [];
  const clock = { now: 1000 };
  const view = new FrameWebView({ siteBase: site, openExternal: (a) => opened.push(a), now: () => clock.now });
  view.setNavigationDelegate({
    onNavigationRequest: (a) => {
      requested.push(a);
      return decide(a);
    },
    onPageStarted: (a) => started.push(a),
  });
  view.loadRequest("https://site.test/search?q=red+sea+ports");
  unmount = view.mount(container);
  const frame = container.querySelector("iframe")!;
  const toApp: unknown[] = [];
  const inFrame = frame.contentWindow!;
  inFrame.addEventListener("message", (e) => toApp.push(e.data));
  // What the bridge would take: the private port handed over with each page start.
  const ports: MessagePort[] = [];
  const post = inFrame.postMessage.bind(inFrame) as (message: unknown, targetOrigin: string) => void;
  inFrame.postMessage = ((message: unknown, targetOrigin: string, transfer?: Transferable[]) => {
    for (const t of transfer ?? []) ports.push(t as MessagePort);
    post(message, targetOrigin);
  }) as typeof inFrame.postMessage;
  const fromFrame = (data: unknown, source: Window | null = frame.contentWindow) =>
    window.dispatchEvent(new MessageEvent("message", { data, source, origin: "null" }));
  const decisions = () => toApp.filter((m) => (m as { type?: string }).type === "navigationDecision");
  return { view, frame, opened, started, requested, toApp, decisions, fromFrame, ports, clock };
}

const gesture = (url: string) => ({ source: "tarn-bridge", type: "userGesture", url });
// Port messages arrive on a later turn of the event loop.
const portTurn = () => new Promise((r) => setTimeout(r, 20));

const pageStart = (url: string) => ({ source: "tarn-bridge", type: "pageStart", url });
const request = (id: number, url: string) => ({ source: "tarn-bridge", type: "navigationRequest", id, url, kind: "link" });

describe("FrameWebView", () => {
  it("frames relayed site pages in a sandbox without the app's origin", () => {
    const { frame } = setUp();
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts allow-forms");
    expect(new URL(frame.src).pathname + new URL(frame.src).search).toBe("/relay-frame/search?q=red+sea+ports");
  });

  it("hears only its own frame, and only site addresses", () => {
    const { started, fromFrame } = setUp();
    fromFrame(pageStart("https://site.test/news/1"), window);
    fromFrame(pageStart("https://site.test/news/1"), null);
    fromFrame({ type: "pageStart", url: "https://site.test/news/2" });
    fromFrame(pageStart("https://elsewhere.test/news/3"));
    fromFrame(pageStart("https://site.test/news/4"));
    expect(started).toEqual(["https://site.test/news/4"]);
  });

  it("keeps the pages it showed and steps back through them", async () => {
    const { view, started, fromFrame } = setUp();
    expect(await view.canGoBack()).toBe(false);
    fromFrame(pageStart("https://site.test/search?q=red+sea+ports"));
    fromFrame(pageStart("https://site.test/news/1"));
    fromFrame(pageStart("https://site.test/news/1"));
    expect(await view.canGoBack()).toBe(true);
    await view.goBack();
    fromFrame(pageStart("https://site.test/search?q=red+sea+ports"));
    expect(await view.canGoBack()).toBe(false);
    expect(started).toHaveLength(4);
  });

  it("answers every request with no, loads allowed site pages itself and sends other allowed ones out after the reader's click", async () => {
    const { decisions, requested, opened, fromFrame, ports } = setUp((a) => (a.startsWith("https://www.youtube.com/") ? "prevent" : "navigate"));
    fromFrame(pageStart("https://site.test/search?q=red+sea+ports"));
    for (const url of ["https://www.youtube.com/watch?v=1", "https://elsewhere.test/page", "javascript:alert(1)"]) ports[0].postMessage(gesture(url));
    await portTurn();
    fromFrame(request(1, "https://www.youtube.com/watch?v=1"));
    fromFrame(request(2, "https://elsewhere.test/page"));
    fromFrame(request(3, "javascript:alert(1)"));
    await flushAsync();
    expect(requested).toEqual(["https://www.youtube.com/watch?v=1", "https://elsewhere.test/page", "javascript:alert(1)"]);
    expect(decisions()).toEqual([1, 2, 3].map((id) => ({ source: "tarn-app", type: "navigationDecision", id, decision: "prevent" })));
    // The last click reported was the one that counts.
    expect(opened).toEqual([]);
    ports[0].postMessage(gesture("https://elsewhere.test/page"));
    await portTurn();
    fromFrame(request(4, "https://elsewhere.test/page"));
    expect(opened).toEqual(["https://elsewhere.test/page"]);
  });

  type Step = "click" | "clickOther" | "forgedClick" | "request" | "wait" | "newPage";
  it.each<[string, Step[], boolean]>([
    ["a click on the address, then its request", ["click", "request"], true],
    ["the request, then the click report (the channels race)", ["request", "click"], true],
    ["a request with no click at all", ["request"], false],
    ["a click on another address", ["clickOther", "request"], false],
    ["a click report posted where site scripts can post", ["forgedClick", "request"], false],
    ["a click too long before", ["click", "wait", "request"], false],
    ["one click, two requests", ["click", "request", "request"], true],
    ["a click reported on the previous page's port", ["newPage", "click", "request"], false],
  ])("opens an address off the site only after the reader's click on it: %s", async (_name, steps, opens) => {
    const { opened, fromFrame, ports, clock } = setUp();
    const away = "https://elsewhere.test/page";
    fromFrame(pageStart("https://site.test/search?q=red+sea+ports"));
    let id = 1;
    for (const step of steps) {
      if (step === "click") ports[0].postMessage(gesture(away));
      if (step === "clickOther") ports[0].postMessage(gesture("https://elsewhere.test/other"));
      if (step === "forgedClick") fromFrame(gesture(away));
      if (step === "request") fromFrame(request(id++, away));
      if (step === "wait") clock.now += 1500;
      if (step === "newPage") fromFrame(pageStart("https://site.test/news/1"));
      await portTurn();
    }
    expect(opened).toEqual(opens ? [away] : []);
  });

  it("resolves dot segments before choosing the frame address", () => {
    const { opened, fromFrame, started } = setUp();
    fromFrame(request(1, "https://site.test/news/../../api/community/x"));
    fromFrame(pageStart("https://site.test/news/%2e%2e/authors/1/A/1"));
    expect(opened).toEqual([]);
    expect(started).toEqual(["https://site.test/authors/1/A/1"]);
  });
});
