// The app server and demo site in their own process, so their work never shares the event
// loop with the client being measured. Prints one JSON line with the addresses; stops on stdin end.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServers } from "../../server/start";

const dataDir = mkdtempSync(join(tmpdir(), "tarn-bench-feeds-"));
const servers = await startServers({ appPort: 0, demoPort: 0, dataDir, logRequests: false, demoControl: true });
process.stdout.write(JSON.stringify({ appUrl: servers.appUrl, demoUrl: servers.demoUrl }) + "\n");
const stop = async () => {
  await servers.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.stdin.on("end", () => void stop());
process.stdin.resume();
process.on("SIGTERM", () => void stop());
