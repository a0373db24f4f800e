import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { NetworkError } from "../../platform/http";
import type { JavaScriptMode, NavigationDelegate, WebViewController } from "../../platform/web_view";
import { showScreen } from "../../../test/kits/screens_test_kit";
import { ScreenSearch } from "./ScreenSearch";

afterEach(cleanup);

/** Records what the screen asks of its web view; tests play the page's side. */
class FakeWebView implements WebViewController {
  delegate: NavigationDelegate = {};
  javaScript: JavaScriptMode | null = null;
  background: string | null = null;
  loaded: string[] = [];
  history: string[] = [];
  backs = 0;
  mounted = 0;
  setJavaScriptMode(mode: JavaScriptMode) {
    this.javaScript = mode;
  }
  setBackgroundColor(color: string) {
    this.background = color;
  }
  setNavigationDelegate(delegate: NavigationDelegate) {
    this.delegate = delegate;
  }
  loadRequest(address: string) {
    this.loaded.push(address);
  }
  async canGoBack() {
    return this.history.length > 1;
  }
  async goBack() {
    this.backs++;
  }
  mount() {
    this.mounted++;
    return () => this.mounted--;
  }
}

const newsAddress = "https://tarn.example.com/news/1001/red-sea-ports";
const newsPage = `<html><body><figure><img src="https://tarn.example.com/images/1001.jpg"></figure><article>
  <h1><a href="${newsAddress}">Red sea ports reopen</a></h1>
  <a href="https://tarn.example.com/authors/3127/Ayesha-Karim/1">Ayesha Karim</a>
  <span class="timestamp--date">June 3, 2024</span>
  <div class="story__content"><p>First.</p><p>Second.</p></div></article></body></html>`;

async function openSearch(routes: Record<string, string | Error> = {}) {
  const web = new FakeWebView();
  const kit = await showScreen("search", () => <ScreenSearch createWebView={() => web} />, {}, (fake) => {
    for (const [url, reply] of Object.entries(routes)) fake.http.respond(url, reply);
  });
  const submit = (text: string) => {
    fireEvent.change(screen.getByTestId("search-input"), { target: { value: text } });
    fireEvent.submit(screen.getByRole("search"));
  };
  const pageStarted = async (address: string) => {
    await act(async () => web.delegate.onPageStarted?.(address));
    await kit.pass(400);
  };
  return { ...kit, web, submit, pageStarted };
}

const panelStatus = () => screen.getByTestId("reader-panel-host").dataset.panelStatus;

describe("ScreenSearch", () => {
  it("sets the web view up, focuses the field and shows the placeholder before any query", async () => {
    const { web } = await openSearch();
    expect([web.javaScript, web.background, web.mounted]).toEqual(["unrestricted", "transparent", 1]);
    expect(document.activeElement).toBe(screen.getByTestId("search-input"));
    expect(screen.getByText("Search Something :)")).toBeTruthy();
  });

  it.each([
    ["red sea ports", "https://tarn.example.com/search?q=red+sea+ports", false],
    ["", "https://tarn.example.com/search?q=", true],
  ])("submitting %j loads %s", async (text, address, placeholder) => {
    const { web, submit } = await openSearch();
    submit(text);
    expect(web.loaded).toEqual([address]);
    expect(screen.queryByText("Search Something :)") !== null).toBe(placeholder);
    expect(document.activeElement).not.toBe(screen.getByTestId("search-input"));
  });

  it("refuses the blocked video site and allows everything else", async () => {
    const { web } = await openSearch();
    const decide = web.delegate.onNavigationRequest!;
    expect(decide("https://www.youtube.com/watch?v=1")).toBe("prevent");
    expect(decide("https://tarn.example.com/news/1/x")).toBe("navigate");
    expect(decide("https://elsewhere.test/youtube.com/")).toBe("navigate");
  });

  it("reads a started news page into the panel", async () => {
    const { fake, submit, pageStarted } = await openSearch({ [newsAddress]: newsPage });
    submit("red sea ports");
    await pageStarted("https://tarn.example.com/search?q=red+sea+ports");
    expect(fake.http.requests).toEqual([]);
    await pageStarted(newsAddress);
    expect(fake.http.requests).toEqual([newsAddress]);
    expect(panelStatus()).toBe("completed");
    const panel = screen.getByTestId("reader-panel");
    expect(within(panel).getByText("Red sea ports reopen")).toBeTruthy();
    expect(within(panel).getByTestId("text-block-1").textContent).toContain("First.");
  });

  it("shows nothing when the news page cannot be fetched", async () => {
    const { pageStarted } = await openSearch({ [newsAddress]: new NetworkError("offline") });
    await pageStarted(newsAddress);
    expect(screen.queryByTestId("reader-panel")).toBeNull();
  });

  it("back closes the open panel first, then the screen", async () => {
    const { navigator, pageStarted, pass } = await openSearch({ [newsAddress]: newsPage });
    await pageStarted(newsAddress);
    expect(navigator.maybePop()).toBe(true);
    await pass(400);
    expect(screen.queryByTestId("reader-panel")).toBeNull();
    expect(navigator.stack).toHaveLength(2);
    act(() => void navigator.maybePop());
    expect(navigator.stack).toHaveLength(1);
  });

  it("the web back button steps back only when the web view can", async () => {
    const { web } = await openSearch();
    fireEvent.click(screen.getByTestId("web-back"));
    await act(async () => undefined);
    expect(web.backs).toBe(0);
    web.history = ["a", "b"];
    fireEvent.click(screen.getByTestId("web-back"));
    await act(async () => undefined);
    expect(web.backs).toBe(1);
  });
});
