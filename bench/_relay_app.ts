// The app server alone in its own process for the relay bench, pointed at the bench's site.
// Prints {"url": ...}; answers "peak" with its highest RSS since the last "peak".
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServers } from "../server/start";

const [siteUrl, cacheSeconds] = process.argv.slice(2);
const dataDir = mkdtempSync(join(tmpdir(), "tarn-bench-relay-"));
const servers = await startServers({
  appPort: 0,
  demoEnabled: false,
  siteUpstream: siteUrl,
  relayCacheSeconds: Number(cacheSeconds),
  dataDir,
  distDir: join(dataDir, "dist"),
  logRequests: false,
});

let peak = process.memoryUsage.rss();
setInterval(() => {
  peak = Math.max(peak, process.memoryUsage.rss());
}, 10).unref();

console.log(JSON.stringify({ url: servers.appUrl }));
process.on("message", (message) => {
  if (message !== "peak") return;
  const now = process.memoryUsage.rss();
  process.send?.({ peak: Math.max(peak, now), rss: now });
  peak = now;
});
process.on("disconnect", () => {
  void servers.close().then(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
