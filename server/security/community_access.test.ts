// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCommunity, type Community } from "../community";

const email = "reader@tarn.test";
const password = "access-secret";
let community: Community;
let token: string;

beforeEach(async () => {
  community = createCommunity({ dataDir: "", databaseFile: ":memory:", authEmail: email, authPassword: password, ads: { mode: "ok", countdownSeconds: 0 } });
  const response = await call("POST", "/session", { email, password });
  token = ((await response.json()) as { token: string }).token;
});
afterEach(() => community.close());

function call(method: string, path: string, body?: unknown, auth = true) {
  return community.app.request(`/api/community${path}`, {
    method,
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    headers: { "content-type": "application/json", ...(auth && token ? { authorization: `Bearer ${token}` } : {}) },
  });
}

const article = (id: string, extra: Record<string, unknown> = {}) => ({
  title: "T",
  date: "Mon, 15 Jan 2024",
  text: "",
  link: `https://tarn.example.com/news/${id}`,
  imageUrl: null,
  author: "Desk",
  stars: 1,
  id,
  firstStarTS: Date.now(),
  ...extra,
});

const stars = async (id: string) => ((await (await call("GET", `/documents/starred_articles/${id}`)).json()) as { data: { stars: number } | null }).data?.stars;

describe("votes move the count by exactly one", () => {
  it.each<[string, (id: string) => [string, string, unknown]]>([
    ["lower it by one", (id) => ["PUT", `/documents/starred_articles/${id}`, { data: { stars: 1 }, merge: true }]],
    ["set it to zero", (id) => ["PUT", `/documents/starred_articles/${id}`, { data: { stars: 0 }, merge: true }]],
    ["keep it and change the title", (id) => ["PUT", `/documents/starred_articles/${id}`, { data: { stars: 2, title: "Mine" }, merge: true }]],
    ["raise it by a thousand", (id) => ["PUT", `/documents/starred_articles/${id}`, { data: { stars: 1002 }, merge: true }]],
    ["overwrite the document with a fresh first vote", (id) => ["PUT", `/documents/starred_articles/${id}`, { data: article(id) }]],
    ["overwrite it with a text count", (id) => ["PUT", `/documents/starred_articles/${id}`, { data: { ...article(id), stars: "3" } }]],
  ])("a write that tries to %s is refused", async (_name, make) => {
    const id = "424242";
    await call("POST", `/documents/starred_articles/${id}/vote`, { create: article(id) });
    await call("POST", `/documents/starred_articles/${id}/vote`, { create: article(id) });
    const [method, path, body] = make(id);
    const response = await call(method, path, body);
    expect([400, 403]).toContain(response.status);
    expect(await stars(id)).toBe(2);
  });

  it("a vote counts one whatever count the client sends with it", async () => {
    const id = "77";
    const first = await call("POST", `/documents/starred_articles/${id}/vote`, { create: article(id, { stars: 1000 }) });
    expect(await first.json()).toEqual({ stars: 1 });
    const second = await call("POST", `/documents/starred_articles/${id}/vote`, { create: article(id, { stars: -50 }) });
    expect(await second.json()).toEqual({ stars: 2 });
  });

  it.each<[string, string, unknown]>([
    ["without a session", "/documents/starred_articles/5/vote", null],
    ["on an id past the hash range", "/documents/starred_articles/1073741824/vote", { create: article("1073741824") }],
    ["on a comment thread", "/documents/comments/5/vote", { create: article("5") }],
    ["with a wrong-typed article", "/documents/starred_articles/5/vote", { create: article("5", { link: 5 }) }],
    ["with a field the article does not have", "/documents/starred_articles/5/vote", { create: article("5", { admin: true }) }],
    ["with another document's id inside", "/documents/starred_articles/5/vote", { create: article("6") }],
  ])("a vote %s is refused and stores nothing", async (name, path, body) => {
    const response = await call("POST", path, body ?? { create: article("5") }, name !== "without a session");
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(community.store.get("starred_articles", "5")).toBeNull();
  });
});

describe("hostile request shapes", () => {
  it("a __proto__ key neither pollutes objects nor slips a field past the rules", async () => {
    const before = await call("PUT", "/documents/comments/9", {
      data: { comments: { "1": { authorName: "a", content: "c", timestamp: 1 } } },
      merge: true,
    });
    expect(before.status).toBe(200);
    const text =
      '{"merge":true,"data":{"__proto__":{"admin":true,"comments":{"1":{"authorName":"a","content":"edited","timestamp":1}}},' +
      '"comments":{"__proto__":{"polluted":true}}}}';
    const response = await call("PUT", "/documents/comments/9", text);
    expect(response.status).toBeGreaterThanOrEqual(200);
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(community.store.get("comments", "9")).toEqual({ comments: { "1": { authorName: "a", content: "c", timestamp: 1 } } });
  });

  it.each([
    ["orderBy with quotes", "/query/starred_articles?orderBy=firstStarTS%22)%20OR%201%3D1%20--&limit=5"],
    ["orderBy with a JSON path", "/query/starred_articles?orderBy=%24.stars&limit=5"],
    ["a limit past the cap", "/query/starred_articles?orderBy=firstStarTS&limit=101"],
    ["a negative limit", "/query/starred_articles?orderBy=firstStarTS&limit=-1"],
    ["an unknown collection", "/query/sqlite_master?orderBy=firstStarTS&limit=5"],
  ])("a query with %s is refused", async (_name, path) => {
    expect((await call("GET", path)).status).toBe(400);
  });

  it("refuses a session for the account's e-mail with a near-miss password", async () => {
    for (const guess of [password.toUpperCase(), `${password} `, password.slice(0, -1), ""]) {
      expect((await call("POST", "/session", { email, password: guess }, false)).status).toBe(401);
    }
  });
});

describe("writes every reader can read back", () => {
  // A time past what a date can hold makes the whole thread fail to convert on every device.
  it.each<[string, Record<string, unknown>]>([
    ["a comment time past the date range", { comments: { "9000000000000000": { authorName: "a", content: "c", timestamp: 9_000_000_000_000_000 } } }],
    ["a reply time before the date range", { comments: { "1": { authorName: "a", content: "c", timestamp: 1, comments: { "2": { authorName: "b", content: "d", timestamp: -8_640_000_000_000_001 } } } } }],
    ["a thread start past the date range", { initialTimestamp: 8_640_000_000_000_001 }],
  ])("refuses %s", async (_name, data) => {
    const response = await call("PUT", "/documents/comments/12", { data, merge: true });
    expect(response.status).toBe(400);
    expect(community.store.get("comments", "12")).toBeNull();
  });

  it("takes the edges of the date range", async () => {
    const data = { initialTimestamp: -8_640_000_000_000_000, comments: { "8640000000000000": { authorName: "a", content: "c", timestamp: 8_640_000_000_000_000 } } };
    expect((await call("PUT", "/documents/comments/12", { data, merge: true })).status).toBe(200);
  });
});
