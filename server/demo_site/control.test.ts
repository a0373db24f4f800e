// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startDemoServer, type DemoServer } from "./server";
import { send } from "../../test/kits/server_test_kit";

let demo: DemoServer;

beforeAll(async () => {
  demo = await startDemoServer(0, { controlEnabled: true });
});
afterAll(() => demo.close());
afterEach(() => {
  demo.control.reset();
  demo.control.clearRequests();
});

async function control(method: string, path: string, body?: unknown) {
  const res = await fetch(new URL(path, demo.url), {
    method,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe("control endpoint", () => {
  it("reads, sets and resets the switches over HTTP", async () => {
    expect((await control("GET", "/__control")).body.feedsOff).toBe(false);
    const set = await control("POST", "/__control", { feedsOff: true, latencyMs: 5 });
    expect(set.status).toBe(200);
    expect(set.body).toMatchObject({ feedsOff: true, latencyMs: 5, down: false });
    expect(demo.control.switches().feedsOff).toBe(true);
    expect((await control("POST", "/__control/reset")).body.feedsOff).toBe(false);
  });

  it.each([
    [{ feedsOf: true }, /unknown switch/],
    [{ feedsOff: "yes" }, /must be a boolean/],
    [{ latencyMs: -1 }, /must be a number >= 0/],
    [[true], /JSON object/],
  ])("refuses %j and changes nothing", async (patch, message) => {
    const res = await control("POST", "/__control", patch);
    expect(res.status).toBe(400);
    expect(String(res.body.error)).toMatch(message);
    expect(demo.control.switches().feedsOff).toBe(false);
  });

  it("is absent when control is disabled", async () => {
    const quiet = await startDemoServer(0, { controlEnabled: false });
    try {
      const res = await fetch(new URL("/__control", quiet.url), { method: "POST", body: "{}" });
      expect(res.status).toBe(404);
    } finally {
      await quiet.close();
    }
  });

  it("records site requests but not control requests", async () => {
    await send(demo.url, "/feeds/home", { headers: { "x-probe": "1" } });
    await control("GET", "/__control");
    const records = demo.control.requests();
    expect(records.map((r) => r.path)).toEqual(["/feeds/home"]);
    expect(records[0].headers["x-probe"]).toBe("1");
  });
});

describe("fault switches", () => {
  it.each([
    [{ feedsOff: true }, "/feeds/home", 503],
    [{ feedsOff: true }, "/search?q=x", 200],
    [{ error500: true }, "/news/1904101/x", 500],
    [{ garbage200: true }, "/feeds/home", 200],
    [{ error500: true, pathPrefix: "/feeds/" }, "/search?q=x", 200],
    [{ error500: true, pathPrefix: "/feeds/" }, "/feeds/sport", 500],
  ])("%j answers %s with %i", async (switches, path, status) => {
    demo.control.set(switches);
    expect((await send(demo.url, path)).status).toBe(status);
  });

  it("sends garbage that is not text", async () => {
    demo.control.set({ garbage200: true });
    const res = await send(demo.url, "/feeds/home");
    expect(res.body.length).toBe(4096);
    expect(() => new TextDecoder("utf-8", { fatal: true }).decode(res.body)).toThrow();
  });

  it("streams a huge body of exactly the asked size", async () => {
    demo.control.set({ hugeBody: true, hugeBytes: 300_000 });
    const res = await send(demo.url, "/feeds/home");
    expect(res.status).toBe(200);
    expect(res.headers["content-length"]).toBeUndefined();
    expect(res.body.length).toBe(300_000);
  });

  it.each([[{ down: true }], [{ resetMidBody: true }]])("%j breaks the connection", async (switches) => {
    demo.control.set(switches);
    await expect(send(demo.url, "/feeds/home")).rejects.toThrow();
  });

  it("trickles a slow body that still arrives whole", async () => {
    const whole = await send(demo.url, "/feeds/sport");
    demo.control.set({ slowMs: 200 });
    const slow = await send(demo.url, "/feeds/sport");
    expect(slow.body.equals(whole.body)).toBe(true);
  });
});
