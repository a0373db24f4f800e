import { createServer, request, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { connect } from "node:net";
import type { AddressInfo } from "node:net";

export interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One request with the path sent exactly as given (no client-side normalising). */
export function send(
  baseUrl: string,
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawResponse> {
  const base = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: base.hostname, port: base.port, path, method: options.method ?? "GET", headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** Writes a request line byte for byte over a socket; returns the status code (0 if the server hung up). */
export function sendRawLine(baseUrl: string, requestLine: string): Promise<number> {
  const base = new URL(baseUrl);
  return new Promise((resolve) => {
    const socket = connect(Number(base.port), base.hostname);
    let data = "";
    socket.on("data", (c) => (data += c.toString("latin1")));
    socket.on("error", () => resolve(0));
    socket.on("close", () => resolve(Number(/^HTTP\/1\.[01] (\d{3})/.exec(data)?.[1] ?? 0)));
    socket.write(`${requestLine}\r\nHost: ${base.host}\r\nConnection: close\r\n\r\n`, "latin1");
  });
}

export interface RecordingServer {
  url: string;
  hits: { method: string; url: string; headers: IncomingHttpHeaders }[];
  close(): Promise<void>;
}

/** A loopback server that records every request and answers with `handler` (or 200 "ok"). */
export async function recordingServer(handler?: (req: IncomingMessage, res: ServerResponse) => void): Promise<RecordingServer> {
  const hits: RecordingServer["hits"] = [];
  const server: Server = createServer((req, res) => {
    hits.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers });
    if (handler) handler(req, res);
    else res.end("ok");
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    hits,
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}
