import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { isValidElement, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppConfig } from "../../app/config";
import { toastLayer } from "../../custom_toast";
import { displayFlags } from "../../app/display_flags";
import { AppNavigator } from "../../navigation/navigator";
import { NavigatorContext } from "../../navigation/NavigatorView";
import { flushAsync } from "../../platform/clock_fake";
import { createFakePlatform, type FakePlatform } from "../../platform/platform_fake";
import { installPlatform } from "../../platform/platform";
import { UserProvider } from "../../provider/provider_user";
import { sl } from "../../service_locator";
import { LocalStorageManager } from "../../services/local_storage_manager";
import { ScreenSettings } from "./ScreenSettings";
import { wordStudy } from "../../provider/word_study";

let fake: FakePlatform;
let user: UserProvider;
let navigator: AppNavigator;
let closed: Promise<unknown>;

beforeEach(async () => {
  fake = createFakePlatform();
  installPlatform(fake);
  setAppConfig({
    siteBase: "https://site.test/",
    contactEmail: "Contact@Site.test",
    contactDisplay: "contact@site.test",
    siteDisplay: "site.test",
    storeListingUrl: "https://store.test/app",
  });
  Object.assign(displayFlags, { isDarkMode: false, isBackButtonVisible: true, isScrollButtonVisible: false, isTarnBarAtTop: false });
  sl.reset();
  user = new UserProvider();
  user.userName = "Old Name";
  sl.registerSingleton(UserProvider, user);
  const storage = new LocalStorageManager();
  await storage.init();
  sl.registerSingleton(LocalStorageManager, storage);
  navigator = new AppNavigator("main", () => null);
  closed = navigator.push("settings", () => <ScreenSettings />);
  render(
    <NavigatorContext.Provider value={navigator}>
      <ScreenSettings />
    </NavigatorContext.Provider>,
  );
});

afterEach(() => cleanup());

function lastToast(): string | undefined {
  const content: ReactNode = toastLayer.current?.content;
  return isValidElement<{ message: string }>(content) ? content.props.message : undefined;
}

describe("name row", () => {
  it("starts with the stored name", () => {
    expect(screen.getByTestId<HTMLInputElement>("name-input").value).toBe("Old Name");
  });

  it.each([
    ["a".repeat(20), "Success", "a".repeat(20)],
    ["a".repeat(21), "20 Max characters", "Old Name"],
    ["", "Cannot be Empty", "Old Name"],
    ["   ", "Success", "   "],
  ])("%j gives %s", async (typed, toast, stored) => {
    fireEvent.change(screen.getByTestId("name-input"), { target: { value: typed } });
    fireEvent.click(screen.getByTestId("update-name"));
    await act(flushAsync);
    expect(lastToast()).toBe(toast);
    expect(user.userName).toBe(stored);
    expect(fake.preferences.getString("userName")).toBe(toast === "Success" ? typed : undefined);
  });
});

describe("switches", () => {
  it("writes dark mode to the preference store and redraws dark", async () => {
    fireEvent.click(screen.getByTestId("switch-darkmode"));
    expect(displayFlags.isDarkMode).toBe(true);
    expect(fake.preferences.getBool("darkmode")).toBe(true);
    expect(screen.getByTestId("screen-settings").dataset.dark).toBe("true");
    expect(screen.getByTestId<HTMLInputElement>("switch-darkmode").checked).toBe(true);
  });

  it.each([
    ["isBackButtonVisible", false],
    ["isScrollButtonVisible", true],
    ["isTarnBarAtTop", true],
  ] as const)("%s flips to %s in memory and in the box of user preferences", async (key, expected) => {
    fireEvent.click(screen.getByTestId(`switch-${key}`));
    expect(displayFlags[key]).toBe(expected);
    const box = await fake.boxes.openBox("user_preferences");
    expect(box.get(key)).toBe(expected);
    expect(fake.preferences.getBool(key)).toBeUndefined();
  });
});

describe("words", () => {
  it("the underline switch starts on and is kept under underlineSavedWords", async () => {
    const underline = screen.getByTestId<HTMLInputElement>("switch-underlineSavedWords");
    expect(underline.checked).toBe(true);
    fireEvent.click(underline);
    expect(fake.preferences.getBool("underlineSavedWords")).toBe(false);
    expect(wordStudy().underlineSaved).toBe(false);
    expect(underline.checked).toBe(false);
  });

  it("clearing the look-up history empties it and says so", async () => {
    await act(async () => {
      await wordStudy().recordLookup("court", undefined, null);
      await wordStudy().recordLookup("press", undefined, null);
    });
    expect(screen.getByTestId("history-count").textContent).toBe("2 words");
    fireEvent.click(screen.getByTestId("row-clear-history"));
    await act(flushAsync);
    expect(wordStudy().lookups()).toEqual([]);
    expect(screen.getByTestId("history-count").textContent).toBe("empty");
    expect(lastToast()).toBe("Look-up history cleared");
  });
});

describe("outside links", () => {
  it("shares the store listing, copies the lower-case contact address and opens the site", async () => {
    expect(screen.getByText("Contact@site.test")).toBeTruthy();
    fireEvent.click(screen.getByTestId("row-share"));
    fireEvent.click(screen.getByTestId("row-contact"));
    fireEvent.click(screen.getByTestId("row-website"));
    await act(flushAsync);
    expect(fake.share.shared).toEqual([{ text: "https://store.test/app" }]);
    expect(fake.clipboard.text).toBe("contact@site.test");
    expect(lastToast()).toBe("To clipboard");
    expect(fake.urls.opened).toEqual(["https://site.test/"]);
  });
});

it("closes through the navigator, which lets the opener redraw", async () => {
  fireEvent.click(screen.getByTestId("screen-back"));
  await expect(closed).resolves.toBeUndefined();
  expect(navigator.stack).toHaveLength(1);
});
