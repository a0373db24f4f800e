import type { Clipboard, SharedFile, ShareFileOutcome, ShareSheet, UrlOpener } from "./system";

export class BrowserClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // No permission or no async clipboard: fall back to a selection copy.
    }
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.appendChild(area);
    area.select();
    const copied = document.execCommand("copy");
    area.remove();
    if (!copied) throw new Error("Could not copy to the clipboard");
  }
}

/** The system share sheet; without one the text is copied and `onCopied` tells the user. */
export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly clipboard: Clipboard,
    private readonly onCopied: () => void = () => {},
  ) {}

  async share(text: string, subject?: string): Promise<void> {
    if (typeof navigator.share === "function") {
      try {
        await navigator.share(subject === undefined ? { text } : { text, title: subject });
        return;
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return;
        // Refused (e.g. no user gesture): copy instead.
      }
    }
    await this.clipboard.setText(text);
    this.onCopied();
  }

  async shareFile(file: SharedFile): Promise<ShareFileOutcome> {
    const blob = new File([file.text], file.name, { type: file.type });
    if (typeof navigator.share === "function" && typeof navigator.canShare === "function" && navigator.canShare({ files: [blob] })) {
      try {
        await navigator.share({ files: [blob], title: file.name });
        return "shared";
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
        // Refused (no user gesture left, a type the sheet will not take): download instead.
      }
    }
    const url = URL.createObjectURL(blob);
    const link = document.createElement("a");
    link.href = url;
    link.download = file.name;
    link.rel = "noopener";
    link.style.display = "none";
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken its copy by the next task; the URL is released a little later.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
    return "downloaded";
  }
}

const openableSchemes = new Set(["http:", "https:", "mailto:"]);

/** Opens web and mail addresses in a new browsing context; script and data URLs are refused. */
export class BrowserUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`Not an address: ${url}`);
    }
    if (!openableSchemes.has(parsed.protocol)) throw new Error(`Refusing to open ${parsed.protocol} address`);
    if (parsed.protocol === "mailto:") {
      location.href = parsed.href;
      return;
    }
    window.open(parsed.href, "_blank", "noopener,noreferrer");
  }
}
