import { describe, expect, it } from "vitest";
import { flushAsync } from "../platform/clock_fake";
import { AppNavigator, type HistoryLike, type RouteChange } from "./navigator";

/** Browser history semantics: a push drops forward entries; traversal fires popstate later. */
class FakeHistory extends EventTarget implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  get state() {
    return this.entries[this.index];
  }
  pushState(data: unknown) {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  replaceState(data: unknown) {
    this.entries[this.index] = data;
  }
  back() {
    this.go(-1);
  }
  go(delta: number) {
    const next = this.index + delta;
    if (next < 0 || next >= this.entries.length) return;
    setTimeout(() => {
      this.index = next;
      const event = new Event("popstate") as PopStateEvent;
      Object.defineProperty(event, "state", { value: this.state });
      this.dispatchEvent(event);
    }, 0);
  }
  /** What a user's back gesture does. */
  async userBack() {
    this.back();
    await flushAsync();
    await flushAsync();
  }
}

function setUp() {
  const history = new FakeHistory();
  const nav = new AppNavigator("ScreenSplash", () => null);
  const changes: RouteChange[] = [];
  nav.addObserver((c) => changes.push(c));
  nav.attach(history, history as unknown as Window);
  return { history, nav, changes, names: () => nav.stack.map((r) => r.name) };
}

describe("AppNavigator", () => {
  it("replaces the root, pushes and pops with results, reporting each change", async () => {
    const { nav, changes, names } = setUp();
    nav.pushReplacement("MainScreen", () => null);
    const result = nav.push<string>("ScreenSettings", () => null);
    expect(names()).toEqual(["MainScreen", "ScreenSettings"]);
    nav.pop("saved");
    await expect(result).resolves.toBe("saved");
    expect(changes.map((c) => `${c.kind} ${c.route.name}`)).toEqual([
      "replace MainScreen",
      "push ScreenSettings",
      "pop MainScreen",
    ]);
    expect(nav.pop()).toBe(false);
  });

  it("pops the top screen on the browser's back and never leaves the root", async () => {
    const { history, nav, names } = setUp();
    void nav.push("ScreenSearch", () => null);
    void nav.push("ScreenAuthor", () => null);
    await history.userBack();
    expect(names()).toEqual(["ScreenSplash", "ScreenSearch"]);
    await history.userBack();
    await history.userBack();
    await history.userBack();
    expect(names()).toEqual(["ScreenSplash"]);
    expect(history.index).toBeGreaterThan(0);
  });

  it("lets the latest back handler consume the back before any pop, keeping history in step", async () => {
    const { history, nav, names } = setUp();
    void nav.push("ScreenAuthor", () => null);
    let panelOpen = true;
    const remove = nav.addBackHandler(() => {
      if (!panelOpen) return false;
      panelOpen = false;
      return true;
    });
    await history.userBack();
    expect([panelOpen, names()]).toEqual([false, ["ScreenSplash", "ScreenAuthor"]]);
    await history.userBack();
    expect(names()).toEqual(["ScreenSplash"]);
    remove();
    expect(nav.maybePop()).toBe(false);
  });

  it("asks overlays before screen handlers, whichever registered last", async () => {
    const { history, nav, names } = setUp();
    const closed: string[] = [];
    const open = new Set(["sheet", "panel"]);
    const handler = (name: string) => () => {
      if (!open.delete(name)) return false;
      closed.push(name);
      return true;
    };
    nav.addBackHandler(handler("sheet"), "overlay");
    // The panel's handler registered again after the sheet opened (its dependencies changed).
    nav.addBackHandler(handler("panel"));
    await history.userBack();
    expect(closed).toEqual(["sheet"]);
    await history.userBack();
    expect(closed).toEqual(["sheet", "panel"]);
    expect(names()).toEqual(["ScreenSplash"]);
  });

  it("keeps one history entry per screen across in-app pops", async () => {
    const { history, nav } = setUp();
    const base = history.index;
    void nav.push("A", () => null);
    void nav.push("B", () => null);
    nav.pop();
    await flushAsync();
    expect(history.index).toBe(base + 1);
    nav.pop();
    await flushAsync();
    expect(history.index).toBe(base);
    expect(nav.stack).toHaveLength(1);
  });

  it("ignores a forward to a closed screen", async () => {
    const { history, nav, names } = setUp();
    void nav.push("A", () => null);
    nav.pop();
    await flushAsync();
    history.go(1);
    await flushAsync();
    await flushAsync();
    expect(names()).toEqual(["ScreenSplash"]);
  });
});
