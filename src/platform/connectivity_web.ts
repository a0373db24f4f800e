import type { Connectivity } from "./connectivity";

/**
 * The browser's own view: `navigator.onLine` with its `online` and `offline` events. False
 * means surely offline; true only means some network is there (the site may still be down).
 */
export class BrowserConnectivity implements Connectivity {
  isOnline(): boolean {
    return typeof navigator === "undefined" || navigator.onLine !== false;
  }

  onChange(listener: (online: boolean) => void): () => void {
    if (typeof window === "undefined") return () => undefined;
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    return () => {
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
    };
  }
}
