// Shared by the benchmarks that measure one component in a page of its own: the page is built
// with Vite into a temporary folder and served from a loopback port.
import { createReadStream, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, sep } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
  ".png": "image/png",
  ".wasm": "application/wasm",
};

export interface BenchPage {
  url: string;
  close(): void;
}

/** Builds the page in `root` and serves it; `close` stops the server and removes the build. */
export async function buildBenchPage(root: string): Promise<BenchPage> {
  const dir = mkdtempSync(join(tmpdir(), "tarn-bench-page-"));
  try {
    await build({
      configFile: false,
      root,
      base: "./",
      logLevel: "error",
      plugins: [react()],
      build: { outDir: dir, emptyOutDir: true, assetsInlineLimit: 0 },
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const served = await serveFiles((path) => {
    const full = normalize(join(dir, path));
    if (!full.startsWith(dir)) return undefined;
    return full.endsWith(sep) ? join(full, "index.html") : full;
  });
  return {
    url: served.url,
    close: () => {
      served.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Serves on a loopback port the file `routes` gives for each request path; anything else is a 404. */
export function serveFiles(routes: (path: string) => string | undefined): Promise<BenchPage> {
  const server = createServer((req, res) => {
    const file = routes(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    if (!file || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    }),
  );
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
