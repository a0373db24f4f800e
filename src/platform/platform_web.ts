import { appConfig } from "../app/config";
import { IdbBoxStore } from "./box_store_web";
import { systemClock } from "./clock";
import { BrowserConnectivity } from "./connectivity_web";
import { BrowserDevice } from "./device_web";
import { createBrowserDictionaryDb } from "./dictionary_db_web";
import { createCommunityPorts } from "./documents_ports";
import { documentFonts } from "./fonts_web";
import { FetchHttp } from "./http_web";
import { CacheStorageImageCache } from "./image_cache_web";
import { LazyInterstitials } from "./interstitial_deferred";
import { HouseAdsSdk, LocalAnalytics } from "./analytics_web";
import type { Platform } from "./platform";
import { LocalStoragePreferences } from "./preferences_web";
import { WebSpeech } from "./speech_web";
import { BrowserClipboard, BrowserShareSheet, BrowserUrlOpener } from "./system_web";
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
    fonts: documentFonts,
    analytics: community.analytics ?? new LocalAnalytics(),
    clock: systemClock,
    connectivity: new BrowserConnectivity(),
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
      import("./interstitial_web").then(({ HouseInterstitials, houseAdModeFromLocation }) => new HouseInterstitials({ mode: houseAdModeFromLocation() })),
    ),
    dictionary: createBrowserDictionaryDb(),
  };
}
