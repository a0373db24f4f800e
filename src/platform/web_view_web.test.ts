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
  const view = new FrameWebView({ siteBase: site, openExternal: (a) => opened.push(a) });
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
  frame.contentWindow!.addEventListener("message", (e) => toApp.push(e.data));
  const fromFrame = (data: unknown, source: Window | null = frame.contentWindow) =>
    window.dispatchEvent(new MessageEvent("message", { data, source, origin: "null" }));
  return { view, frame, opened, started, requested, toApp, fromFrame };
}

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

  it("answers every request with no, loads allowed site pages itself and sends other allowed ones out", async () => {
    const { toApp, requested, opened, fromFrame } = setUp((a) => (a.startsWith("https://www.youtube.com/") ? "prevent" : "navigate"));
    fromFrame(request(1, "https://www.youtube.com/watch?v=1"));
    fromFrame(request(2, "https://elsewhere.test/page"));
    fromFrame(request(3, "javascript:alert(1)"));
    await flushAsync();
    expect(requested).toEqual(["https://www.youtube.com/watch?v=1", "https://elsewhere.test/page", "javascript:alert(1)"]);
    expect(opened).toEqual(["https://elsewhere.test/page"]);
    expect(toApp).toEqual([1, 2, 3].map((id) => ({ source: "tarn-app", type: "navigationDecision", id, decision: "prevent" })));
  });

  it("resolves dot segments before choosing the frame address", () => {
    const { opened, fromFrame, started } = setUp();
    fromFrame(request(1, "https://site.test/news/../../api/community/x"));
    fromFrame(pageStart("https://site.test/news/%2e%2e/authors/1/A/1"));
    expect(opened).toEqual([]);
    expect(started).toEqual(["https://site.test/authors/1/A/1"]);
  });
});
