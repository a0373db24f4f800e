import type { FirebaseApp } from "firebase/app";

/** Emulator addresses for tests; production leaves them out. */
export interface FirebaseEmulators {
  /** "host:port" of the document database emulator. */
  firestore?: string;
  /** "http://host:port" of the authentication emulator. */
  auth?: string;
}

export interface FirebaseOptions {
  config: Record<string, string>;
  emulators?: FirebaseEmulators;
  /** Resolves when the first screen is on the glass; the SDK is fetched after that. */
  afterFirstFrame?: () => Promise<void>;
}

function browserFirstFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== "function") return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * One lazily created Firebase app. The SDK is large, so its modules are imported only
 * after the first frame, and each module only when a port first needs it.
 */
export class FirebaseLoader {
  private app: Promise<FirebaseApp> | null = null;

  constructor(readonly options: FirebaseOptions) {}

  loadApp(): Promise<FirebaseApp> {
    this.app ??= (async () => {
      await (this.options.afterFirstFrame ?? browserFirstFrame)();
      const { initializeApp } = await import("firebase/app");
      return initializeApp(this.options.config);
    })();
    return this.app;
  }
}
