import { appConfig } from "../config";
import { IdbBoxStore } from "./box_store_idb";
import { systemClock } from "./clock";
import { BrowserDevice } from "./device_browser";
import { createBrowserDictionaryDb } from "./dictionary_db_browser";
import { createCommunityPorts } from "./documents_ports";
import { FetchHttp } from "./http_fetch";
import { CacheStorageImageCache } from "./image_cache_browser";
import { LazyInterstitials } from "./interstitial_lazy";
import { HouseAdsSdk, LocalAnalytics } from "./local_services";
import type { Platform } from "./platform";
import { LocalStoragePreferences } from "./preferences_local";
import { WebSpeech } from "./speech_browser";
import { BrowserClipboard, BrowserShareSheet, BrowserUrlOpener } from "./system_browser";
import { animationFrameTicker } from "./ticker";

export interface BrowserPlatformOptions {
  /** Tells the user that a share fell back to copying (no share sheet in this browser). */
  onShareCopied?: () => void;
}

/** The web adapters of every port. Cloud ports are Firebase when configured, else the local backend. */
export function createBrowserPlatform(options: BrowserPlatformOptions = {}): Platform {
  const config = appConfig();
  const community = createCommunityPorts(config);
  const clipboard = new BrowserClipboard();
  return {
    preferences: new LocalStoragePreferences(),
    boxes: new IdbBoxStore(),
    http: new FetchHttp(),
    images: new CacheStorageImageCache(),
    analytics: community.analytics ?? new LocalAnalytics(),
    clock: systemClock,
    ticker: animationFrameTicker,
    speech: new WebSpeech(),
    share: new BrowserShareSheet(clipboard, options.onShareCopied),
    clipboard,
    urls: new BrowserUrlOpener(),
    device: new BrowserDevice(),
    cloud: community.cloud,
    auth: community.auth,
    documents: community.documents,
    remoteConfig: community.remoteConfig,
    messaging: community.messaging,
    ads: new HouseAdsSdk(),
    interstitials: new LazyInterstitials(() =>
      import("./interstitial_house").then(({ HouseInterstitials, houseAdModeFromLocation }) => new HouseInterstitials({ mode: houseAdModeFromLocation() })),
    ),
    dictionary: createBrowserDictionaryDb(),
  };
}
