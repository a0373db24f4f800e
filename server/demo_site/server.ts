import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createDemoControl, DemoControlError, type DemoControl } from "./control";
import { createDemoImageSite, createDemoSite } from "./site";

export interface DemoServer {
  url: string;
  port: number;
  control: DemoControl;
  close(): Promise<void>;
}

const ERROR_PAGE = `<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1><p>The server encountered an error and could not complete your request.</p></body></html>`;
const FEEDS_OFF_PAGE = `<!DOCTYPE html><html><head><title>503 Service Unavailable</title></head><body><h1>Feeds are switched off</h1></body></html>`;

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === "::1" || /^(::ffff:)?127\./.test(address);
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function garbage(size: number): Buffer {
  // Deterministic bytes that are neither XML nor HTML nor valid UTF-8 text.
  const out = Buffer.alloc(size);
  let x = 0x2545f491;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  out[0] = 0xff;
  out[1] = 0xfe;
  return out;
}

async function readBody(req: IncomingMessage, limit: number): Promise<string> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new DemoControlError("body too large");
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString("utf8");
}

function json(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { "content-type": "application/json", "cache-control": "no-store", "content-length": Buffer.byteLength(body) });
  res.end(body);
}

/** Starts the demo site on 127.0.0.1 (never another interface); port 0 picks a free one. */
export async function startDemoServer(port: number, options: { controlEnabled: boolean; imageHost?: string | null }): Promise<DemoServer> {
  const site = createDemoSite({ imageHost: options.imageHost });
  const control = createDemoControl();
  let origin = "";

  async function handleControl(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (!options.controlEnabled || !isLoopback(req.socket.remoteAddress)) {
      json(res, 404, { error: "not found" });
      return;
    }
    try {
      if (path === "/__control" && req.method === "GET") return json(res, 200, control.switches());
      if (path === "/__control" && req.method === "POST") {
        const text = await readBody(req, 64 * 1024);
        let patch: unknown;
        try {
          patch = text.trim() ? JSON.parse(text) : {};
        } catch {
          throw new DemoControlError("body must be JSON");
        }
        return json(res, 200, control.set(patch as object));
      }
      if (path === "/__control/reset" && req.method === "POST") {
        control.clearRequests();
        return json(res, 200, control.reset());
      }
      if (path === "/__control/requests" && req.method === "GET") return json(res, 200, control.requests());
      if (path === "/__control/requests" && req.method === "DELETE") {
        control.clearRequests();
        return json(res, 200, []);
      }
      json(res, 405, { error: "unknown control request" });
    } catch (err) {
      json(res, 400, { error: err instanceof Error ? err.message : String(err) });
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? "/";
    const path = target.split("?")[0];
    if (path === "/__control" || path.startsWith("/__control/")) return handleControl(req, res, path);

    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(", ") : v;
    control.record({ method: req.method ?? "GET", path: target, headers });

    const s = control.switches();
    const faulty = path.startsWith(s.pathPrefix);
    if (faulty && s.latencyMs > 0) await sleep(s.latencyMs);
    if (faulty && s.down) {
      req.socket.destroy();
      return;
    }
    if (faulty && s.error500) {
      res.writeHead(500, { "content-type": "text/html; charset=utf-8" });
      res.end(ERROR_PAGE);
      return;
    }
    if (faulty && s.garbage200) {
      res.writeHead(200, { "content-type": "application/rss+xml" });
      res.end(garbage(4096));
      return;
    }
    if (faulty && s.hugeBody) {
      res.writeHead(200, { "content-type": "application/rss+xml" });
      const block = Buffer.alloc(64 * 1024, "<!-- padding -->");
      let left = s.hugeBytes;
      while (left > 0 && !res.destroyed) {
        const piece = left >= block.length ? block : block.subarray(0, left);
        left -= piece.length;
        if (!res.write(piece)) await new Promise<void>((r) => res.once("drain", r).once("close", r));
      }
      res.end();
      return;
    }
    if (s.feedsOff && path.startsWith("/feeds/")) {
      res.writeHead(503, { "content-type": "text/html; charset=utf-8" });
      res.end(FEEDS_OFF_PAGE);
      return;
    }

    const requestHeaders = new Headers();
    for (const [k, v] of Object.entries(headers)) requestHeaders.set(k, v);
    const response = await site.fetch(new Request(origin + target, { method: req.method, headers: requestHeaders }));
    const body = req.method === "HEAD" ? Buffer.alloc(0) : Buffer.from(await response.arrayBuffer());
    const outHeaders: Record<string, string> = {};
    response.headers.forEach((v, k) => (outHeaders[k] = v));
    outHeaders["content-length"] = String(body.length);

    if (faulty && s.resetMidBody) {
      res.writeHead(response.status, outHeaders);
      res.write(body.subarray(0, Math.floor(body.length / 2)));
      // Give the half a moment to leave, then cut the connection.
      setTimeout(() => req.socket.destroy(), 20);
      return;
    }
    res.writeHead(response.status, outHeaders);
    if (faulty && s.slowMs > 0 && body.length > 0) {
      const steps = 10;
      const size = Math.ceil(body.length / steps);
      for (let i = 0; i < body.length && !res.destroyed; i += size) {
        res.write(body.subarray(i, i + size));
        await sleep(s.slowMs / steps);
      }
      res.end();
      return;
    }
    res.end(body);
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain" });
      res.end("demo site error");
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const actual = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${actual}`;
  return {
    url: `${origin}/`,
    port: actual,
    control,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export interface DemoImageServer {
  url: string;
  port: number;
  /** Picture requests answered so far. */
  hits(): number;
  close(): Promise<void>;
}

/** The demo's picture host, on a loopback port of its own. */
export async function startDemoImageServer(port: number): Promise<DemoImageServer> {
  const site = createDemoImageSite();
  let hits = 0;
  const server: Server = createServer((req, res) => {
    hits++;
    void (async () => {
      const response = await site.fetch(new Request(`http://127.0.0.1${req.url ?? "/"}`, { method: req.method }));
      const body = req.method === "HEAD" ? Buffer.alloc(0) : Buffer.from(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((v, k) => (headers[k] = v));
      headers["content-length"] = String(body.length);
      res.writeHead(response.status, headers);
      res.end(body);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain" });
      res.end("demo image host error");
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actual}/`,
    port: actual,
    hits: () => hits,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
