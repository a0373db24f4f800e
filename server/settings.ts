import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { defaultConfig } from "../contracts/app_config";

/** The demo site's public identity; the relay serves it from the demo's loopback port. */
export const DEMO_SITE_BASE = "https://tarn.example.com/";
/** The demo's picture host; named in TARN_IMAGE_HOSTS, the demo serves its pictures from it, on a port of its own. */
export const DEMO_IMAGE_HOST = "https://images.tarn.example.com/";

export interface ServerSettings {
  host: string;
  /** 0 picks a free port. */
  appPort: number;
  /** The demo site always listens on loopback; 0 picks a free port. */
  demoPort: number;
  /** Runs the demo site; off only when a real site is configured and the demo is not wanted. */
  demoEnabled: boolean;
  /** Loopback-only run-time fault switches on the demo port (POST /__control). */
  demoControl: boolean;
  /** The demo's picture host listens here (loopback; 0 picks a free port) when DEMO_IMAGE_HOST is an image host. */
  demoImagePort: number;
  /** Scheme and host of the news site as the app sees it, ending in "/". */
  siteBase: string;
  /** Where the relay really fetches from; "" means the demo site when siteBase is the demo identity, else siteBase. */
  siteUpstream: string;
  dataDir: string;
  distDir: string;
  assetsDir: string;
  relayTimeoutMs: number;
  relayMaxBytes: number;
  /** Path prefixes (below the site base) the relay may fetch. */
  relayPrefixes: string[];
  /** Other hosts (scheme and host, ending in "/") the site serves pictures from; relayed for pictures only. */
  imageHosts: string[];
  /** Site requests the relay makes at once, and how many more wait for a place before it answers 503. */
  relayMaxInflight: number;
  relayMaxQueue: number;
  /** Bytes the relay holds at most: bodies being read or sent and its shared cache. */
  relayMemoryBytes: number;
  /** Longest time the relay's shared cache keeps an answer fresh (the site's own headers decide below it); 0 turns it off. */
  relayCacheSeconds: number;
  logRequests: boolean;
  firebaseConfig: Record<string, string> | null;
  authEmail: string;
  /** Shared-account password; the client signs in with it, so it goes into /app-config.js. Never logged. */
  authPassword: string;
  storeListingUrl: string;
  contactEmail: string;
  contactDisplay: string;
  siteDisplay: string;
  blockedVideoPrefix: string;
  interstitialAdUnit: string;
}

export const defaultSettings: ServerSettings = {
  host: "127.0.0.1",
  appPort: 8080,
  demoPort: 8081,
  demoEnabled: true,
  demoControl: true,
  demoImagePort: 8082,
  siteBase: DEMO_SITE_BASE,
  siteUpstream: "",
  dataDir: "./data",
  distDir: "./dist",
  assetsDir: "./assets",
  relayTimeoutMs: 15_000,
  relayMaxBytes: 5 * 1024 * 1024,
  relayPrefixes: ["feeds/", "news/", "authors/", "search", "images/"],
  imageHosts: [],
  relayMaxInflight: 32,
  relayMaxQueue: 256,
  relayMemoryBytes: 32 * 1024 * 1024,
  relayCacheSeconds: 60,
  logRequests: false,
  firebaseConfig: null,
  authEmail: defaultConfig.authEmail,
  authPassword: "tarn-local-reader",
  // What the client shows keeps one set of defaults, the app's own.
  storeListingUrl: defaultConfig.storeListingUrl,
  contactEmail: defaultConfig.contactEmail,
  contactDisplay: defaultConfig.contactDisplay,
  siteDisplay: defaultConfig.siteDisplay,
  blockedVideoPrefix: defaultConfig.blockedVideoPrefix,
  interstitialAdUnit: defaultConfig.interstitialAdUnit,
};

/** Reads KEY=VALUE lines; quotes are optional, "#" starts a comment line. */
export function parseDotEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith("#")) continue;
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!m) continue;
    let value = m[2];
    const quoted = /^(["'])(.*?)\1(\s+#.*|\s*)$/.exec(value);
    if (quoted) value = quoted[2];
    else value = value.replace(/\s+#.*$/, "");
    out[m[1]] = value;
  }
  return out;
}

export class SettingsError extends Error {
  override name = "SettingsError";
}

function port(name: string, value: string): number {
  const n = Number(value);
  if (!/^\d+$/.test(value.trim()) || n > 65535) throw new SettingsError(`${name} must be a port number 0-65535, got "${value}"`);
  return n;
}

function positive(name: string, value: string): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new SettingsError(`${name} must be a positive number, got "${value}"`);
  return n;
}

function count(name: string, value: string, min: number): number {
  const n = Number(value);
  if (!/^\d+$/.test(value.trim()) || n < min) throw new SettingsError(`${name} must be a whole number of at least ${min}, got "${value}"`);
  return n;
}

function flag(name: string, value: string): boolean {
  const v = value.trim().toLowerCase();
  if (["1", "true", "yes", "on"].includes(v)) return true;
  if (["0", "false", "no", "off", ""].includes(v)) return false;
  throw new SettingsError(`${name} must be true or false, got "${value}"`);
}

/** Scheme and host only, normalised to end in "/": a path in the setting would let every relayed path be re-rooted. */
export function normaliseOrigin(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address, got "${value}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new SettingsError(`${name} must be http or https`);
  if (url.username || url.password) throw new SettingsError(`${name} must not carry credentials`);
  if ((url.pathname !== "/" && url.pathname !== "") || url.search || url.hash) {
    throw new SettingsError(`${name} must be a scheme and host only, got "${value}"`);
  }
  return `${url.origin}/`;
}

function firebase(value: string): Record<string, string> | null {
  if (!value.trim()) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new SettingsError("TARN_FIREBASE_CONFIG must be a JSON object");
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) throw new SettingsError("TARN_FIREBASE_CONFIG must be a JSON object");
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parsed)) out[k] = String(v);
  return out;
}

/**
 * Settings from the environment, then an optional .env file (the environment wins), then
 * the defaults. Bad values throw a SettingsError that names the variable.
 */
export function loadSettings(
  env: Record<string, string | undefined> = process.env,
  envFile: string | null = resolve(".env"),
): ServerSettings {
  const fileVars = envFile && existsSync(envFile) ? parseDotEnv(readFileSync(envFile, "utf8")) : {};
  const get = (key: string): string | undefined => env[key] ?? fileVars[key];
  const s: ServerSettings = { ...defaultSettings, relayPrefixes: [...defaultSettings.relayPrefixes], imageHosts: [] };
  const v = (key: string, apply: (value: string) => void) => {
    const value = get(key);
    if (value !== undefined) apply(value);
  };
  v("TARN_HOST", (x) => (s.host = x.trim() || s.host));
  v("TARN_PORT", (x) => (s.appPort = port("TARN_PORT", x)));
  v("TARN_DEMO_PORT", (x) => (s.demoPort = port("TARN_DEMO_PORT", x)));
  v("TARN_DEMO_SITE", (x) => (s.demoEnabled = flag("TARN_DEMO_SITE", x)));
  v("TARN_DEMO_CONTROL", (x) => (s.demoControl = flag("TARN_DEMO_CONTROL", x)));
  v("TARN_DEMO_IMAGE_PORT", (x) => (s.demoImagePort = port("TARN_DEMO_IMAGE_PORT", x)));
  v("TARN_SITE_BASE", (x) => (s.siteBase = x.trim() ? normaliseOrigin("TARN_SITE_BASE", x.trim()) : s.siteBase));
  v("TARN_SITE_UPSTREAM", (x) => (s.siteUpstream = x.trim() ? normaliseOrigin("TARN_SITE_UPSTREAM", x.trim()) : ""));
  v("TARN_DATA_DIR", (x) => (s.dataDir = x || s.dataDir));
  v("TARN_DIST_DIR", (x) => (s.distDir = x || s.distDir));
  v("TARN_ASSETS_DIR", (x) => (s.assetsDir = x || s.assetsDir));
  v("TARN_RELAY_TIMEOUT_MS", (x) => (s.relayTimeoutMs = positive("TARN_RELAY_TIMEOUT_MS", x)));
  v("TARN_RELAY_MAX_BYTES", (x) => (s.relayMaxBytes = positive("TARN_RELAY_MAX_BYTES", x)));
  v("TARN_RELAY_PREFIXES", (x) => {
    const list = x.split(",").map((p) => p.trim().replace(/^\/+/, "")).filter(Boolean);
    if (list.length) s.relayPrefixes = list;
  });
  v("TARN_IMAGE_HOSTS", (x) => {
    s.imageHosts = x
      .split(",")
      .map((h) => h.trim())
      .filter(Boolean)
      .map((h) => normaliseOrigin("TARN_IMAGE_HOSTS", h));
  });
  v("TARN_RELAY_MAX_INFLIGHT", (x) => (s.relayMaxInflight = count("TARN_RELAY_MAX_INFLIGHT", x, 1)));
  v("TARN_RELAY_MAX_QUEUE", (x) => (s.relayMaxQueue = count("TARN_RELAY_MAX_QUEUE", x, 0)));
  v("TARN_RELAY_MEMORY_BYTES", (x) => (s.relayMemoryBytes = count("TARN_RELAY_MEMORY_BYTES", x, 1024 * 1024)));
  v("TARN_RELAY_CACHE_SECONDS", (x) => (s.relayCacheSeconds = count("TARN_RELAY_CACHE_SECONDS", x, 0)));
  v("TARN_LOG_REQUESTS", (x) => (s.logRequests = flag("TARN_LOG_REQUESTS", x)));
  v("TARN_FIREBASE_CONFIG", (x) => (s.firebaseConfig = firebase(x)));
  v("TARN_AUTH_EMAIL", (x) => (s.authEmail = x));
  v("TARN_AUTH_PASSWORD", (x) => (s.authPassword = x));
  v("TARN_STORE_LISTING_URL", (x) => (s.storeListingUrl = x));
  v("TARN_CONTACT_EMAIL", (x) => (s.contactEmail = x));
  v("TARN_CONTACT_DISPLAY", (x) => (s.contactDisplay = x));
  v("TARN_SITE_DISPLAY", (x) => (s.siteDisplay = x));
  v("TARN_BLOCKED_VIDEO_PREFIX", (x) => (s.blockedVideoPrefix = x));
  v("TARN_INTERSTITIAL_AD_UNIT", (x) => (s.interstitialAdUnit = x));
  return s;
}

/** Settings fit for a log line: secrets masked. */
export function describeSettings(s: ServerSettings): Record<string, unknown> {
  return {
    ...s,
    authPassword: s.authPassword ? "(set)" : "(empty)",
    firebaseConfig: s.firebaseConfig ? "(set)" : null,
  };
}
