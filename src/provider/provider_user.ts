import { ChangeNotifier } from "./change_notifier";
import { debugLog } from "../platform/debug_log";
import { platform } from "../platform/platform";
import type { Preferences } from "../platform/preferences";

export const dailyAllowance = 3;
const hourMs = 3_600_000;

/**
 * Start of the local day: the hour, minute and second readings are taken off as a duration,
 * the fraction of the second is kept (so across a DST change this is not always midnight).
 */
export function startOfDay(nowMs: number): number {
  const now = new Date(nowMs);
  return nowMs - ((now.getHours() * 60 + now.getMinutes()) * 60 + now.getSeconds()) * 1000;
}

/** Whole hours from `fromMs` to `toMs`, truncated toward zero (negative for a future date). */
export function wholeHoursBetween(fromMs: number, toMs: number): number {
  return Math.trunc((toMs - fromMs) / hourMs);
}

export interface UserProviderOptions {
  now?: () => number;
  preferences?: () => Preferences;
}

/** What the app knows about its user, with the daily vote and comment allowance. */
export class UserProvider extends ChangeNotifier {
  userName = "";
  starredArticles: string[] = [];
  commentsCount = 0;
  starsCount = 0;
  shouldFetchStarred = false;
  /** Milliseconds since the epoch; the start of the day of the last renewal once loaded. */
  refreshDate: number;

  private readonly now: () => number;
  private readonly preferences: () => Preferences;

  constructor(options: UserProviderOptions = {}) {
    super();
    this.now = options.now ?? (() => platform().clock.now());
    this.preferences = options.preferences ?? (() => platform().preferences);
    this.refreshDate = this.now();
  }

  /** Stores after a turn, so the value written is whatever the field holds by then. */
  private async obtainPreferences(): Promise<Preferences> {
    await Promise.resolve();
    return this.preferences();
  }

  private store(write: (preferences: Preferences) => Promise<void>): void {
    void this.obtainPreferences()
      .then(write)
      .catch((error: unknown) => debugLog("Exception " + String(error)));
  }

  setUserName(name: string): void {
    this.userName = name;
    this.store((p) => p.setString("userName", this.userName));
  }

  /**
   * The caller has already checked that the link is not in the list. The link joins the list
   * as stored now, so a vote given meanwhile in another tab is kept, and is kept once.
   */
  starArticle(link: string): void {
    if (!this.starredArticles.includes(link)) this.starredArticles.push(link);
    this.store((p) =>
      p.updateStringList("starredArticles", (stored) => {
        const merged = stored ?? [];
        for (const own of this.starredArticles) if (!merged.includes(own)) merged.push(own);
        return merged;
      }),
    );
    this.notifyListeners();
  }

  /**
   * Takes up what another tab of the app stored, so the votes given there count here and the
   * day's allowance is shared: one vote per article and three a day, whatever the tab.
   */
  followStoredValues(preferences: Preferences = this.preferences()): () => void {
    return preferences.watch((key) => {
      switch (key) {
        case "userName":
          this.userName = preferences.getString(key) ?? "";
          return;
        case "starredArticles": {
          const stored = preferences.getStringList(key) ?? [];
          // Never shrinks: a link of this tab that the other tab's write lacked stays.
          const merged = [...stored, ...this.starredArticles.filter((link) => !stored.includes(link))];
          this.starredArticles = merged;
          break;
        }
        case "starsCount":
          this.starsCount = preferences.getInt(key) ?? this.starsCount;
          break;
        case "commentsCount":
          this.commentsCount = preferences.getInt(key) ?? this.commentsCount;
          break;
        case "refreshDate":
          this.refreshDate = preferences.getInt(key) ?? this.refreshDate;
          return;
        default:
          return;
      }
      this.notifyListeners();
    });
  }

  saveRefreshDate(): void {
    this.store(async (p) => {
      await Promise.all([
        p.setInt("refreshDate", Math.trunc(this.refreshDate)),
        p.setInt("starsCount", this.starsCount),
        p.setInt("commentsCount", this.commentsCount),
      ]);
    });
  }

  loadStarsCount(count: number): void {
    this.starsCount = count;
    this.notifyListeners();
  }

  loadCommentsCount(count: number): void {
    this.commentsCount = count;
    this.notifyListeners();
  }

  /** Daily renewal: runs once at start, after both counts have been loaded. */
  loadRefreshDate(storedMillis: number | undefined): void {
    const now = this.now();
    if (storedMillis === undefined) {
      this.shouldFetchStarred = true;
      this.commentsCount = dailyAllowance;
      this.starsCount = dailyAllowance;
      this.refreshDate = startOfDay(now);
    } else {
      this.refreshDate = storedMillis;
    }
    if (wholeHoursBetween(this.refreshDate, now) >= 25) {
      this.commentsCount = dailyAllowance;
      this.starsCount = dailyAllowance;
      this.refreshDate = startOfDay(now);
      this.shouldFetchStarred = true;
    }
    if (this.starredArticles.length === 0) this.shouldFetchStarred = true;
    this.saveRefreshDate();
  }

  /** Reads and clears the reload request in one step, so only one load goes to the cloud. */
  takeShouldFetchStarred(): boolean {
    const value = this.shouldFetchStarred;
    this.shouldFetchStarred = false;
    return value;
  }

  updateShouldReadComments(): void {
    void platform()
      .remoteConfig.fetchAndActivate()
      .catch((error: unknown) => debugLog("Exception " + String(error)));
  }
}
