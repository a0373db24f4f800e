import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { displayFlags } from "../../app/display_flags";
import { Article } from "../../models/Article";
import { MyApp } from "../../app/MyApp";
import { captureLog } from "../../platform/debug_log";
import { flushAsync } from "../../platform/clock_fake";
import { createFakePlatform, type FakePlatform } from "../../platform/platform_fake";
import { LocalStorageManager } from "../../services/local_storage_manager";
import { composeApp } from "../../app/composition_root";
import { sl } from "../../service_locator";
import { MainScreen } from "./MainScreen";

const initialFlags = { ...displayFlags };
let fake: FakePlatform;

const stored = (title: string) =>
  new Article({ title, date: "Mon, 12 May 2025", text: `${title} text`, imageUrl: "", link: `https://tarn.example.com/news/${title}`, author: "", stars: 0 }).toJson();

async function start(lists: Record<string, string[]> = {}, flags: Partial<typeof displayFlags> = {}) {
  fake = createFakePlatform({ boxes: { local_articles: lists }, signedIn: true });
  composeApp(fake, { flags, register: true });
  await sl.get(LocalStorageManager).init();
  render(<MyApp home={{ name: "MainScreen", build: () => <MainScreen /> }} />);
  await act(flushAsync);
}

beforeEach(() => Object.assign(displayFlags, initialFlags));
afterEach(() => {
  cleanup();
  sl.reset();
  Object.assign(displayFlags, initialFlags);
});

describe("MainScreen", () => {
  it("labels one tab per category, with the community list as Top-voted", async () => {
    await start();
    const tabs = screen.getAllByRole("tab").map((t) => t.textContent);
    expect(tabs).toEqual(["Home", "Latest-news", "Top-voted", "Business", "Opinion", "Blogs", "Sport", "World", "Pakistan", "Magazine", "Live-blog"]);
    expect(screen.getByTestId("tab-0").getAttribute("aria-selected")).toBe("true");
  });

  it("shows stored cards in stored order, and three placeholders for a list never stored", async () => {
    await start({ home: [stored("first"), stored("second")] });
    const home = screen.getByTestId("category-list-home");
    expect(within(home).getAllByTestId("article-card").map((c) => c.querySelector(".article-card__title")?.textContent)).toEqual(["first", "second"]);
    expect(within(screen.getByTestId("category-list-latest-news")).getAllByTestId("shimmer-article")).toHaveLength(3);
  });

  it.each([
    [false, "bottom", "top"],
    [true, "top", "bottom"],
  ])("with the bar at the top %s, the bar is the %s bar and the indicator line sits at the tab's %s", async (atTop, position, linePlace) => {
    await start({}, { isTarnBarAtTop: atTop });
    const bar = screen.getByTestId("custom-appbar");
    expect(bar.dataset.position).toBe(position);
    const main = screen.getByTestId("main-screen");
    const pagerFirst = main.firstElementChild === screen.getByTestId("category-pager");
    expect(pagerFirst).toBe(!atTop);
    const line = screen.getByTestId("tab-indicator");
    expect(linePlace === "top" ? line.style.top : line.style.bottom).toBe("0px");
  });

  it("writes a Building line for every category on each layout", async () => {
    const log = captureLog();
    await start();
    log.restore();
    const building = log.lines.filter((l) => l.startsWith("Building "));
    expect(building.slice(0, 11)).toEqual([
      "Building home",
      "Building latest-news",
      "Building Starred",
      "Building business",
      "Building opinion",
      "Building blogs",
      "Building sport",
      "Building world",
      "Building pakistan",
      "Building magazine",
      "Building live-blog",
    ]);
  });

  it("a card tap opens that very article in the panel; the panel's back button closes it", async () => {
    await start({ home: [stored("first"), stored("second")] });
    const cards = within(screen.getByTestId("category-list-home")).getAllByRole("button", { name: /^second/ });
    fireEvent.click(cards[0]);
    act(() => fake.ticker.tick(400));
    expect(screen.getByTestId("reader-panel-host").dataset.panelStatus).toBe("completed");
    // The panel's code arrives on first use.
    // A loaded machine may take a while to fetch and compile that code.
    expect((await screen.findByTestId("article-screen", {}, { timeout: 5000 })).textContent).toContain("second text");
    fireEvent.click(screen.getByTestId("panel-back"));
    act(() => fake.ticker.tick(400));
    expect(screen.queryByTestId("reader-panel")).toBeNull();
  });

  it("redraws when Settings closes, so a changed bar position shows at once", async () => {
    await start();
    fireEvent.click(screen.getByTestId("action-settings"));
    await act(flushAsync);
    displayFlags.isTarnBarAtTop = true;
    // The browser's back: the settings screen's history entry is left.
    await act(async () => {
      history.back();
      await new Promise((resolve) => setTimeout(resolve, 30));
    });
    expect(screen.queryByTestId("route-ScreenSettings")).toBeNull();
    expect(screen.getByTestId("custom-appbar").dataset.position).toBe("top");
  });

  it.each([
    ["action-saved", "DownloadScreen"],
    ["action-search", "ScreenSearch"],
    ["action-settings", "ScreenSettings"],
  ])("%s opens %s on top, and back returns to the main screen", async (button, route) => {
    await start();
    fireEvent.click(screen.getByTestId(button));
    await act(flushAsync);
    // The screen's code arrives on first use, which takes longer on a busy machine.
    await waitFor(() => expect(screen.getByTestId(`route-${route}`).dataset.routeTop).toBe("true"));
    await act(async () => {
      history.back();
      await new Promise((resolve) => setTimeout(resolve, 30));
    });
    expect(screen.queryByTestId(`route-${route}`)).toBeNull();
    expect(screen.getByTestId("route-MainScreen").dataset.routeTop).toBe("true");
  });
});

const rss = (title: string) =>
  `<?xml version="1.0"?><rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/"><channel><item><title>${title}</title>` +
  `<link>https://tarn.example.com/news/1/x</link><pubDate>Mon, 12 May 2025 10:00:00 +0500</pubDate><author>a@b (A)</author>` +
  `<description>Text.</description><content:encoded>Text.</content:encoded></item></channel></rss>`;

/** Lets the start-up work run and the feeds' first attempts fail (no route answers). */
async function settle(ms = 0) {
  await act(flushAsync);
  await act(() => fake.clock.advance(ms));
}

describe("MainScreen lists that have nothing to show", () => {
  it("a kept list carries the offline note; a list never stored says it is offline, and Try again brings it", async () => {
    await start({ home: [stored("first")] });
    await settle(500);
    const home = screen.getByTestId("category-list-home");
    expect(within(home).getByTestId("stale-note").textContent).toBe("Offline · showing the last list");
    expect(within(home).getAllByTestId("article-card")).toHaveLength(1);

    const latest = screen.getByTestId("category-list-latest-news");
    const problem = within(latest).getByTestId("load-problem");
    expect(problem.dataset.kind).toBe("offline");
    expect(problem.textContent).toContain("You're offline");
    expect(within(latest).queryAllByTestId("shimmer-article")).toHaveLength(0);

    fake.http.respond(/feeds\/latest-news$/, rss("Fresh story"));
    fireEvent.click(within(problem).getByRole("button", { name: "Try again" }));
    await settle();
    await act(flushAsync);
    expect(within(latest).getAllByTestId("article-card").map((c) => c.querySelector(".article-card__title")?.textContent)).toEqual(["Fresh story"]);
  });

  it("placeholders say the news is loading, and that the site is slow after five seconds", async () => {
    await start();
    fake.http.respond(/feeds\//, () => new Promise<string>(() => undefined));
    await settle();
    const caption = within(screen.getByTestId("category-list-home")).getByTestId("loading-caption");
    expect(caption.textContent).toBe("Loading the latest news…");
    await settle(5000);
    expect(caption.textContent).toBe("Still loading: the news site is slow to answer.");
  });

  it("an empty Top-voted answer says there are no votes yet instead of loading for ever", async () => {
    await start();
    fireEvent.click(screen.getByTestId("tab-2"));
    await settle();
    await act(flushAsync);
    const starred = screen.getByTestId("category-list-Starred");
    expect(within(starred).getByTestId("list-empty").textContent).toContain("No top-voted articles yet.");
    expect(within(starred).queryAllByTestId("shimmer-article")).toHaveLength(0);
  });
});

