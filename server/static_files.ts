import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import { Readable } from "node:stream";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".txt": "text/plain; charset=utf-8",
  ".md": "text/plain; charset=utf-8",
  ".db": "application/octet-stream",
};

export function contentTypeFor(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/**
 * Resolves a URL path below a root folder, or null when it is not a plain file path inside
 * it. The path has already been through the URL parser, so "." and ".." are gone; what is
 * checked here is what percent-decoding can still bring back.
 */
export function safeJoin(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (/[\0\\]/.test(decoded) || decoded.split("/").some((s) => s === ".." || s === ".")) return null;
  const base = resolve(root);
  const full = resolve(base, `.${decoded.startsWith("/") ? decoded : `/${decoded}`}`);
  return full.startsWith(base + sep) ? full : null;
}

// Built beside the asset by tools/precompress.ts, preferred in this order.
const PRECOMPRESSED = [
  { encoding: "br", suffix: ".br" },
  { encoding: "gzip", suffix: ".gz" },
] as const;

function accepts(request: Request, encoding: string): boolean {
  const header = request.headers.get("accept-encoding") ?? "";
  return header.split(",").some((part) => {
    const [name, ...params] = part.trim().split(";");
    if (name.trim().toLowerCase() !== encoding) return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

async function fileInfo(path: string) {
  try {
    const info = await stat(path);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

/**
 * A file response with a validator; null when there is no such file. With `precompressedBase`,
 * `<base>.br` or `<base>.gz` is sent instead to a client that accepts it (Content-Encoding, and
 * Vary on every answer), with the decoded size in X-Decoded-Length for download progress.
 */
export async function fileResponse(
  file: string,
  request: Request,
  cacheControl: string,
  extraHeaders: Record<string, string> = {},
  precompressedBase?: string,
): Promise<Response | null> {
  const info = await fileInfo(file);
  if (!info) return null;
  let sent = file;
  let sentInfo = info;
  const headers: Record<string, string> = {
    "content-type": contentTypeFor(file),
    "cache-control": cacheControl,
    "last-modified": info.mtime.toUTCString(),
    ...extraHeaders,
  };
  let tag = "";
  if (precompressedBase) {
    const variants = await Promise.all(PRECOMPRESSED.map(async (v) => ({ ...v, info: await fileInfo(precompressedBase + v.suffix) })));
    // A variant older than the asset belongs to an earlier build of another file.
    const fresh = variants.filter((v) => v.info !== null && v.info.mtimeMs >= info.mtimeMs);
    if (fresh.length > 0) headers.vary = "Accept-Encoding";
    const chosen = fresh.find((v) => accepts(request, v.encoding));
    if (chosen && chosen.info) {
      sent = precompressedBase + chosen.suffix;
      sentInfo = chosen.info;
      headers["content-encoding"] = chosen.encoding;
      headers["x-decoded-length"] = String(info.size);
      tag = `-${chosen.encoding}`;
    }
  }
  const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${tag}"`;
  headers.etag = etag;
  const inm = request.headers.get("if-none-match");
  if (inm && inm.split(",").some((t) => t.trim() === etag)) return new Response(null, { status: 304, headers });
  headers["content-length"] = String(sentInfo.size);
  if (request.method === "HEAD") return new Response(null, { status: 200, headers });
  const body = Readable.toWeb(createReadStream(sent)) as ReadableStream<Uint8Array>;
  return new Response(body, { status: 200, headers });
}
