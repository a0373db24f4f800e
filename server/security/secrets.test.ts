// @vitest-environment node
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const password = `pw-${randomBytes(9).toString("base64url")}`;
const email = "reader@tarn.test";
let tmp: string;
let server: ChildProcess;
let output = "";
let appUrl = "";

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), "tarn-secrets-"));
  server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      TARN_PORT: "0",
      TARN_DEMO_PORT: "0",
      TARN_DATA_DIR: join(tmp, "data"),
      TARN_DIST_DIR: join(tmp, "dist"),
      TARN_LOG_REQUESTS: "true",
      TARN_AUTH_EMAIL: email,
      TARN_AUTH_PASSWORD: password,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const collect = (chunk: Buffer) => (output += chunk.toString());
  server.stdout!.on("data", collect);
  server.stderr!.on("data", collect);
  appUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    server.stdout!.on("data", () => {
      const m = /Tarn reader: (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    server.once("exit", (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}, 30_000);

afterAll(async () => {
  if (server.exitCode === null) {
    const exited = new Promise((resolve) => server.once("exit", resolve));
    server.kill("SIGTERM");
    await exited;
  }
  rmSync(tmp, { recursive: true, force: true });
});

const api = (path: string, init: RequestInit = {}) =>
  fetch(new URL(`api/community${path}`, appUrl), { ...init, headers: { "content-type": "application/json", ...init.headers } });

describe("the server's own log", () => {
  it("never holds the shared account's password or a session token, through sign-ins, writes and relayed queries", async () => {
    const wrong = await api("/session", { method: "POST", body: JSON.stringify({ email, password: `${password}x` }) });
    expect(wrong.status).toBe(401);
    const session = await api("/session", { method: "POST", body: JSON.stringify({ email, password }) });
    expect(session.status).toBe(200);
    const { token } = (await session.json()) as { token: string };
    const auth = { authorization: `Bearer ${token}` };

    const comment = { authorName: "Ann", content: `my password is ${password}`, timestamp: 1_705_000_000_000 };
    const put = await api("/documents/comments/77", { method: "PUT", headers: auth, body: JSON.stringify({ data: { comments: { "1705000000000": comment } }, merge: true }) });
    expect(put.status).toBe(200);
    const refused = await api("/documents/comments/77", { method: "PUT", headers: auth, body: JSON.stringify({ data: { comments: { "1705000000000": { ...comment, content: password } } }, merge: true }) });
    expect(refused.status).toBe(403);
    await api("/documents/starred_articles/77/vote", { method: "POST", headers: auth, body: JSON.stringify({ create: { password } }) });
    await fetch(new URL(`relay/search?q=${encodeURIComponent(password)}`, appUrl));
    await fetch(new URL(`api/community/documents/comments/77?token=${token}`, appUrl));

    // Give the request log its lines, and check there are some: a silent log proves nothing.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(output).toMatch(/PUT \/api\/community\/documents\/comments\/77 200/);
    expect(output).not.toContain(password);
    expect(output).not.toContain(token);
    expect(output).not.toContain(token.split(".")[2]);
  });
});
