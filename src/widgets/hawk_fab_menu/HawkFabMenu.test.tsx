import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../../navigation/navigator";
import { NavigatorContext } from "../../navigation/NavigatorView";
import { createFakePlatform, type FakePlatform } from "../../platform/platform_fake";
import { installPlatform } from "../../platform/platform";
import { HawkFabMenu, HawkFabMenuController, type HawkFabMenuItem } from "./HawkFabMenu";

let fake: FakePlatform;
let calls: string[];
let navigator: AppNavigator;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  calls = [];
  navigator = new AppNavigator("root", () => null);
});
afterEach(cleanup);

const labels = ["Font", "Font", "Copy", "Save", "Share"];

function menu() {
  const items: HawkFabMenuItem[] = labels.map((label, i) => ({
    label,
    icon: <i />,
    // The item sees whether the menu was already closed when it ran.
    ontap: () => calls.push(`${label}${i}:${screen.queryByTestId("fab-menu-items") ? "open" : "closed"}`),
  }));
  render(
    <NavigatorContext.Provider value={navigator}>
      <HawkFabMenu
        body={<p data-testid="body">page</p>}
        items={items}
        blur={5}
        fabColor="white"
        iconColor="grey"
        controller={new HawkFabMenuController()}
      />
    </NavigatorContext.Provider>,
  );
}

const open = () => fireEvent.click(screen.getByTestId("fab-menu-button"));
const isOpen = () => screen.queryByTestId("fab-menu-items") !== null;

describe("floating menu", () => {
  it("opens over the body with a dimmed backdrop whose blur grows to 5 over 200 ms; items keep their order", () => {
    menu();
    expect(isOpen()).toBe(false);
    open();
    const backdrop = screen.getByTestId("fab-menu-backdrop");
    expect(backdrop.style.backdropFilter).toBe("blur(0px)");
    act(() => fake.ticker.tick(100, 10));
    expect(backdrop.style.backdropFilter).toMatch(/^blur\(2\.\d+px\)$/);
    act(() => fake.ticker.tick(200, 10));
    expect(backdrop.style.backdropFilter).toBe("blur(5px)");
    const rows = screen.getByTestId("fab-menu-items").querySelectorAll("button");
    expect([...rows].map((r) => r.textContent)).toEqual(labels);
    expect(screen.getByTestId("body")).toBeTruthy();
  });

  it("an item closes the menu before its action runs", () => {
    menu();
    open();
    fireEvent.click(screen.getByTestId("fab-item-Share"));
    expect(calls).toEqual(["Share4:closed"]);
    expect(isOpen()).toBe(false);
  });

  it("a tap on the dimmed area or the main button closes without any action", () => {
    menu();
    open();
    fireEvent.click(screen.getByTestId("fab-menu-backdrop"));
    expect(isOpen()).toBe(false);
    open();
    open();
    expect(isOpen()).toBe(false);
    expect(calls).toEqual([]);
  });

  it("the back action closes an open menu and stays; a second back proceeds to the screen's own", () => {
    menu();
    const screenBack = vi.fn(() => true);
    navigator.addBackHandler(screenBack);
    open();
    act(() => {
      navigator.maybePop();
    });
    expect(isOpen()).toBe(false);
    expect(screenBack).not.toHaveBeenCalled();
    act(() => {
      navigator.maybePop();
    });
    expect(screenBack).toHaveBeenCalledOnce();
  });

  it("each opening replays the entrance from scale 0.7, half width and transparent", () => {
    menu();
    for (let round = 0; round < 2; round++) {
      open();
      const column = screen.getByTestId("fab-menu-items");
      expect(column.style.opacity).toBe("0");
      expect(column.style.transform).toBe("scale(0.35, 0.7)");
      act(() => fake.ticker.tick(600));
      expect(column.style.opacity).toBe("1");
      expect(column.style.transform).toBe("scale(1, 1)");
      open();
    }
  });
});
