import { Hono } from "hono";
import { join } from "node:path";
import { houseAdOptionsFromEnv, houseAdRoutes, type HouseAdOptions } from "./ads";
import { communityRoutes, type CommunityLimits } from "./routes";
import { Sessions } from "./sessions";
import { CommunityStore } from "./store";

export interface CommunitySettings {
  dataDir: string;
  authEmail: string;
  authPassword: string;
  /** Defaults to TARN_ADS_MODE / TARN_ADS_COUNTDOWN from the environment. */
  ads?: HouseAdOptions;
  /** ":memory:" keeps nothing on disk; default is community.sqlite in dataDir. */
  databaseFile?: string;
  /** Request-body bounds; the defaults suit production. */
  limits?: Partial<CommunityLimits>;
  /** The server's clock (tests). */
  now?: () => number;
}

export interface Community {
  /** Routes for /api/community/... and /api/ads/...; mount at the root. */
  app: Hono;
  store: CommunityStore;
  close(): void;
}

export function createCommunity(settings: CommunitySettings): Community {
  const store = new CommunityStore(settings.databaseFile ?? join(settings.dataDir, "community.sqlite"), { now: settings.now });
  const sessions = new Sessions({ email: settings.authEmail, password: settings.authPassword });
  const app = new Hono();
  app.route("/api/community", communityRoutes({ store, sessions, limits: settings.limits }));
  app.route("/api/ads", houseAdRoutes(settings.ads ?? houseAdOptionsFromEnv()));
  return { app, store, close: () => store.close() };
}

/** The community backend and house ads for the app server, closed with it. */
export function createCommunityApi(
  settings: Pick<CommunitySettings, "dataDir" | "authEmail" | "authPassword">,
  lifecycle?: { onClose(cleanup: () => void): void },
): Hono {
  const community = createCommunity(settings);
  lifecycle?.onClose(() => community.close());
  return community.app;
}
