import { existsSync } from "node:fs";
import { join } from "node:path";
import { DEMO_IMAGE_HOST, SettingsError } from "./settings";
import { startServers } from "./start";

async function main(): Promise<void> {
  const servers = await startServers();
  if (!existsSync(join(servers.settings.distDir, "index.html"))) {
    console.log("No build in dist/ yet: run `npm run build` (npm start does it for you).");
  }
  console.log(`Tarn reader: ${servers.appUrl}`);
  if (servers.demoUrl) console.log(`Demo news site (${servers.settings.siteBase}): ${servers.demoUrl}`);
  if (servers.demoImageUrl) console.log(`Demo picture host (${DEMO_IMAGE_HOST}): ${servers.demoImageUrl}`);
  const stop = () => {
    void servers.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError) {
    console.error(`Setting error: ${err.message}`);
  } else if (err && typeof err === "object" && (err as NodeJS.ErrnoException).code === "EADDRINUSE") {
    const e = err as NodeJS.ErrnoException & { port?: number };
    console.error(`Port ${e.port ?? ""} is in use: set TARN_PORT / TARN_DEMO_PORT to other ports (0 picks a free one).`);
  } else {
    console.error(err);
  }
  process.exit(1);
});
