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
  const server = createServer((req, res) => {
    const path = normalize(join(dir, decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname)));
    const file = path.endsWith(sep) ? join(path, "index.html") : path;
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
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
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => {
          server.close();
          rmSync(dir, { recursive: true, force: true });
        },
      });
    }),
  );
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
