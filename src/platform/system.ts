/** Share sheet, clipboard and URL opener. */
export interface ShareSheet {
  share(text: string, subject?: string): Promise<void>;
  /** Offers a file through the share sheet where files can be shared, else as a download. */
  shareFile(file: SharedFile): Promise<ShareFileOutcome>;
}

export interface SharedFile {
  name: string;
  /** Its media type, e.g. "text/csv". */
  type: string;
  text: string;
}

/** "cancelled": the reader closed the share sheet without choosing. */
export type ShareFileOutcome = "shared" | "downloaded" | "cancelled";

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface UrlOpener {
  open(url: string): Promise<void>;
}

/** Device facilities whose failures are always ignored by callers. */
export interface Device {
  enableWakeLock(): Promise<void>;
  lockPortrait(): Promise<void>;
  requestNotificationPermission(): Promise<boolean>;
  /** Picks the display mode with the highest refresh rate, where the platform allows it. */
  setHighRefreshRate(): Promise<void>;
  /** Starts the app again from its first screen, as a fresh page load. */
  reloadApp(): void;
}
