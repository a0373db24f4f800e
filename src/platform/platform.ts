import type { AdsSdk, InterstitialLoader } from "./ads";
import type { Analytics } from "./analytics";
import type { BoxStore } from "./box_store";
import type { Clock } from "./clock";
import type { Connectivity } from "./connectivity";
import type { DictionaryDb } from "./dictionary_db";
import type { Auth, CloudServices, Documents, Messaging, RemoteConfig } from "./firebase";
import type { FontLoader } from "./fonts";
import type { Http } from "./http";
import type { ImageCache } from "./image_cache";
import type { Preferences } from "./preferences";
import type { TextToSpeech } from "./speech";
import type { Clipboard, Device, ShareSheet, UrlOpener } from "./system";
import type { Ticker } from "./ticker";

/** Every platform facility the app calls, one adapter each. */
export interface Platform {
  preferences: Preferences;
  boxes: BoxStore;
  http: Http;
  images: ImageCache;
  fonts: FontLoader;
  analytics: Analytics;
  clock: Clock;
  connectivity: Connectivity;
  ticker: Ticker;
  speech: TextToSpeech;
  share: ShareSheet;
  clipboard: Clipboard;
  urls: UrlOpener;
  device: Device;
  cloud: CloudServices;
  auth: Auth;
  documents: Documents;
  remoteConfig: RemoteConfig;
  messaging: Messaging;
  ads: AdsSdk;
  interstitials: InterstitialLoader;
  dictionary: DictionaryDb;
}

let installed: Platform | null = null;

export function installPlatform(next: Platform): void {
  installed = next;
}

export function platform(): Platform {
  if (!installed) throw new Error("Platform not installed: call installPlatform first");
  return installed;
}
