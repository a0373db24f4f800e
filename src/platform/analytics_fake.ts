import type { Analytics } from "./analytics";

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
