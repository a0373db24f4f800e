import { FirebaseAuthPort } from "./auth";
import { FirestoreDocuments } from "./documents";
import { FirebaseLoader, type FirebaseOptions } from "./sdk";
import { FirebaseAnalytics, FirebaseCloud, FirebaseMessaging, FirebaseRemoteConfig } from "./services";

export type { FirebaseEmulators, FirebaseOptions } from "./sdk";

/** Every Firebase-backed port over one lazily loaded app. */
export function createFirebasePorts(options: FirebaseOptions) {
  const loader = new FirebaseLoader(options);
  const auth = new FirebaseAuthPort(loader);
  return {
    cloud: new FirebaseCloud(loader),
    auth,
    documents: new FirestoreDocuments(loader),
    remoteConfig: new FirebaseRemoteConfig(loader),
    messaging: new FirebaseMessaging(loader),
    analytics: new FirebaseAnalytics(loader),
  };
}
