import type { Analytics as SdkAnalytics } from "firebase/analytics";
import type { Analytics } from "../analytics";
import type { CloudServices, Messaging, RemoteConfig } from "../firebase";
import type { FirebaseLoader } from "./sdk";

export class FirebaseCloud implements CloudServices {
  constructor(private readonly loader: FirebaseLoader) {}

  /** Starts the lazy load; start-up does not wait for the SDK to arrive. */
  async initializeApp(): Promise<void> {
    void this.loader.loadApp().catch(() => undefined);
  }
}

export class FirebaseRemoteConfig implements RemoteConfig {
  constructor(private readonly loader: FirebaseLoader) {}

  async fetchAndActivate(): Promise<boolean> {
    const app = await this.loader.loadApp();
    const rc = await import("firebase/remote-config");
    return rc.fetchAndActivate(rc.getRemoteConfig(app));
  }
}

export class FirebaseMessaging implements Messaging {
  constructor(private readonly loader: FirebaseLoader) {}

  /**
   * Web clients get a registration token but cannot join a topic themselves; that takes a
   * server holding the token. Said plainly rather than reported as done.
   */
  async subscribeToTopic(topic: string): Promise<void> {
    const app = await this.loader.loadApp();
    const messaging = await import("firebase/messaging");
    if (!(await messaging.isSupported())) throw new Error("messaging is not supported in this browser");
    await messaging.getToken(messaging.getMessaging(app));
    throw new Error(`topic "${topic}" needs a server-side subscription for web clients`);
  }
}

type Pending = (analytics: typeof import("firebase/analytics"), instance: SdkAnalytics) => void;

/** Events logged before the SDK has arrived are queued and sent once it has. */
export class FirebaseAnalytics implements Analytics {
  private ready: { analytics: typeof import("firebase/analytics"); instance: SdkAnalytics } | null = null;
  private queue: Pending[] | null = null;

  constructor(private readonly loader: FirebaseLoader) {}

  private dispatch(call: Pending): void {
    if (this.ready) return call(this.ready.analytics, this.ready.instance);
    if (this.queue) {
      if (this.queue.length < 200) this.queue.push(call);
      return;
    }
    this.queue = [call];
    void (async () => {
      try {
        const app = await this.loader.loadApp();
        const analytics = await import("firebase/analytics");
        if (!(await analytics.isSupported())) return;
        this.ready = { analytics, instance: analytics.getAnalytics(app) };
        for (const pending of this.queue ?? []) pending(this.ready.analytics, this.ready.instance);
      } catch {
        // analytics is best effort
      } finally {
        this.queue = null;
      }
    })();
  }

  logEvent(name: string, parameters?: Record<string, string | number>): void {
    this.dispatch((a, instance) => a.logEvent(instance, name, parameters));
  }

  logScreenView(screenName: string): void {
    this.dispatch((a, instance) =>
      a.logEvent(instance, "screen_view", { firebase_screen: screenName, firebase_screen_class: screenName }),
    );
  }
}
