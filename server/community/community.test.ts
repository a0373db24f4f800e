// @vitest-environment node
import { mkdtempSync, rmSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { houseAdOptionsFromEnv } from "./ads";
import { createCommunity, type Community } from "./index";
import { Sessions } from "./sessions";

const email = "reader@tarn.test";
const password = "server-secret";

let dir: string;
let community: Community;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tarn-community-"));
  community = createCommunity({ dataDir: dir, authEmail: email, authPassword: password, ads: { mode: "ok", countdownSeconds: 5 } });
});

afterEach(() => {
  community.close();
  rmSync(dir, { recursive: true, force: true });
});

function call(path: string, init: RequestInit = {}) {
  return community.app.request(path, init);
}

async function signIn(): Promise<string> {
  const response = await call("/api/community/session", {
    method: "POST",
    body: JSON.stringify({ email, password }),
    headers: { "content-type": "application/json" },
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

function put(id: string, body: unknown, token?: string) {
  return call(`/api/community/documents/comments/${id}`, {
    method: "PUT",
    body: typeof body === "string" ? body : JSON.stringify(body),
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
}

describe("community backend over HTTP", () => {
  it("signs in only the configured account, case-insensitive in the e-mail", async () => {
    const attempt = (body: unknown) =>
      call("/api/community/session", { method: "POST", body: JSON.stringify(body), headers: { "content-type": "application/json" } });
    expect((await attempt({ email: " Reader@Tarn.TEST ", password })).status).toBe(200);
    const wrong = await attempt({ email, password: "nope" });
    expect(wrong.status).toBe(401);
    expect(await wrong.json()).toEqual({ error: "wrong e-mail or password" });
    expect((await attempt({ email: "other@tarn.test", password })).status).toBe(401);
    expect((await attempt({ email })).status).toBe(400);
  });

  it.each([
    ["no token", undefined],
    ["a made-up token", "abc.def.ghi"],
    ["a token signed by another server", new Sessions({ email, password }).signIn(email, password)!.token],
  ])("refuses a write with %s (401) and stores nothing", async (_name, token) => {
    const response = await put("5", { data: { articleId: "5" }, merge: true }, token);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: "sign in first" });
    expect(community.store.get("comments", "5")).toBeNull();
  });

  it.each([
    ["text that is not JSON", "{nope", 400, /send/],
    ["data that is a list", { data: [], merge: true }, 400, /send/],
    ["a content over the limit", { data: { comments: { "1": { authorName: "a", content: "x".repeat(701), timestamp: 1 } } }, merge: true }, 400, /longer than 700/],
  ])("answers %s with a clear 4xx", async (_name, body, status, message) => {
    const response = await put("5", body, await signIn());
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: string }).error).toMatch(message);
    expect(community.store.get("comments", "5")).toBeNull();
  });

  it("refuses bodies over the size cap with 413", async () => {
    const response = await put("5", { data: { articleLink: "x".repeat(1_200_000) }, merge: true }, await signIn());
    expect(response.status).toBe(413);
  });

  it("answers refused rule changes with 403 and bad paths with 400", async () => {
    const token = await signIn();
    await put("5", { data: { comments: { "1": { authorName: "a", content: "c", timestamp: 1 } } }, merge: true }, token);
    const edit = await put("5", { data: { comments: { "1": { authorName: "a", content: "edited", timestamp: 1 } } }, merge: true }, token);
    expect(edit.status).toBe(403);
    const bad = await call("/api/community/documents/users/5");
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as { error: string }).error).toMatch(/unknown collection/);
    expect((await call("/api/community/documents/comments/0")).status).toBe(400);
    expect((await call("/api/community/query/starred_articles?orderBy=x%22y&limit=3")).status).toBe(400);
    expect((await call("/api/community/query/starred_articles?orderBy=firstStarTS&limit=0")).status).toBe(400);
    expect((await call("/api/community/nothing")).status).toBe(404);
  });

  it("keeps the documents in a WAL-mode SQLite file under the data dir across restarts", async () => {
    const token = await signIn();
    await put("9", { data: { articleId: "9" }, merge: true }, token);
    community.close();
    const file = join(dir, "community.sqlite");
    expect(existsSync(file)).toBe(true);
    const raw = new Database(file, { readonly: true });
    expect(raw.pragma("journal_mode", { simple: true })).toBe("wal");
    raw.close();
    community = createCommunity({ dataDir: dir, authEmail: email, authPassword: password, ads: { mode: "ok", countdownSeconds: 5 } });
    const response = await call("/api/community/documents/comments/9");
    expect(await response.json()).toEqual({ data: { articleId: "9" } });
  });

  it("writes no password or token to the server log", async () => {
    const spy = vi.spyOn(console, "log");
    const errors = vi.spyOn(console, "error");
    const token = await signIn();
    await put("5", { data: { articleId: "5" }, merge: true }, token);
    const logged = [...spy.mock.calls, ...errors.mock.calls].flat().map(String).join("\n");
    expect(logged).not.toContain(password);
    expect(logged).not.toContain(token);
    spy.mockRestore();
    errors.mockRestore();
  });
});

describe("shared-account sessions", () => {
  it("expires tokens and never signs in with an empty configured password", () => {
    let now = 1000;
    const sessions = new Sessions({ email, password, ttlMs: 100, now: () => now });
    const session = sessions.signIn(email, password)!;
    expect(sessions.verify(session.token)).toBe(session.uid);
    const [uid, expires, signature] = session.token.split(".");
    expect(sessions.verify(`${uid}.${Number(expires) + 1000}.${signature}`)).toBeNull();
    now = 1100;
    expect(sessions.verify(session.token)).toBeNull();
    expect(new Sessions({ email, password: "" }).signIn(email, "")).toBeNull();
  });
});

describe("house interstitial", () => {
  it.each([
    ["ok", "", 200, "creative.svg"],
    ["fail-show", "&mode=fail-show", 200, "creative-missing.svg"],
    ["fail-load", "&mode=fail-load", 503, null],
  ])("serves mode %s", async (_mode, query, status, image) => {
    const response = await call(`/api/ads/interstitial?unit=ca-app-pub-3940256099942544/1033173712${query}`);
    expect(response.status).toBe(status);
    const body = (await response.json()) as { imageUrl?: string; countdownSeconds?: number; error?: string };
    if (image) {
      expect(body.imageUrl).toBe(image);
      expect(body.countdownSeconds).toBe(5);
    } else {
      expect(body.error).toMatch(/no fill/);
    }
  });

  it("checks its inputs and settings", async () => {
    expect((await call("/api/ads/interstitial?unit=%3Cscript%3E")).status).toBe(400);
    expect((await call("/api/ads/interstitial?unit=u&mode=boom")).status).toBe(400);
    expect((await call("/api/ads/interstitial?unit=u&countdown=0")).status).toBe(200);
    expect((await call("/api/ads/creative.svg")).headers.get("content-type")).toBe("image/svg+xml");
    expect(houseAdOptionsFromEnv({})).toEqual({ mode: "ok", countdownSeconds: 5 });
    expect(houseAdOptionsFromEnv({ TARN_ADS_MODE: "fail-show", TARN_ADS_COUNTDOWN: "0" })).toEqual({ mode: "fail-show", countdownSeconds: 0 });
    expect(() => houseAdOptionsFromEnv({ TARN_ADS_MODE: "sometimes" })).toThrow(/TARN_ADS_MODE/);
    expect(() => houseAdOptionsFromEnv({ TARN_ADS_COUNTDOWN: "99" })).toThrow(/TARN_ADS_COUNTDOWN/);
  });
});
