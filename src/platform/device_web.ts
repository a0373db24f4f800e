import type { Device } from "./system";

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

type NavigatorWithWakeLock = Navigator & { wakeLock?: { request(type: "screen"): Promise<WakeLockSentinelLike> } };
type OrientationWithLock = ScreenOrientation & { lock?(orientation: string): Promise<void> };

/** Wake lock, orientation and notification permission; every failure is swallowed here. */
export class BrowserDevice implements Device {
  private wakeLock: WakeLockSentinelLike | null = null;
  private wantsWakeLock = false;

  async enableWakeLock(): Promise<void> {
    const nav = navigator as NavigatorWithWakeLock;
    if (!nav.wakeLock) return;
    if (!this.wantsWakeLock) {
      this.wantsWakeLock = true;
      // The browser drops the lock whenever the page is hidden; take it again on return.
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible" && (!this.wakeLock || this.wakeLock.released)) {
          void this.acquire(nav);
        }
      });
    }
    await this.acquire(nav);
  }

  private async acquire(nav: NavigatorWithWakeLock): Promise<void> {
    try {
      this.wakeLock = (await nav.wakeLock?.request("screen")) ?? null;
    } catch {
      this.wakeLock = null;
    }
  }

  async lockPortrait(): Promise<void> {
    // Browsers allow the lock only for installed or full-screen apps; the manifest covers the rest.
    try {
      await (screen.orientation as OrientationWithLock | undefined)?.lock?.("portrait");
    } catch {
      // not allowed here
    }
  }

  async requestNotificationPermission(): Promise<boolean> {
    try {
      if (typeof Notification === "undefined") return false;
      if (Notification.permission !== "default") return Notification.permission === "granted";
      return (await Notification.requestPermission()) === "granted";
    } catch {
      return false;
    }
  }

  /** Browsers choose the refresh rate themselves. */
  async setHighRefreshRate(): Promise<void> {}

  reloadApp(): void {
    location.reload();
  }
}
