export interface Analytics {
  logEvent(name: string, parameters?: Record<string, string | number>): void;
  logScreenView(screenName: string): void;
}
