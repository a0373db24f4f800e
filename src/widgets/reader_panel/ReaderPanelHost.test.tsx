import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Article } from "../../models/Article";
import { captureLog } from "../../platform/debug_log";
import { createFakePlatform, type FakePlatform } from "../../platform/platform_fake";
import { installPlatform } from "../../platform/platform";
import { AppNavigator } from "../../navigation/navigator";
import { NavigatorView } from "../../navigation/NavigatorView";
import { ReaderPanelHost } from "./ReaderPanelHost";
import { useReaderPanel, type ReaderPanel, type ReaderPanelOptions } from "./useReaderPanel";

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});
afterEach(cleanup);

const article = (title: string) => new Article({ title, date: "", text: "", imageUrl: "", link: `https://x.com/${title}`, author: "", stars: 0 });

function Harness({ options, expose }: { options?: ReaderPanelOptions; expose: (p: ReaderPanel) => void }) {
  const panel = useReaderPanel(options);
  expose(panel);
  return (
    <ReaderPanelHost
      panel={panel}
      list={
        <button type="button" onClick={() => panel.openArticle(article("first"))}>
          card
        </button>
      }
      renderPanel={() => <PanelContent title={panel.selectedArticle.title ?? ""} />}
    />
  );
}

let mounts = 0;
function PanelContent({ title }: { title: string }) {
  const [id] = useState(() => ++mounts);
  return <div data-testid="content" data-mount={id}>{title}</div>;
}

function setup(options?: ReaderPanelOptions) {
  let panel!: ReaderPanel;
  render(<Harness options={options} expose={(p) => (panel = p)} />);
  const tick = (ms: number) => act(() => fake.ticker.tick(ms));
  return { get panel() { return panel; }, tick };
}

describe("ReaderPanelHost", () => {
  it("builds nothing at rest closed, slides the tapped article in, and removes it once closed", () => {
    const h = setup();
    expect(screen.queryByTestId("reader-panel")).toBeNull();
    fireEvent.click(screen.getByText("card"));
    expect(screen.getByTestId("content").textContent).toBe("first");
    h.tick(150);
    const layer = screen.getByTestId("reader-panel");
    expect(layer.style.transform).toMatch(/translate3d\(/);
    h.tick(200);
    expect(h.panel.status).toBe("completed");
    act(() => h.panel.toggle());
    h.tick(400);
    expect(screen.queryByTestId("reader-panel")).toBeNull();
  });

  it("keeps a built panel inert off-screen when asked to build it while closed", () => {
    setup({ buildWhileClosed: true });
    const layer = screen.getByTestId("reader-panel");
    expect(layer.hasAttribute("inert")).toBe(true);
  });

  it("a tap while closing keeps closing but rebuilds the panel with the new article", () => {
    const h = setup();
    act(() => h.panel.openArticle(article("first")));
    h.tick(400);
    act(() => h.panel.toggle());
    h.tick(100);
    const before = screen.getByTestId("content").dataset.mount;
    act(() => h.panel.openArticle(article("second")));
    expect(h.panel.status).toBe("reverse");
    expect(screen.getByTestId("content").textContent).toBe("second");
    expect(screen.getByTestId("content").dataset.mount).not.toBe(before);
    h.tick(400);
    expect(h.panel.status).toBe("dismissed");
  });

  it.each([40, 100, 150, 260])("a second tap %i ms after the first (a double tap) keeps the panel opening", (gapMs) => {
    const h = setup();
    fireEvent.click(screen.getByText("card"));
    const mount = screen.getByTestId("content").dataset.mount;
    h.tick(16);
    h.tick(gapMs);
    fireEvent.click(screen.getByText("card"));
    h.tick(400);
    expect(h.panel.status).toBe("completed");
    expect(screen.getByTestId("content").dataset.mount).toBe(mount);
  });

  it.each([
    // rule, panel open?, consumed?, still open after?
    ["always", true, true, false],
    ["always", false, true, false],
    ["whenOpen", true, true, false],
    ["whenOpen", false, false, false],
    ["never", true, false, true],
  ] as const)("back rule %s with the panel open=%s: consumed=%s", (back, open, consumed, stillOpen) => {
    const h = setup({ back });
    if (open) {
      act(() => h.panel.openArticle(article("first")));
      h.tick(400);
    }
    let result = false;
    act(() => {
      result = h.panel.handleBack();
    });
    h.tick(400);
    expect(result).toBe(consumed);
    expect(h.panel.status === "completed").toBe(stillOpen);
  });

  it("starts the loader once, the given delay after opening", async () => {
    const handle = { init: null as null | (() => void) };
    let calls = 0;
    handle.init = () => calls++;
    const h = setup({ loader: { handle, delayMs: 200 } });
    act(() => h.panel.openArticle(article("first")));
    await act(() => fake.clock.advance(199));
    expect(calls).toBe(0);
    await act(() => fake.clock.advance(1));
    expect(calls).toBe(1);
  });

  it("logs when the loader slot is still empty at its time", async () => {
    const log = captureLog();
    const h = setup({ loader: { handle: {}, delayMs: 200 } });
    act(() => h.panel.openArticle(article("first")));
    await act(() => fake.clock.advance(200));
    log.restore();
    expect(log.lines).toContain("Exception ocrred couldn't find article key");
  });

  it("takes part in the back action only while its screen is the top one", () => {
    let panel!: ReaderPanel;
    const nav = new AppNavigator("Main", () => <Harness options={{ back: "always" }} expose={(p) => (panel = p)} />);
    render(<NavigatorView navigator={nav} />);
    act(() => panel.openArticle(article("first")));
    act(() => fake.ticker.tick(400));
    act(() => void nav.push("Other", () => <div />));
    act(() => void nav.maybePop());
    expect(nav.stack.map((r) => r.name)).toEqual(["Main"]);
    expect(panel.status).toBe("completed");
    act(() => void nav.maybePop());
    act(() => fake.ticker.tick(400));
    expect(panel.status).toBe("dismissed");
    expect(nav.stack.map((r) => r.name)).toEqual(["Main"]);
  });
});
