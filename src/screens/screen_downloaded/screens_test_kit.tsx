// Shared set-up for the saved, author and search screen tests.
import { act, render, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { onTestFinished } from "vitest";
import { setAppConfig } from "../../config";
import { displayFlags } from "../../display_flags";
import { Article } from "../../models/Article";
import { AppNavigator } from "../../navigation/navigator";
import { NavigatorView } from "../../navigation/NavigatorView";
import { captureLog } from "../../platform/debug_log";
import { createFakePlatform, flushAsync, type FakePlatform } from "../../platform/fakes";
import { installPlatform } from "../../platform/platform";
import { ProviderFont, ProviderFontContext } from "../../provider/ProviderFont";
import { UserProvider } from "../../provider/UserProvider";
import { sl } from "../../service_locator";
import { ApiManager, IApiManager } from "../../services/api_manager";

export const siteBase = "https://tarn.example.com/";

export interface ScreenKit {
  fake: FakePlatform;
  navigator: AppNavigator;
  view: RenderResult;
  /** Debug-log lines written since the screen was shown. */
  log: string[];
  /** Lets animation frames and fake time pass. */
  pass(ms: number): Promise<void>;
}

/** Renders `build()` as a screen pushed over an empty root, as the app opens it. */
export async function showScreen(
  name: string,
  build: () => ReactNode,
  preferences: Record<string, unknown> = {},
  prepare: (fake: FakePlatform) => void = () => undefined,
): Promise<ScreenKit> {
  const fake = createFakePlatform({ preferences });
  prepare(fake);
  const log = captureLog();
  onTestFinished(log.restore);
  installPlatform(fake);
  setAppConfig({ siteBase, blockedVideoPrefix: "https://www.youtube.com/" });
  Object.assign(displayFlags, { isDarkMode: false, isBackButtonVisible: true, isScrollButtonVisible: false, isTarnBarAtTop: false });
  sl.reset();
  sl.registerSingleton(IApiManager, new ApiManager());
  sl.registerSingleton(UserProvider, new UserProvider());
  const font = new ProviderFont(fake.preferences);
  const navigator = new AppNavigator("root", () => <div data-testid="root" />);
  void navigator.push(name, build);
  const view = render(
    <ProviderFontContext.Provider value={font}>
      <NavigatorView navigator={navigator} />
    </ProviderFontContext.Provider>,
  );
  await act(flushAsync);
  const pass = async (ms: number) => {
    await act(async () => {
      fake.ticker.tick(ms);
      await fake.clock.advance(ms);
      await flushAsync();
    });
  };
  return { fake, navigator, view, pass, log: log.lines };
}

export function article(n: number, fields: Partial<Article> = {}): Article {
  return new Article({
    title: `Title ${n}`,
    date: "Mon, 20 Dec 2021",
    text: `Saved text ${n}.`,
    imageUrl: "",
    link: `https://tarn.example.com/news/${n}/story`,
    author: null,
    stars: n,
    ...fields,
  });
}
