import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { displayFlags } from "../app/display_flags";
import { createFakePlatform, type FakePlatform } from "../platform/platform_fake";
import { installPlatform } from "../platform/platform";
import { LocalStorageManager } from "../services/local_storage_manager";
import { sl } from "../service_locator";
import { bootSplashMarkup } from "./boot_splash";
import { ScreenSplash } from "./screenSplash";
import { flickerOpacity } from "./splash_flicker";

let fake: FakePlatform;
const initialFlags = { ...displayFlags };

function start(boxes?: Record<string, Record<string, unknown>>) {
  fake = createFakePlatform({ boxes });
  installPlatform(fake);
  sl.reset();
  sl.registerSingleton(LocalStorageManager, new LocalStorageManager());
  const onDone = vi.fn();
  render(<ScreenSplash onDone={onDone} />);
  return onDone;
}

/** Frames for the flicker, then the clock for the pause, as the real loop would interleave them. */
async function elapse(frameMs: number, clockMs: number) {
  await act(async () => {
    fake.ticker.tick(frameMs);
    await Promise.resolve();
  });
  await act(() => fake.clock.advance(clockMs));
}

beforeEach(() => Object.assign(displayFlags, initialFlags));
afterEach(() => {
  cleanup();
  sl.reset();
  Object.assign(displayFlags, initialFlags);
});

describe("ScreenSplash", () => {
  it("leaves after the 1.6 s flicker and 1 s of background, never earlier", async () => {
    const onDone = start();
    await elapse(1600 + 32, 999);
    expect(screen.queryByTestId("splash-title")).toBeNull();
    expect(onDone).not.toHaveBeenCalled();
    await act(() => fake.clock.advance(1));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["mid-flicker", 600, 1000 + 32, 999],
    ["after the flicker, in the pause", 2000, 0, 599],
  ])("takes over from the page's own splash %s and keeps the 2.6 s from its first frame", async (_when, shownMs, frameMs, clockMs) => {
    document.body.insertAdjacentHTML("beforeend", bootSplashMarkup);
    const title = document.querySelector(".boot-splash__title")!;
    title.getAnimations = () => [{ currentTime: shownMs } as unknown as Animation];
    const onDone = start();
    document.querySelector(".boot-splash")!.remove();
    if (shownMs < 1600) expect(Number(screen.getByTestId("splash-title").style.opacity)).toBeCloseTo(flickerOpacity(shownMs / 1600));
    await elapse(frameMs, clockMs);
    expect(screen.queryByTestId("splash-title")).toBeNull();
    expect(onDone).not.toHaveBeenCalled();
    await act(() => fake.clock.advance(1));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a fresh install gives the defaults", {}, { isBackButtonVisible: true, isScrollButtonVisible: false, isTarnBarAtTop: false }],
    [
      "stored switches are loaded",
      { isBackButtonVisible: false, isScrollButtonVisible: true, isTarnBarAtTop: true },
      { isBackButtonVisible: false, isScrollButtonVisible: true, isTarnBarAtTop: true },
    ],
  ])("%s", async (_name, stored, expected) => {
    start({ user_preferences: stored });
    await elapse(1700, 1000);
    expect({
      isBackButtonVisible: displayFlags.isBackButtonVisible,
      isScrollButtonVisible: displayFlags.isScrollButtonVisible,
      isTarnBarAtTop: displayFlags.isTarnBarAtTop,
    }).toEqual(expected);
  });

  it("with a store that cannot open, offers a retry instead of the main screen", async () => {
    fake = createFakePlatform();
    fake.boxes.failInit = true;
    installPlatform(fake);
    sl.reset();
    sl.registerSingleton(LocalStorageManager, new LocalStorageManager());
    const onDone = vi.fn();
    render(<ScreenSplash onDone={onDone} />);
    await elapse(1700, 1000);
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByTestId("splash-store-error").textContent).toMatch(/could not open its storage/);
    fake.boxes.failInit = false;
    await act(async () => {
      fireEvent.click(screen.getByTestId("splash-retry"));
      await Promise.resolve();
    });
    await act(() => fake.clock.advance(0));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("draws dark from its first frame when dark mode is stored", () => {
    displayFlags.isDarkMode = true;
    start();
    const splash = screen.getByTestId("screen-splash");
    expect(splash.style.background).toMatch(/linear-gradient/);
    expect(screen.getByTestId("splash-title").style.color).toBe("rgb(255, 255, 255)");
  });

  it("the title flickers in during the first half and then holds", () => {
    expect(flickerOpacity(0)).toBe(0);
    expect(flickerOpacity(0.5)).toBe(1);
    expect(flickerOpacity(0.9)).toBe(1);
    const firstHalf = Array.from({ length: 50 }, (_, i) => flickerOpacity(i / 100));
    expect(firstHalf.some((v, i) => i > 0 && v < firstHalf[i - 1])).toBe(true);
  });
});
