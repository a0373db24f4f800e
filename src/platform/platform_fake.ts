import { FakeAds, FakeInterstitials } from "./ads_fake";
import { RecordingAnalytics } from "./analytics_fake";
import { MemoryBoxStore, type BoxContents } from "./box_store_fake";
import { FakeClock } from "./clock_fake";
import { FakeConnectivity } from "./connectivity_fake";
import type { DictionaryDb } from "./dictionary_db";
import { FakeDictionary, type QueryHandler } from "./dictionary_db_fake";
import { MemoryDocuments } from "./documents_fake";
import { FakeAuth, FakeCloud, FakeRemoteConfig, RecordingMessaging } from "./firebase_fake";
import { RecordingFonts } from "./fonts_fake";
import { FakeHttp } from "./http_fake";
import { FakeImageCache } from "./image_cache_fake";
import type { Platform } from "./platform";
import { MemoryPreferences } from "./preferences_fake";
import { RecordingSpeech } from "./speech_fake";
import { FakeDevice, RecordingClipboard, RecordingShare, RecordingUrls } from "./system_fake";
import { FakeTicker } from "./ticker_fake";

export interface FakePlatform extends Platform {
  preferences: MemoryPreferences;
  boxes: MemoryBoxStore;
  http: FakeHttp;
  images: FakeImageCache;
  fonts: RecordingFonts;
  analytics: RecordingAnalytics;
  clock: FakeClock;
  connectivity: FakeConnectivity;
  ticker: FakeTicker;
  speech: RecordingSpeech;
  share: RecordingShare;
  clipboard: RecordingClipboard;
  urls: RecordingUrls;
  device: FakeDevice;
  cloud: FakeCloud;
  auth: FakeAuth;
  documents: MemoryDocuments;
  remoteConfig: FakeRemoteConfig;
  messaging: RecordingMessaging;
  ads: FakeAds;
  interstitials: FakeInterstitials;
  dictionary: DictionaryDb;
}

export interface FakePlatformOptions {
  nowMs?: number;
  preferences?: Record<string, unknown>;
  boxes?: BoxContents;
  /** When set, sign-in succeeds only with this password. */
  authPassword?: string;
  signedIn?: boolean;
  dictionary?: DictionaryDb | QueryHandler;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const auth = new FakeAuth(options.authPassword ?? null);
  if (options.signedIn) auth.user = "fake-user";
  const dictionary =
    typeof options.dictionary === "function"
      ? new FakeDictionary(options.dictionary)
      : (options.dictionary ?? new FakeDictionary());
  const clock = new FakeClock(options.nowMs);
  return {
    preferences: new MemoryPreferences(options.preferences),
    boxes: new MemoryBoxStore(options.boxes),
    http: new FakeHttp(),
    images: new FakeImageCache(),
    fonts: new RecordingFonts(),
    analytics: new RecordingAnalytics(),
    clock,
    connectivity: new FakeConnectivity(),
    ticker: new FakeTicker(),
    speech: new RecordingSpeech(),
    share: new RecordingShare(),
    clipboard: new RecordingClipboard(),
    urls: new RecordingUrls(),
    device: new FakeDevice(),
    cloud: new FakeCloud(),
    auth,
    documents: new MemoryDocuments({ now: () => clock.now() }),
    remoteConfig: new FakeRemoteConfig(),
    messaging: new RecordingMessaging(),
    ads: new FakeAds(),
    interstitials: new FakeInterstitials(),
    dictionary,
  };
}
