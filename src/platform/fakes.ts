import type { AdsSdk, InterstitialAd, InterstitialCallbacks, InterstitialLoader } from "./ads";
import type { Analytics } from "./analytics";
import type { Box, BoxStore } from "./box_store";
import type { Clock } from "./clock";
import type { DictionaryDb, SqlRow, SqlValue } from "./dictionary_db";
import type { Auth, CloudServices, Messaging, RemoteConfig } from "./firebase";
import { MemoryDocuments } from "./documents_memory";
import { NetworkError, type Http, type HttpResponse } from "./http";
import type { ImageCache } from "./image_cache";
import type { Platform } from "./platform";
import type { Preferences } from "./preferences";
import type { TextToSpeech } from "./speech";
import type { Clipboard, Device, ShareSheet, UrlOpener } from "./system";
import type { Ticker } from "./ticker";

/** Lets every pending promise callback run (one macrotask turn). */
export function flushAsync(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// ---------------------------------------------------------------- clock and ticker

interface Sleeper {
  at: number;
  seq: number;
  resolve: () => void;
}

/** Time stands still until a test advances it; sleeps wake in time order. */
export class FakeClock implements Clock {
  private current: number;
  private sleepers: Sleeper[] = [];
  private seq = 0;
  readonly sleeps: number[] = [];

  constructor(startMs = Date.UTC(2024, 0, 15, 9, 0, 0)) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  set(ms: number): void {
    this.current = ms;
  }

  sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    return new Promise((resolve) => {
      this.sleepers.push({ at: this.current + Math.max(0, ms), seq: this.seq++, resolve });
    });
  }

  get pendingSleeps(): number {
    return this.sleepers.length;
  }

  /** Moves time forward, waking each sleeper at its own moment and letting it run on. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    await flushAsync();
    for (;;) {
      const next = this.nextSleeper();
      if (!next || next.at > end) break;
      this.sleepers.splice(this.sleepers.indexOf(next), 1);
      this.current = Math.max(this.current, next.at);
      next.resolve();
      await flushAsync();
    }
    this.current = end;
  }

  /** Wakes sleepers until none is left (bounded, so a sleep loop cannot hang a test). */
  async runAll(maxWakes = 10_000): Promise<void> {
    await flushAsync();
    for (let i = 0; i < maxWakes; i++) {
      const next = this.nextSleeper();
      if (!next) return;
      await this.advance(next.at - this.current);
    }
    throw new Error("FakeClock.runAll: sleepers keep coming");
  }

  private nextSleeper(): Sleeper | undefined {
    let best: Sleeper | undefined;
    for (const s of this.sleepers) if (!best || s.at < best.at || (s.at === best.at && s.seq < best.seq)) best = s;
    return best;
  }
}

export class FakeTicker implements Ticker {
  private readonly callbacks = new Set<(timeMs: number) => void>();
  time = 0;

  start(onFrame: (timeMs: number) => void): () => void {
    const callback = (t: number) => onFrame(t);
    this.callbacks.add(callback);
    return () => this.callbacks.delete(callback);
  }

  get running(): number {
    return this.callbacks.size;
  }

  /** Delivers frames every `stepMs` until `ms` have passed. */
  tick(ms: number, stepMs = 16): void {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + stepMs);
      for (const callback of [...this.callbacks]) callback(this.time);
    }
  }
}

// ---------------------------------------------------------------- preferences and boxes

export class MemoryPreferences implements Preferences {
  readonly values: Map<string, unknown>;
  failWrites = false;

  constructor(initial: Record<string, unknown> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  private read<T>(key: string, ok: (value: unknown) => boolean): T | undefined {
    const value = this.values.get(key);
    return ok(value) ? (value as T) : undefined;
  }

  getString(key: string) {
    return this.read<string>(key, (v) => typeof v === "string");
  }
  getStringList(key: string) {
    const list = this.read<string[]>(key, (v) => Array.isArray(v) && v.every((e) => typeof e === "string"));
    return list ? [...list] : undefined;
  }
  getBool(key: string) {
    return this.read<boolean>(key, (v) => typeof v === "boolean");
  }
  getInt(key: string) {
    return this.read<number>(key, (v) => Number.isInteger(v));
  }
  getDouble(key: string) {
    return this.read<number>(key, (v) => typeof v === "number" && Number.isFinite(v));
  }

  private write(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
    return this.failWrites ? Promise.reject(new Error(`write of ${key} failed`)) : Promise.resolve();
  }

  setString(key: string, value: string) {
    return this.write(key, value);
  }
  setStringList(key: string, value: string[]) {
    return this.write(key, [...value]);
  }
  setBool(key: string, value: boolean) {
    return this.write(key, value);
  }
  setInt(key: string, value: number) {
    return this.write(key, Math.trunc(value));
  }
  setDouble(key: string, value: number) {
    return this.write(key, value);
  }
  remove(key: string) {
    this.values.delete(key);
    return Promise.resolve();
  }

  snapshot(): Record<string, unknown> {
    return structuredClone(Object.fromEntries(this.values));
  }
}

export class MemoryBox implements Box {
  readonly puts: string[] = [];

  constructor(
    readonly name: string,
    private readonly entries: Map<string, unknown>,
  ) {}

  get(key: string): unknown {
    return this.entries.get(key);
  }
  has(key: string): boolean {
    return this.entries.has(key);
  }
  keys(): string[] {
    return [...this.entries.keys()];
  }
  put(key: string, value: unknown): Promise<void> {
    this.puts.push(key);
    this.entries.set(key, structuredClone(value));
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}

export type BoxContents = Record<string, Record<string, unknown>>;

export class MemoryBoxStore implements BoxStore {
  private readonly data = new Map<string, Map<string, unknown>>();
  private readonly open = new Map<string, MemoryBox>();
  initialized = false;
  failInit = false;

  constructor(initial: BoxContents = {}) {
    for (const [name, entries] of Object.entries(structuredClone(initial))) {
      this.data.set(name, new Map(Object.entries(entries)));
    }
  }

  async init(): Promise<void> {
    if (this.failInit) throw new Error("box store unavailable");
    this.initialized = true;
  }

  async openBox(name: string): Promise<MemoryBox> {
    if (!this.initialized) throw new Error(`openBox("${name}") before init`);
    let box = this.open.get(name);
    if (!box) {
      let entries = this.data.get(name);
      if (!entries) this.data.set(name, (entries = new Map()));
      box = new MemoryBox(name, entries);
      this.open.set(name, box);
    }
    return box;
  }

  /** The stored contents, e.g. to start a second fake platform as after a restart. */
  snapshot(): BoxContents {
    const out: BoxContents = {};
    for (const [name, entries] of this.data) out[name] = structuredClone(Object.fromEntries(entries));
    return out;
  }
}

// ---------------------------------------------------------------- http and images

export type FakeReply = HttpResponse | string | Error | ((url: string) => HttpResponse | string | Promise<HttpResponse | string>);

interface Route {
  match: string | RegExp;
  replies: FakeReply[];
  used: number;
}

/**
 * Scripted HTTP: replies for a route are used in turn and the last one repeats. An address
 * with no route fails like a refused connection.
 */
export class FakeHttp implements Http {
  readonly requests: string[] = [];
  private readonly routes: Route[] = [];

  respond(match: string | RegExp, ...replies: FakeReply[]): this {
    this.routes.unshift({ match, replies, used: 0 });
    return this;
  }

  async get(url: string): Promise<HttpResponse> {
    this.requests.push(url);
    const route = this.routes.find((r) => (typeof r.match === "string" ? r.match === url : r.match.test(url)));
    if (!route || route.replies.length === 0) throw new NetworkError(`Connection refused: ${url}`);
    const reply = route.replies[Math.min(route.used++, route.replies.length - 1)];
    const value = typeof reply === "function" ? await reply(url) : reply;
    if (value instanceof Error) throw value;
    return typeof value === "string" ? { status: 200, body: value } : value;
  }
}

export class FakeImageCache implements ImageCache {
  readonly prefetched: string[] = [];
  readonly cached = new Set<string>();
  readonly failing = new Set<string>();

  async resolve(url: string): Promise<string> {
    return url;
  }

  async prefetch(url: string): Promise<void> {
    this.prefetched.push(url);
    if (this.failing.has(url)) throw new Error(`image download failed: ${url}`);
    this.cached.add(url);
  }
}

// ---------------------------------------------------------------- recorders

export class RecordingAnalytics implements Analytics {
  readonly events: { name: string; parameters?: Record<string, string | number> }[] = [];
  readonly screens: string[] = [];
  logEvent(name: string, parameters?: Record<string, string | number>): void {
    this.events.push(parameters ? { name, parameters } : { name });
  }
  logScreenView(screenName: string): void {
    this.screens.push(screenName);
  }
}

export class RecordingSpeech implements TextToSpeech {
  readonly spoken: string[] = [];
  language: string | null = null;
  stops = 0;
  async setLanguage(language: string) {
    this.language = language;
  }
  async speak(text: string) {
    this.spoken.push(text);
  }
  async stop() {
    this.stops++;
  }
}

export class RecordingShare implements ShareSheet {
  readonly shared: { text: string; subject?: string }[] = [];
  async share(text: string, subject?: string) {
    this.shared.push(subject === undefined ? { text } : { text, subject });
  }
}

export class RecordingClipboard implements Clipboard {
  text: string | null = null;
  async setText(text: string) {
    this.text = text;
  }
}

export class RecordingUrls implements UrlOpener {
  readonly opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
  }
}

export class FakeDevice implements Device {
  readonly calls: string[] = [];
  notificationsGranted = true;
  async enableWakeLock() {
    this.calls.push("enableWakeLock");
  }
  async lockPortrait() {
    this.calls.push("lockPortrait");
  }
  async requestNotificationPermission() {
    this.calls.push("requestNotificationPermission");
    return this.notificationsGranted;
  }
  async setHighRefreshRate() {
    this.calls.push("setHighRefreshRate");
  }
}

// ---------------------------------------------------------------- cloud

export class FakeCloud implements CloudServices {
  initialized = 0;
  async initializeApp() {
    this.initialized++;
  }
}

export class FakeAuth implements Auth {
  user: string | null = null;
  failSignIn = false;
  readonly signIns: string[] = [];

  constructor(private readonly password: string | null = null) {}

  currentUser(): string | null {
    return this.user;
  }
  async signInWithEmailAndPassword(email: string, password: string) {
    this.signIns.push(email);
    if (this.failSignIn || (this.password !== null && password !== this.password)) {
      throw new Error("auth/invalid-credential");
    }
    this.user = "fake-user";
  }
  idToken(): string | null {
    return this.user === null ? null : "fake-token";
  }
}

// The document store fake lives beside its backends so it keeps their write rules.
export { MemoryDocuments };

export class FakeRemoteConfig implements RemoteConfig {
  fetches = 0;
  fail = false;
  async fetchAndActivate() {
    this.fetches++;
    if (this.fail) throw new Error("remote config fetch failed");
    return true;
  }
}

export class RecordingMessaging implements Messaging {
  readonly topics: string[] = [];
  async subscribeToTopic(topic: string) {
    this.topics.push(topic);
  }
}

export class FakeAds implements AdsSdk {
  initialized = 0;
  async initialize() {
    this.initialized++;
  }
}

/** Loads one ad per request unless told to fail; `show` resolves as if dismissed at once. */
export class FakeInterstitials implements InterstitialLoader {
  readonly loads: string[] = [];
  failLoad = false;
  failShow = false;
  shown = 0;

  load(adUnitId: string, callbacks: InterstitialCallbacks): void {
    this.loads.push(adUnitId);
    queueMicrotask(() => {
      if (this.failLoad) return callbacks.onAdFailedToLoad(new Error("no fill"));
      const ad: InterstitialAd = {
        show: async () => {
          if (this.failShow) throw new Error("ad failed to show");
          this.shown++;
        },
        dispose: () => {},
      };
      callbacks.onAdLoaded(ad);
    });
  }
}

export type QueryHandler = (sql: string, params: SqlValue[]) => SqlRow[] | Promise<SqlRow[]>;

export class FakeDictionary implements DictionaryDb {
  copied = false;
  readonly queries: { sql: string; params: SqlValue[] }[] = [];

  constructor(private readonly handler: QueryHandler = () => []) {}

  async exists() {
    return this.copied;
  }
  async copyFromAsset() {
    this.copied = true;
  }
  async query(sql: string, params: SqlValue[]) {
    this.queries.push({ sql, params });
    return this.handler(sql, params);
  }
}

// ---------------------------------------------------------------- bundle

export interface FakePlatform extends Platform {
  preferences: MemoryPreferences;
  boxes: MemoryBoxStore;
  http: FakeHttp;
  images: FakeImageCache;
  analytics: RecordingAnalytics;
  clock: FakeClock;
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
  return {
    preferences: new MemoryPreferences(options.preferences),
    boxes: new MemoryBoxStore(options.boxes),
    http: new FakeHttp(),
    images: new FakeImageCache(),
    analytics: new RecordingAnalytics(),
    clock: new FakeClock(options.nowMs),
    ticker: new FakeTicker(),
    speech: new RecordingSpeech(),
    share: new RecordingShare(),
    clipboard: new RecordingClipboard(),
    urls: new RecordingUrls(),
    device: new FakeDevice(),
    cloud: new FakeCloud(),
    auth,
    documents: new MemoryDocuments(),
    remoteConfig: new FakeRemoteConfig(),
    messaging: new RecordingMessaging(),
    ads: new FakeAds(),
    interstitials: new FakeInterstitials(),
    dictionary,
  };
}
