// The community backend alone in its own process, so the load bench can watch its memory.
// Prints {"port": n} once listening; answers "sample" IPC messages with its memory use.
import { serve } from "@hono/node-server";
import type { AddressInfo } from "node:net";
import { createCommunity } from "../server/community";

const [dataDir, email, password] = process.argv.slice(2);
const community = createCommunity({ dataDir, authEmail: email, authPassword: password, ads: { mode: "ok", countdownSeconds: 0 } });
const gc = (globalThis as { gc?: () => void }).gc;

const server = serve({ fetch: community.app.fetch, port: 0, hostname: "127.0.0.1" }, () => {
  console.log(JSON.stringify({ port: (server.address() as AddressInfo).port }));
});

process.on("message", (message) => {
  if (message !== "sample") return;
  // Retained heap, not garbage waiting for collection: that is what would grow without bound.
  gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  process.send?.({ rss, heapUsed });
});

process.on("disconnect", () => {
  server.close();
  community.close();
  process.exit(0);
});
