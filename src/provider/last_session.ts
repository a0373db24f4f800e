import { Article } from "../models/Article";
import { debugLog } from "../platform/debug_log";
import { platform } from "../platform/platform";
import type { Preferences } from "../platform/preferences";

/** The switch in Settings; on unless the reader turned it off. */
export const resumeKey = "resumeOnStart";
const tabKey = "resumeTab";
const articleKey = "resumeArticle";
const offsetKey = "resumeOffset";
/** Scrolling writes at most this often; leaving the page writes at once. */
const offsetWriteMs = 500;

/** Where the reader was when the app last ran. */
export interface LastSession {
  tab: number;
  /** The article open in a reader panel, or null when every panel was closed. */
  article: Article | null;
  /** How far that article's page was scrolled (CSS pixels). */
  offset: number;
}

function logFailure(error: unknown): void {
  debugLog("Exception " + String(error));
}

export function resumeOnStart(preferences: Preferences = platform().preferences): boolean {
  return preferences.getBool(resumeKey) ?? true;
}

export function setResumeOnStart(value: boolean): void {
  platform().preferences.setBool(resumeKey, value).catch(logFailure);
}

/** What to restore at this start: null when resuming is off or nothing was recorded. */
export function readLastSession(preferences: Preferences = platform().preferences): LastSession | null {
  if (!resumeOnStart(preferences)) return null;
  const tab = preferences.getInt(tabKey);
  const stored = preferences.getString(articleKey);
  let article: Article | null = null;
  if (stored !== undefined && stored !== "") {
    try {
      article = Article.fromJson(stored);
    } catch (error) {
      logFailure(error);
    }
  }
  if (tab === undefined && article === null) return null;
  const offset = preferences.getDouble(offsetKey) ?? preferences.getInt(offsetKey) ?? 0;
  return { tab: tab ?? 0, article, offset: article ? Math.max(0, offset) : 0 };
}

interface OpenPanel {
  article: Article;
  offset: number;
}

/**
 * Keeps the reader's place as it changes: the main screen's tab, and the article of the
 * panel opened last that is still open (a panel over another screen's panel comes first).
 */
export class SessionRecorder {
  private readonly open = new Map<object, OpenPanel>();
  private order: object[] = [];
  private pendingOffset = false;
  private offsetTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly preferences: () => Preferences = () => platform().preferences) {}

  recordTab(tab: number): void {
    this.preferences().setInt(tabKey, tab).catch(logFailure);
  }

  /** A panel finished opening with `article`; `host` names the panel until it closes. */
  panelOpened(host: object, article: Article, offset = 0): void {
    this.open.set(host, { article, offset });
    this.order = [...this.order.filter((h) => h !== host), host];
    this.writeTop();
  }

  /** A panel closed, or went away with its screen. */
  panelClosed(host: object): void {
    if (!this.open.delete(host)) return;
    this.order = this.order.filter((h) => h !== host);
    this.writeTop();
  }

  /** The panel's page scrolled; written a little later, or at once by `flush`. */
  panelScrolled(host: object, offset: number): void {
    const entry = this.open.get(host);
    if (!entry) return;
    entry.offset = offset;
    if (this.order[this.order.length - 1] !== host) return;
    this.pendingOffset = true;
    this.offsetTimer ??= setTimeout(() => {
      this.offsetTimer = null;
      this.flush();
    }, offsetWriteMs);
  }

  /** Writes what is still pending (the page is being hidden or left). */
  flush(): void {
    if (this.offsetTimer !== null) clearTimeout(this.offsetTimer);
    this.offsetTimer = null;
    if (!this.pendingOffset) return;
    this.writeTop();
  }

  private writeTop(): void {
    this.pendingOffset = false;
    const top = this.order.length > 0 ? this.open.get(this.order[this.order.length - 1]) : undefined;
    const preferences = this.preferences();
    // The text may have arrived since the opening (a panel's loader writes it into the article).
    const json = top ? top.article.toJson() : "";
    if (preferences.getString(articleKey) !== json) preferences.setString(articleKey, json).catch(logFailure);
    preferences.setDouble(offsetKey, top ? Math.round(top.offset) : 0).catch(logFailure);
  }
}

let recorder: SessionRecorder | null = null;

/** The one recorder of the run. */
export function sessionRecorder(): SessionRecorder {
  recorder ??= new SessionRecorder();
  return recorder;
}
