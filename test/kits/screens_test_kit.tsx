// Shared set-up for the saved, author and search screen tests.
import { act, render, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { onTestFinished } from "vitest";
import { composeApp } from "../../src/app/composition_root";
import { Article } from "../../src/models/Article";
import { LazyArticleScreen } from "../../src/navigation/lazy_screens";
import { AppNavigator } from "../../src/navigation/navigator";
import { NavigatorView } from "../../src/navigation/NavigatorView";
import { captureLog } from "../../src/platform/debug_log";
import { flushAsync } from "../../src/platform/clock_fake";
import { createFakePlatform, type FakePlatform } from "../../src/platform/platform_fake";
import { ProviderFont, ProviderFontContext } from "../../src/provider/provider_font";
import { UserProvider } from "../../src/provider/provider_user";
import { sl } from "../../src/service_locator";
import { ApiManager, IApiManager } from "../../src/services/api_manager";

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
  // The reader panel's screen arrives on first use in the app; here it is there from the start.
  await LazyArticleScreen.preload();
  const fake = createFakePlatform({ preferences });
  prepare(fake);
  const log = captureLog();
  onTestFinished(log.restore);
  composeApp(fake, { config: { siteBase, blockedVideoPrefix: "https://www.youtube.com/" } });
  const user = new UserProvider();
  sl.registerSingleton(IApiManager, new ApiManager({ starredGate: user }));
  sl.registerSingleton(UserProvider, user);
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
