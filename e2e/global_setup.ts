import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { startServers } from "../server/start";
import { findChromium } from "./chromium";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    demoUrl: string;
    chromiumPath: string;
  }
}

/** Builds the app once and serves it, the relay, the backend and the demo site on free loopback ports. */
export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  if (!process.env.TARN_SKIP_BUILD) {
    // Vitest runs with NODE_ENV=test, which would give a development build of React.
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
      stdio: "inherit",
      env: { ...process.env, NODE_ENV: "production" },
    });
  }
  const dataDir = mkdtempSync(join(tmpdir(), "tarn-e2e-"));
  const servers = await startServers({ appPort: 0, demoPort: 0, dataDir });
  project.provide("appUrl", servers.appUrl);
  project.provide("demoUrl", servers.demoUrl);
  project.provide("chromiumPath", chromiumPath);
  return async () => {
    await servers.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
