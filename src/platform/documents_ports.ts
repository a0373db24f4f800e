import type { AppConfig } from "../app/config";
import type { Analytics } from "./analytics";
import { LocalAuth } from "./auth_local";
import { LocalDocuments } from "./documents_local";
import type { Auth, CloudServices, Documents, Messaging, RemoteConfig } from "./firebase";
import { createFirebasePorts, type FirebaseEmulators } from "./firestore";

export interface CommunityPorts {
  cloud: CloudServices;
  auth: Auth;
  documents: Documents;
  remoteConfig: RemoteConfig;
  messaging: Messaging;
  /** Only the cloud build brings its own analytics; otherwise the caller keeps its adapter. */
  analytics: Analytics | null;
}

/** The local backend has no remote parameters to fetch and no push service. */
const localRemoteConfig: RemoteConfig = { fetchAndActivate: async () => false };
const localMessaging: Messaging = {
  subscribeToTopic: async (topic) => {
    throw new Error(`push messages need the cloud build; topic "${topic}" not joined`);
  },
};
const localCloud: CloudServices = { initializeApp: async () => undefined };

/** Cloud services when a Firebase config is set, else the local community backend. */
export function createCommunityPorts(
  config: Pick<AppConfig, "firebaseConfig" | "communityApi">,
  options: { emulators?: FirebaseEmulators; fetch?: typeof fetch } = {},
): CommunityPorts {
  if (config.firebaseConfig) {
    return createFirebasePorts({ config: config.firebaseConfig, emulators: options.emulators });
  }
  const base = config.communityApi.replace(/\/+$/, "");
  const fetchImpl = options.fetch ?? ((input: string, init?: RequestInit) => fetch(input, init));
  const auth = new LocalAuth(base, fetchImpl);
  return {
    cloud: localCloud,
    auth,
    documents: new LocalDocuments(base, auth, fetchImpl),
    remoteConfig: localRemoteConfig,
    messaging: localMessaging,
    analytics: null,
  };
}
