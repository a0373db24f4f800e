import type { Clipboard, Device, ShareSheet, UrlOpener } from "./system";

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
  reloadApp() {
    this.calls.push("reloadApp");
  }
}
