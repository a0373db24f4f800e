import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { CustomToast } from "./custom_toast";
import { displayFlags } from "./app/display_flags";
import { composeApp } from "./app/composition_root";
import { MyApp } from "./app/MyApp";
import { createBrowserPlatform } from "./platform/platform_web";
import { debugLog, deferredConsoleSink, setLogSink } from "./platform/debug_log";
import { platform } from "./platform/platform";
import { registerServiceWorker } from "./platform/service_worker_registration";
import type { Preferences } from "./platform/preferences";
import { ProviderArticles } from "./provider/provider_articles";
import { UserProvider } from "./provider/provider_user";
import { setupServiceLocator } from "./app/setup_service_locator";
import { sl } from "./service_locator";

/** The stored user values and dark mode, in the order the renewal rule depends on (it runs last). */
export function applyStoredValues(preferences: Preferences, user: UserProvider): void {
  user.userName = preferences.getString("userName") ?? "";
  user.starredArticles = preferences.getStringList("starredArticles") ?? [];
  displayFlags.isDarkMode = preferences.getBool("darkmode") ?? false;
  user.loadCommentsCount(preferences.getInt("commentsCount") ?? 0);
  user.loadStarsCount(preferences.getInt("starsCount") ?? 0);
  user.loadRefreshDate(preferences.getInt("refreshDate"));
}

// The asset is tens of megabytes: on a first visit it would compete with the first screen's
// news and pictures. A lookup before then prepares the database itself.
const dictionaryStartDelayMs = 6000;

/** Kept out of the first bundle: the dictionary brings its WebAssembly engine. */
function startDictionaryPreparation(): void {
  const start = () =>
    void import("./provider/EngDatabase")
      .then(({ EngDatabase }) => EngDatabase.initializeDatabase())
      .catch((error: unknown) => debugLog("Exception " + String(error)));
  setTimeout(() => (typeof requestIdleCallback === "function" ? requestIdleCallback(start, { timeout: 2000 }) : start()), dictionaryStartDelayMs);
}

/** Read-only handles for browser tests and diagnostics; nothing here is secret. */
function exposeDebugHandle(): void {
  const handle = Object.freeze({
    registeredNames: () => sl.registeredNames(),
    loadArticles: () => sl.get(ProviderArticles).loadArticles(),
    categoryStates: () => Object.fromEntries(sl.get(ProviderArticles).categoryStates),
  });
  Object.defineProperty(window, "__tarn", { value: handle, configurable: false, writable: false });
}

export async function main(): Promise<void> {
  setLogSink(deferredConsoleSink());
  composeApp(createBrowserPlatform({ onShareCopied: () => CustomToast.showToast("Copied to clipboard") }));
  const p = platform();
  try {
    await p.cloud.initializeApp();
  } catch (error) {
    // Without the cloud the reader still works offline; a blank screen would help nobody.
    debugLog("Exception " + String(error));
  }
  void p.ads.initialize().catch((error: unknown) => debugLog("Exception " + String(error)));
  setupServiceLocator();
  exposeDebugHandle();
  await p.device.setHighRefreshRate().catch(() => undefined);

  void Promise.resolve(p.preferences).then((preferences) => {
    applyStoredValues(preferences, sl.get(UserProvider));
    sl.get(UserProvider).followStoredValues(preferences);
    startDictionaryPreparation();
    const container = document.getElementById("root");
    if (!container) throw new Error("index.html has no #root element");
    // A background render: React builds the first tree in slices, and the page's own splash is showing meanwhile.
    const root = createRoot(container);
    startTransition(() => root.render(<MyApp />));
    void registerServiceWorker();
  });
}
