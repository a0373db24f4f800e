import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CustomToast, toastDurationMs, toastFadeMs } from "../custom_toast";
import { displayFlags } from "./display_flags";
import { Global } from "../global";
import { applyStoredValues } from "../main";
import { MyApp } from "./MyApp";
import { useNavigator } from "../navigation/NavigatorView";
import { flushAsync } from "../platform/clock_fake";
import { createFakePlatform, type FakePlatform } from "../platform/platform_fake";
import { installPlatform } from "../platform/platform";
import { ProviderArticles } from "../provider/provider_articles";
import { useProviderArticles, useProviderFont, useUserProvider } from "../provider/provider_hooks";
import { UserProvider } from "../provider/provider_user";
import { IApiManager } from "../services/api_manager";
import { LocalStorageManager } from "../services/local_storage_manager";
import { setupServiceLocator } from "./setup_service_locator";
import { sl } from "../service_locator";
import { Utils } from "../utils";

let fake: FakePlatform;

function start(preferences: Record<string, unknown> = {}) {
  fake = createFakePlatform({ preferences, nowMs: new Date(2024, 5, 10, 12, 0).getTime() });
  installPlatform(fake);
  sl.reset();
  setupServiceLocator();
}

beforeEach(() => start());
afterEach(() => {
  displayFlags.isDarkMode = false;
});

describe("service registry", () => {
  it("holds the four services in order, with the feed base below the site address", () => {
    expect(sl.registeredNames()).toEqual(["IApiManager", "UserProvider", "LocalStorageManager", "ProviderArticles"]);
    expect(sl.get(IApiManager).feedsUrl).toBe("https://tarn.example.com/feeds/");
    expect(sl.get(LocalStorageManager).articlesBox).toBeUndefined();
    expect(Global.categoriesTarn).toHaveLength(11);
    expect(Global.categoriesTarn[2]).toBe("Starred");
  });

  it("names the type in the error of an unregistered lookup", () => {
    class ScreenSearchState {}
    expect(() => sl.get(ScreenSearchState)).toThrow(/ScreenSearchState/);
  });
});

describe("stored values at start", () => {
  it("gives a first run the defaults and the first-run renewal", () => {
    const user = sl.get(UserProvider);
    applyStoredValues(fake.preferences, user);
    expect([user.userName, user.starredArticles, displayFlags.isDarkMode]).toEqual(["", [], false]);
    expect([user.starsCount, user.commentsCount, user.shouldFetchStarred]).toEqual([3, 3, true]);
  });

  it("applies stored values, renewal last so it can override the counts", () => {
    const refreshDate = new Date(2024, 5, 8, 0, 0).getTime();
    start({ userName: "Sana", starredArticles: ["l1"], darkmode: true, starsCount: 0, commentsCount: 1, refreshDate });
    const user = sl.get(UserProvider);
    applyStoredValues(fake.preferences, user);
    expect([user.userName, user.starredArticles, displayFlags.isDarkMode]).toEqual(["Sana", ["l1"], true]);
    expect([user.starsCount, user.commentsCount]).toEqual([3, 3]);
  });
});

describe("MyApp", () => {
  function Probe() {
    const navigator = useNavigator();
    const articles = useProviderArticles();
    const user = useUserProvider();
    const font = useProviderFont();
    return (
      <div>
        <span data-testid="holders">{[articles instanceof ProviderArticles, user instanceof UserProvider, font.currentFont].join(",")}</span>
        <button onClick={() => void navigator.push("ScreenSettings", () => <p>settings</p>)}>open</button>
        <button onClick={() => CustomToast.showToast("Your word is saved", <i data-testid="icon" />)}>toast</button>
      </div>
    );
  }

  it("provides the holders, locks portrait, reports routes and shows a toast that goes away", async () => {
    render(<MyApp home={{ name: "Home", build: () => <Probe /> }} />);
    expect(screen.getByTestId("holders").textContent).toBe("true,true,Times");
    await flushAsync();
    expect(fake.device.calls).toContain("lockPortrait");
    expect(fake.analytics.screens).toEqual(["Home"]);

    act(() => screen.getByText("open").click());
    expect(fake.analytics.screens).toEqual(["Home", "ScreenSettings"]);
    expect(screen.getByTestId("route-Home").getAttribute("data-route-top")).toBe("false");

    vi.useFakeTimers();
    try {
      act(() => screen.getAllByText("toast")[0].click());
      expect(screen.getByTestId("toast").textContent).toBe("Your word is saved");
      expect(screen.getByTestId("icon")).toBeTruthy();
      act(() => vi.advanceTimersByTime(toastDurationMs));
      expect(screen.getByTestId("toast").style.animation).toContain("tarn-toast-out 250ms");
      act(() => vi.advanceTimersByTime(toastFadeMs));
      expect(screen.queryByTestId("toast")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("loads the main screen's faces, in the stored reading font, while the splash shows", async () => {
    fake.preferences.setString("currentFont", "Open Sans");
    render(<MyApp />);
    await flushAsync();
    expect(fake.fonts.loaded).toEqual(["400 20px Times", "400 16px furore", '700 17px "Open Sans"']);
  });
});

describe("colour functions", () => {
  it.each([
    [false, Global.grey, Global.greyDark3, "rgba(158, 158, 158, 0.7)"],
    [true, Global.coolBlack, "#ffffff", "rgba(255, 255, 255, 0.2)"],
  ])("dark mode %s", (dark, background, text, shadow) => {
    displayFlags.isDarkMode = dark;
    expect(Utils.getBackgroundColor()).toBe(background);
    expect(Utils.getTextColor()).toBe(text);
    expect(Utils.getShadowColor()).toContain(shadow);
    expect(Utils.getLinearGradient()).toContain(dark ? Global.coolBlackAccent : Global.grey);
  });
});
