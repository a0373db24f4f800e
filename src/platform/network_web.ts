import type { Network } from "./network";

/** The window's "online" event: the browser saw a connection come back. */
export class BrowserNetwork implements Network {
  onOnline(listener: () => void): () => void {
    if (typeof window === "undefined") return () => undefined;
    window.addEventListener("online", listener);
    return () => window.removeEventListener("online", listener);
  }
}
