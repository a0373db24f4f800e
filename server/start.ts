import { createAdaptorServer } from "@hono/node-server";
import type { AddressInfo } from "node:net";
import type { Server } from "node:http";
import { createApp } from "./app";
import { createDemoControl, type DemoControl } from "./demo_site/control";
import { startDemoImageServer, startDemoServer, type DemoImageServer, type DemoServer } from "./demo_site/server";
import { DEMO_IMAGE_HOST, DEMO_SITE_BASE, loadSettings, type ServerSettings } from "./settings";

export type { DemoControl, DemoSwitches } from "./demo_site/control";

export interface RunningServers {
  appUrl: string;
  /** The demo site's loopback address ("" when it is not running). */
  demoUrl: string;
  /** The demo's picture host on its own loopback port ("" unless it is one of the image hosts). */
  demoImageUrl: string;
  /** Picture requests the demo's picture host has answered. */
  demoImageHits(): number;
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
  let images: DemoImageServer | null = null;
  const demoImages = settings.demoEnabled && settings.imageHosts.includes(DEMO_IMAGE_HOST);
  if (settings.demoEnabled) {
    demo = await startDemoServer(settings.demoPort, { controlEnabled: settings.demoControl, imageHost: demoImages ? DEMO_IMAGE_HOST : null });
    cleanups.push(() => demo?.close());
  }
  if (demoImages) {
    try {
      images = await startDemoImageServer(settings.demoImagePort);
    } catch (err) {
      await Promise.all(cleanups.map((fn) => fn()));
      throw err;
    }
    cleanups.push(() => images?.close());
  }
  const upstream = settings.siteUpstream || (settings.siteBase === DEMO_SITE_BASE && demo ? demo.url : settings.siteBase);
  const imageUpstreams: Record<string, string> = images ? { [DEMO_IMAGE_HOST]: images.url } : {};
  const app = createApp(settings, upstream, { onClose: (fn) => void cleanups.unshift(fn) }, imageUpstreams);
  const server = createAdaptorServer({ fetch: app.fetch, hostname: settings.host }) as Server;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      // Many readers opening connections at once would otherwise find Node's default
      // queue of 511 full and wait a second or more to retry (the system caps it anyway).
      server.listen({ port: settings.appPort, host: settings.host, backlog: 4096 }, () => {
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
    demoImageUrl: images?.url ?? "",
    demoImageHits: () => images?.hits() ?? 0,
    settings: { ...settings, appPort: port, demoPort: demo?.port ?? settings.demoPort, demoImagePort: images?.port ?? settings.demoImagePort },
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
