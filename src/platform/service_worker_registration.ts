import { debugLog } from "./debug_log";

export interface ServiceWorkerHost {
  serviceWorker?: { register(url: string, options?: RegistrationOptions): Promise<unknown> };
}

/** Resolves once the page has loaded, so the worker's precache does not compete with it. */
function pageLoaded(): Promise<void> {
  if (typeof document === "undefined" || document.readyState === "complete") return Promise.resolve();
  return new Promise((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
}

/**
 * Installs the offline worker. A failure only costs offline use, so it is logged and the app
 * goes on. Development builds have no worker: it would serve stale modules.
 */
export async function registerServiceWorker(
  host: ServiceWorkerHost = globalThis.navigator,
  enabled: boolean = import.meta.env.PROD,
): Promise<void> {
  if (!enabled || !host?.serviceWorker) return;
  await pageLoaded();
  try {
    await host.serviceWorker.register("/sw.js", { scope: "/" });
  } catch (error) {
    debugLog("Exception " + String(error));
  }
}
