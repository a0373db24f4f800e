// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServers, type RunningServers } from "../start";
import { send } from "../../test/kits/server_test_kit";

let tmp: string;
let servers: RunningServers;

// Through the real Node server, not the framework's in-process request: compression and the
// Node adapter rebuild responses there, and headers must survive that.
beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), "tarn-headers-"));
  const dist = join(tmp, "dist");
  mkdirSync(join(dist, "static"), { recursive: true });
  writeFileSync(join(dist, "index.html"), `<!doctype html><title>Tarn</title>${"<p>padding</p>".repeat(200)}`);
  writeFileSync(join(dist, "static", "index-AbC12345.js"), `console.log(${JSON.stringify("x".repeat(4000))})`);
  servers = await startServers({ appPort: 0, demoPort: 0, dataDir: join(tmp, "data"), distDir: dist });
});
afterAll(async () => {
  await servers.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe("security headers on what the server really sends", () => {
  it.each(["/", "/settings", "/app-config.js", "/static/index-AbC12345.js", "/healthz", "/api/community/documents/comments/5", "/nothing.js"])(
    "%s carries the app's policy, compressed or not",
    async (path) => {
      for (const encoding of ["gzip", "identity"]) {
        const res = await send(servers.appUrl, path, { headers: { "accept-encoding": encoding } });
        expect(res.headers["content-security-policy"], `${path} (${encoding})`).toMatch(
          /^default-src 'self'; script-src http:\/\/127\.0\.0\.1:\d+\/static\/ /,
        );
        expect(res.headers["x-content-type-options"]).toBe("nosniff");
        expect(res.headers["x-frame-options"]).toBe("DENY");
        expect(res.headers["referrer-policy"]).toBe("no-referrer");
      }
    },
  );

  it("a relayed file carries a policy that runs nothing and may be framed by no one", async () => {
    const res = await send(servers.appUrl, "/relay/feeds/home", { headers: { "accept-encoding": "gzip" } });
    expect(res.status).toBe(200);
    expect(res.headers["content-security-policy"]).toMatch(/^sandbox; default-src 'none';.* frame-ancestors 'none'$/);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("a page for the search frame keeps its own sandbox policy and may be framed by the app", async () => {
    const res = await send(servers.appUrl, "/relay-frame/search?q=ports", { headers: { "accept-encoding": "gzip" } });
    expect(res.status).toBe(200);
    expect(res.headers["content-security-policy"]).toBe("sandbox allow-scripts allow-forms; frame-ancestors 'self'");
    expect(res.headers["x-frame-options"]).toBeUndefined();
  });
});
