import type { Clipboard, Device, SharedFile, ShareFileOutcome, ShareSheet, UrlOpener } from "./system";

export class RecordingShare implements ShareSheet {
  readonly shared: { text: string; subject?: string }[] = [];
  readonly files: SharedFile[] = [];
  /** What the next file share reports, as a browser with or without a file share sheet would. */
  fileOutcome: ShareFileOutcome = "downloaded";
  async share(text: string, subject?: string) {
    this.shared.push(subject === undefined ? { text } : { text, subject });
  }
  async shareFile(file: SharedFile) {
    this.files.push(file);
    return this.fileOutcome;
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
  reloadApp() {
    this.calls.push("reloadApp");
  }
}
