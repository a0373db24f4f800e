// @vitest-environment node
import { serve, type ServerType } from "@hono/node-server";
import { mkdtempSync, rmSync, existsSync } from "node:fs";
import { connect, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { houseAdOptionsFromEnv } from "./ads";
import { createCommunity, type Community, type CommunitySettings } from "./index";
import { Sessions } from "./sessions";
import { maxQueryBytes } from "./store";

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

/** The backend on a loopback port, spoken to as bytes: no client code shapes the requests. */
async function onLoopback(extra: Partial<CommunitySettings> = {}) {
  community.close();
  community = createCommunity({ dataDir: dir, authEmail: email, authPassword: password, ads: { mode: "ok", countdownSeconds: 5 }, ...extra });
  const app = community.app;
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, () => resolve(s));
  });
  const port = (server.address() as AddressInfo).port;
  const base = `http://127.0.0.1:${port}/api/community`;
  const session = await fetch(`${base}/session`, { method: "POST", body: JSON.stringify({ email, password }), headers: { "content-type": "application/json" } });
  const token = ((await session.json()) as { token: string }).token;
  const send = async (method: string, path: string, body?: string) => {
    const response = await fetch(base + path, {
      method,
      body,
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    });
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  };
  /** Writes `head` and then only `body`, and resolves with everything the server sends until it closes. */
  const rawExchange = (head: string, body = "", waitMs = 10_000) =>
    new Promise<{ text: string; closedAfterMs: number }>((resolve, reject) => {
      const started = Date.now();
      const socket = connect(port, "127.0.0.1", () => socket.write(head.replace("TOKEN", token) + body));
      let text = "";
      socket.on("data", (chunk) => (text += chunk.toString()));
      socket.on("error", () => {});
      socket.on("close", () => resolve({ text, closedAfterMs: Date.now() - started }));
      setTimeout(() => {
        socket.destroy();
        reject(new Error(`still open after ${waitMs} ms; received: ${text.slice(0, 200)}`));
      }, waitMs);
    });
  return { base, send, rawExchange, close: () => new Promise((resolve) => server.close(resolve)) };
}

const firstVote = (id: string, extra: Record<string, unknown> = {}) => ({
  title: "Rain",
  date: "Mon, 15 Jan 2024",
  text: "Wet.",
  link: `https://tarn.example.com/news/${id}`,
  imageUrl: null,
  author: "Desk",
  stars: 1,
  id,
  firstStarTS: Date.now(),
  ...extra,
});

describe("hostile payloads sent as raw JSON text", () => {
  it("refuses a whole article smuggled in through __proto__, and the next vote still counts", async () => {
    const http = await onLoopback();
    try {
      const smuggled = JSON.stringify(firstVote("5"));
      const response = await http.send("PUT", "/documents/starred_articles/5", `{"merge":true,"data":{"__proto__":${smuggled}}}`);
      expect(response.status).toBe(400);
      expect(community.store.get("starred_articles", "5")).toBeNull();
      const vote = await http.send("POST", "/documents/starred_articles/5/vote", JSON.stringify({ create: firstVote("5") }));
      expect(vote).toEqual({ status: 200, json: { stars: 1 } });
      expect(community.store.get("starred_articles", "5")).toMatchObject({ title: "Rain", stars: 1, id: "5" });
    } finally {
      await http.close();
    }
  });

  it("refuses a comment made of __proto__, and replies on the thread still land", async () => {
    const http = await onLoopback();
    try {
      const first = { authorName: "Ann", content: "First", timestamp: 1 };
      expect((await http.send("PUT", "/documents/comments/9", JSON.stringify({ merge: true, data: { firstCommentTS: 1, comments: { "1": first } } }))).status).toBe(200);
      const smuggled = `{"merge":true,"data":{"firstCommentTS":2,"comments":{"2":{"__proto__":{"authorName":"Bo","content":"x","timestamp":2}}}}}`;
      expect((await http.send("PUT", "/documents/comments/9", smuggled)).status).toBe(400);
      const reply = { merge: true, data: { comments: { "1": { ...first, level: 1, comments: { "3": { authorName: "Cy", content: "Reply", timestamp: 3, level: 2 } } } } } };
      expect((await http.send("PUT", "/documents/comments/9", JSON.stringify(reply))).status).toBe(200);
      expect(community.store.get("comments", "9")).toEqual({ firstCommentTS: 1, comments: reply.data.comments });
    } finally {
      await http.close();
    }
  });

  it.each([
    ["a thread field named constructor", "PUT", "/documents/comments/11", `{"merge":true,"data":{"constructor":{"articleId":"11"}}}`],
    ["a comment key __proto__", "PUT", "/documents/comments/11", `{"merge":true,"data":{"comments":{"__proto__":{"authorName":"a","content":"c","timestamp":1}}}}`],
    ["a reply field named prototype", "PUT", "/documents/comments/11", `{"data":{"comments":{"1":{"authorName":"a","content":"c","timestamp":1,"comments":{"2":{"authorName":"b","content":"d","timestamp":2,"prototype":{}}}}}}}`],
    ["a whole write of __proto__", "PUT", "/documents/starred_articles/11", `{"data":{"__proto__":${JSON.stringify(firstVote("11"))}}}`],
    ["a first vote whose article is __proto__", "POST", "/documents/starred_articles/11/vote", `{"create":{"__proto__":${JSON.stringify(firstVote("11"))}}}`],
  ])("refuses %s and stores nothing", async (_name, method, path, body) => {
    const http = await onLoopback();
    try {
      expect((await http.send(method, path, body)).status).toBe(400);
      expect(community.store.get("comments", "11")).toBeNull();
      expect(community.store.get("starred_articles", "11")).toBeNull();
      expect(({} as Record<string, unknown>).articleId).toBeUndefined();
    } finally {
      await http.close();
    }
  });
});

describe("memory bounds", () => {
  it("cuts an ordered query short at its byte budget, keeping the newest first", async () => {
    const http = await onLoopback();
    try {
      const now = Date.now();
      for (let i = 1; i <= 20; i++) {
        const article = firstVote(String(i), { text: "x".repeat(120_000), firstStarTS: now + i });
        expect((await http.send("POST", `/documents/starred_articles/${i}/vote`, JSON.stringify({ create: article }))).status).toBe(200);
      }
      const response = await fetch(`${http.base}/query/starred_articles?orderBy=firstStarTS&limit=20`);
      const text = await response.text();
      const documents = (JSON.parse(text) as { documents: { id: string }[] }).documents;
      expect(documents.length).toBeGreaterThan(10);
      expect(documents.length).toBeLessThan(20);
      expect(text.length).toBeLessThanOrEqual(maxQueryBytes + 64);
      expect(documents.map((d) => d.id)).toEqual(Array.from({ length: documents.length }, (_, i) => String(20 - i)));
    } finally {
      await http.close();
    }
  });

  it("answers a repeated query afresh after any write, this server's or another's on the same file", async () => {
    const now = Date.now();
    const ids = () => community.store.queryOrderedDesc("starred_articles", "firstStarTS", 13).map((d) => d.id);
    community.store.vote("starred_articles", "1", firstVote("1", { firstStarTS: now }));
    expect(ids()).toEqual(["1"]);
    community.store.vote("starred_articles", "2", firstVote("2", { firstStarTS: now + 1 }));
    expect(ids()).toEqual(["2", "1"]);
    expect(community.store.queryOrderedDesc("starred_articles", "firstStarTS", 13)[1].stars).toBe(1);
    community.store.vote("starred_articles", "1", firstVote("1"));
    expect(community.store.queryOrderedDesc("starred_articles", "firstStarTS", 13)[1].stars).toBe(2);
    const other = createCommunity({ dataDir: dir, authEmail: email, authPassword: password, ads: { mode: "ok", countdownSeconds: 5 } });
    try {
      other.store.vote("starred_articles", "3", firstVote("3", { firstStarTS: now + 2 }));
      expect(ids()).toEqual(["3", "2", "1"]);
    } finally {
      other.close();
    }
  });

  it("answers a body that arrives too slowly with 408 and closes the connection", async () => {
    const http = await onLoopback({ limits: { bodyTimeoutMs: 300 } });
    try {
      const head = "PUT /api/community/documents/comments/5 HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer TOKEN\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n";
      const { text, closedAfterMs } = await http.rawExchange(head, '{"data":{"articleId":');
      expect(text).toMatch(/^HTTP\/1\.1 408/);
      expect(closedAfterMs).toBeLessThan(3000);
      expect(community.store.get("comments", "5")).toBeNull();
    } finally {
      await http.close();
    }
  });

  it("answers a declared body over the cap with 413 without waiting for it", async () => {
    const http = await onLoopback();
    try {
      const head = "PUT /api/community/documents/comments/5 HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer TOKEN\r\nContent-Type: application/json\r\nContent-Length: 50000000\r\n\r\n";
      const { text, closedAfterMs } = await http.rawExchange(head);
      expect(text).toMatch(/^HTTP\/1\.1 413/);
      expect(closedAfterMs).toBeLessThan(3000);
    } finally {
      await http.close();
    }
  });

  it("refuses a large body while slow ones hold the shared budget, and still takes small writes", async () => {
    const http = await onLoopback({ limits: { bodyTimeoutMs: 1500, bodyBudgetBytes: 64 * 1024 } });
    try {
      const head = (length: number) =>
        `PUT /api/community/documents/comments/5 HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer TOKEN\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
      const holding = http.rawExchange(head(60_000), '{"data":');
      await new Promise((resolve) => setTimeout(resolve, 200));
      const refused = await http.rawExchange(head(60_000), '{"data":');
      expect(refused.text).toMatch(/^HTTP\/1\.1 503/);
      const small = await http.send("PUT", "/documents/comments/6", JSON.stringify({ merge: true, data: { articleId: "6" } }));
      expect(small.status).toBe(200);
      expect((await holding).text).toMatch(/^HTTP\/1\.1 408/);
      // The slow upload's share is back: a large body goes through again.
      const big = { merge: true, data: { articleLink: "x".repeat(59_000) } };
      expect((await http.send("PUT", "/documents/comments/7", JSON.stringify(big))).status).toBe(200);
    } finally {
      await http.close();
    }
  });
});
