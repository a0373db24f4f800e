import { createAdaptorServer } from "@hono/node-server";
import type { AddressInfo } from "node:net";
import type { Server } from "node:http";
import { createApp } from "./app";
import { createDemoControl, type DemoControl } from "./demo_site/control";
import { startDemoServer, type DemoServer } from "./demo_site/server";
import { DEMO_SITE_BASE, loadSettings, type ServerSettings } from "./settings";

export type { DemoControl, DemoSwitches } from "./demo_site/control";

export interface RunningServers {
  appUrl: string;
  /** The demo site's loopback address ("" when it is not running). */
  demoUrl: string;
  settings: ServerSettings;
  demo: DemoControl;
  close(): Promise<void>;
}

function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "::") return "127.0.0.1";
  return host.includes(":") ? `[${host}]` : host;
}

/**
 * Starts the demo site (own loopback port) and the app server. Settings come from the
 * environment and .env, then `overrides`.
 */
export async function startServers(overrides: Partial<ServerSettings> = {}): Promise<RunningServers> {
  const settings: ServerSettings = { ...loadSettings(), ...overrides };
  const cleanups: (() => void | Promise<void>)[] = [];
  let demo: DemoServer | null = null;
  if (settings.demoEnabled) {
    demo = await startDemoServer(settings.demoPort, { controlEnabled: settings.demoControl });
    cleanups.push(() => demo?.close());
  }
  const upstream = settings.siteUpstream || (settings.siteBase === DEMO_SITE_BASE && demo ? demo.url : settings.siteBase);
  const app = createApp(settings, upstream, { onClose: (fn) => void cleanups.unshift(fn) });
  const server = createAdaptorServer({ fetch: app.fetch, hostname: settings.host }) as Server;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(settings.appPort, settings.host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (err) {
    await Promise.all(cleanups.map((fn) => fn()));
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  let closed = false;
  return {
    appUrl: `http://${urlHost(settings.host)}:${port}/`,
    demoUrl: demo?.url ?? "",
    settings: { ...settings, appPort: port, demoPort: demo?.port ?? settings.demoPort },
    demo: demo?.control ?? createDemoControl(),
    async close() {
      if (closed) return;
      closed = true;
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      for (const fn of cleanups) await fn();
    },
  };
}
