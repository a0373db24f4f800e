import type { Clipboard, ShareSheet, UrlOpener } from "./system";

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
