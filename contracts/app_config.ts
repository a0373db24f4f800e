/**
 * Build/deployment settings. The server writes them into /app-config.js (loaded before
 * the app module) so one build serves any site; every value has a working default.
 */
export interface AppConfig {
  /** Scheme and host of the news site, ending in "/". */
  siteBase: string;
  /** Where the app sends requests for the site's origin (same-origin relay). */
  relayPath: string;
  /** Other hosts (scheme and host) the site's pictures come from; they are shown through the image relay. */
  imageHosts: string[];
  /** Local community backend, used when no Firebase config is given. */
  communityApi: string;
  firebaseConfig: Record<string, string> | null;
  authEmail: string;
  authPassword: string;
  storeListingUrl: string;
  contactEmail: string;
  contactDisplay: string;
  siteDisplay: string;
  blockedVideoPrefix: string;
  interstitialAdUnit: string;
}

export const defaultConfig: AppConfig = {
  siteBase: "https://tarn.example.com/",
  relayPath: "/relay/",
  imageHosts: [],
  communityApi: "/api/community",
  firebaseConfig: null,
  authEmail: "reader@tarn.example.com",
  authPassword: "",
  storeListingUrl: "https://play.google.com/store/apps/details?id=com.tarn.reader",
  contactEmail: "contact@tarn.example.com",
  contactDisplay: "contact@tarn.example.com",
  siteDisplay: "tarn.example.com",
  blockedVideoPrefix: "https://www.youtube.com/",
  interstitialAdUnit: "ca-app-pub-3940256099942544/1033173712",
};
