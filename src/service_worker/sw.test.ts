// @vitest-environment node
import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";

const origin = "http://app.test";
const precache = ["/app-config.js", "/assets/logo.png", "/static/index-abc123.js"];

interface FakeRequest {
  url: string;
  method: string;
  mode: string;
  destination: string;
}

const keyOf = (r: FakeRequest | string) => new URL(typeof r === "string" ? r : r.url, origin).href;

class FakeCache {
  readonly entries = new Map<string, Response>();
  async match(r: FakeRequest | string) {
    return this.entries.get(keyOf(r))?.clone();
  }
  async put(r: FakeRequest | string, response: Response) {
    this.entries.set(keyOf(r), response);
  }
  async addAll(requests: (FakeRequest | string)[]) {
    for (const r of requests) await this.put(r, await worker.fetch(r));
  }
}

interface Worker {
  listeners: Map<string, (event: unknown) => void>;
  caches: Map<string, FakeCache>;
  fetched: string[];
  requestModes: string[];
  /** Work a fetch event goes on with after its answer. */
  pending: Promise<unknown>[];
  online: boolean;
  fetch(r: FakeRequest | string): Promise<Response>;
}

let worker: Worker;

function loadWorker(version: string): void {
  const source = readFileSync(new URL("./sw.js", import.meta.url), "utf8")
    .replace("__TARN_VERSION__", version)
    .replace("__TARN_PRECACHE__", JSON.stringify(precache));
  const self = {
    location: new URL(origin),
    clients: { claim: async () => undefined },
    addEventListener: (type: string, fn: (event: unknown) => void) => worker.listeners.set(type, fn),
  };
  const caches = {
    open: async (name: string) => {
      if (!worker.caches.has(name)) worker.caches.set(name, new FakeCache());
      return worker.caches.get(name)!;
    },
    keys: async () => [...worker.caches.keys()],
    delete: async (name: string) => worker.caches.delete(name),
  };
  const fetch = (r: FakeRequest | string) => worker.fetch(r);
  // Relative to the worker's own address, as in a real worker.
  const Request = function (url: string, init: { cache?: string } = {}) {
    worker.requestModes.push(init.cache ?? "default");
    return { url: new URL(url, origin).href, method: "GET", mode: "cors", destination: "" };
  };
  new Function("self", "caches", "fetch", "Request", source)(self, caches, fetch, Request);
}

beforeEach(() => {
  worker = {
    listeners: new Map(),
    caches: new Map(),
    fetched: [],
    requestModes: [],
    pending: [],
    online: true,
    async fetch(r) {
      const url = keyOf(r);
      worker.fetched.push(new URL(url).pathname);
      if (!worker.online) throw new TypeError("Failed to fetch");
      return new Response(`network ${new URL(url).pathname}`, { status: 200 });
    },
  };
});

async function lifecycle(type: "install" | "activate"): Promise<void> {
  let done: Promise<unknown> = Promise.resolve();
  worker.listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => (done = p) });
  await done;
}

/** The worker's answer, or null when it leaves the request to the browser. */
async function request(path: string, init: Partial<FakeRequest> = {}): Promise<string | null> {
  let answer: Promise<Response> | null = null;
  const req: FakeRequest = { url: new URL(path, origin).href, method: "GET", mode: "cors", destination: "", ...init };
  worker.listeners.get("fetch")!({
    request: req,
    respondWith: (p: Promise<Response>) => (answer = p),
    waitUntil: (p: Promise<unknown>) => void worker.pending.push(p),
  });
  if (answer === null) return null;
  // A rejected answer is a network error for the page, like Response.error().
  const response: Response | null = await (answer as Promise<Response>).catch(() => null);
  return response === null || response.type === "error" ? "error" : response.text();
}

async function settled(): Promise<void> {
  await Promise.all(worker.pending.splice(0));
}

async function installed(version = "v1"): Promise<void> {
  loadWorker(version);
  await lifecycle("install");
  await lifecycle("activate");
  worker.fetched.length = 0;
}

describe("offline worker", () => {
  it("precaches the shell and every listed file, fresh from the network", async () => {
    await installed();
    const shell = worker.caches.get("tarn-shell-v1")!;
    expect([...shell.entries.keys()].map((k) => new URL(k).pathname).sort()).toEqual(["/", ...precache].sort());
    expect(new Set(worker.requestModes)).toEqual(new Set(["reload"]));
  });

  it.each([
    ["a feed through the relay", "/relay/feeds/home", {}],
    ["an article page through the relay", "/relay/news/1/x", { destination: "document" }],
    ["the community backend", "/api/community/session", {}],
    ["a write", "/app-config.js", { method: "POST" }],
    ["another origin", "https://elsewhere.test/x.js", {}],
  ])("leaves %s to the network", async (_what, path, init) => {
    await installed();
    expect(await request(path, init)).toBeNull();
  });

  it("serves every page of the app from this version's shell, also offline", async () => {
    await installed();
    worker.online = false;
    expect(await request("/", { mode: "navigate" })).toBe("network /");
    expect(await request("/some/route", { mode: "navigate" })).toBe("network /");
    expect(await request("/static/index-abc123.js")).toBe("network /static/index-abc123.js");
    expect(worker.fetched).toEqual([]);
  });

  it("answers the settings script from its copy at once and stores the server's for the next start", async () => {
    await installed();
    worker.fetch = async () => new Response("new settings");
    expect(await request("/app-config.js")).toBe("network /app-config.js");
    await settled();
    expect(await request("/app-config.js")).toBe("new settings");
    worker.fetch = async () => {
      throw new TypeError("Failed to fetch");
    };
    expect(await request("/app-config.js")).toBe("new settings");
  });

  it("keeps relayed pictures after their first load and packaged assets after theirs", async () => {
    await installed();
    expect(await request("/relay/images/7.png", { destination: "image" })).toBe("network /relay/images/7.png");
    // The image host's pictures as well, pre-fetched (no image destination) or shown.
    expect(await request("/relay-image/img.tarn.example/p/7")).toBe("network /relay-image/img.tarn.example/p/7");
    expect(await request("/assets/dictionary.db")).toBe("network /assets/dictionary.db");
    worker.online = false;
    expect(await request("/relay/images/7.png", { destination: "image" })).toBe("network /relay/images/7.png");
    expect(await request("/assets/dictionary.db")).toBe("network /assets/dictionary.db");
    expect(await request("/relay-image/img.tarn.example/p/7")).toBe("network /relay-image/img.tarn.example/p/7");
    expect(await request("/relay/images/8.png", { destination: "image" })).toBe("error");
  });

  it("does not keep a failed picture", async () => {
    await installed();
    worker.fetch = async () => new Response("gone", { status: 404 });
    await request("/relay/images/9.png", { destination: "image" });
    expect(worker.caches.get("tarn-images")?.entries.size ?? 0).toBe(0);
  });

  it("a new version drops the old shell when it takes over, and keeps pictures and assets", async () => {
    await installed("v1");
    await request("/relay/images/7.png", { destination: "image" });
    await request("/assets/logo-big.png");
    loadWorker("v2");
    await lifecycle("install");
    // Installed but not active yet: the running version's files are all still there.
    expect(worker.caches.has("tarn-shell-v1")).toBe(true);
    await lifecycle("activate");
    expect([...worker.caches.keys()].sort()).toEqual(["tarn-assets", "tarn-images", "tarn-shell-v2"]);
  });
});
