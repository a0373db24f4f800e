import type { AdsSdk } from "./ads";
import type { Analytics } from "./analytics";

/** Stand-ins for facilities that have no web service behind them yet. */

/** Route changes and events stay on the device; kept in a short ring for diagnostics. */
export class LocalAnalytics implements Analytics {
  readonly recent: string[] = [];

  private note(entry: string): void {
    this.recent.push(entry);
    if (this.recent.length > 50) this.recent.shift();
  }

  logEvent(name: string): void {
    this.note(`event ${name}`);
  }

  logScreenView(screenName: string): void {
    this.note(`screen ${screenName}`);
  }
}

/** The house ads need no SDK start-up. */
export class HouseAdsSdk implements AdsSdk {
  async initialize(): Promise<void> {}
}
