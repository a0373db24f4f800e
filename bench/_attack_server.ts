// The whole app server alone in its own process, so the attack bench can watch its memory
// and its health route. Prints {"port": n} once listening; exits when its parent goes.
import { startServers } from "../server/start";

const [dataDir, email, password] = process.argv.slice(2);
const servers = await startServers({
  appPort: 0,
  demoEnabled: false,
  dataDir,
  distDir: dataDir,
  authEmail: email,
  authPassword: password,
  logRequests: false,
});
console.log(JSON.stringify({ port: new URL(servers.appUrl).port }));

process.on("disconnect", () => {
  void servers.close().then(() => process.exit(0));
});
