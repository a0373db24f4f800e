import { relayFailureHeader } from "../../contracts/relay_failure";
import { checkRelayPath, upstreamUrl } from "./relay_path";
import { prepareFramePage } from "./frame_page";

export interface RelayOptions {
  /** Origin the relay fetches from (the site itself, or the demo site's loopback address). */
  upstream: string;
  /** The site's own base address, as the app and the framed pages see it. */
  siteBase: string;
  prefixes: readonly string[];
  timeoutMs: number;
  maxBytes: number;
  log?: (line: string) => void;
}

export type RelayMode = "plain" | "frame";

const MAX_REDIRECTS = 5;
// Only what the app or the frame needs; cookies, auth and the rest never cross.
const PASSED_UP = ["accept", "accept-language", "if-none-match", "if-modified-since"];
const PASSED_DOWN = ["content-type", "etag", "last-modified", "cache-control", "content-language"];

// A relayed page opened on its own would otherwise run the site's scripts in the app's origin.
const PLAIN_CSP = "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'";
// Opaque origin for the search frame: the site's scripts run, but never as the app.
const FRAME_CSP = "sandbox allow-scripts allow-forms; frame-ancestors 'self'";

class RelayFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function failure(status: number, message: string, extra: Record<string, string> = {}): Response {
  return new Response(`${message}\n`, {
    status,
    headers: {
      "content-type": "text/plain; charset=utf-8",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      "content-security-policy": PLAIN_CSP,
      ...extra,
    },
  });
}

async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new RelayFailure(502, "Upstream response too large");
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new RelayFailure(502, "Upstream response too large");
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

function isHtml(contentType: string | null, body: Uint8Array): boolean {
  if (contentType) return /^\s*(text\/html|application\/xhtml\+xml)\b/i.test(contentType);
  const head = Buffer.from(body.subarray(0, 512)).toString("latin1").trimStart().toLowerCase();
  return head.startsWith("<!doctype html") || head.startsWith("<html");
}

function charsetOf(contentType: string | null, body: Uint8Array): string | null {
  const fromHeader = contentType && /charset\s*=\s*"?([\w.:-]+)/i.exec(contentType);
  if (fromHeader) return fromHeader[1];
  const head = Buffer.from(body.subarray(0, 1024)).toString("latin1");
  const meta = /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/i.exec(head);
  return meta ? meta[1] : null;
}

/**
 * Answers one relay request. `rawRest` is the request target after the relay's prefix,
 * exactly as it arrived (still percent-encoded, query included).
 */
export async function relayRequest(
  opts: RelayOptions,
  mode: RelayMode,
  method: string,
  rawRest: string,
  clientHeaders: Headers,
  clientSignal?: AbortSignal,
): Promise<Response> {
  if (method !== "GET" && method !== "HEAD") return failure(405, "Only GET and HEAD are relayed", { allow: "GET, HEAD" });
  const checked = checkRelayPath(rawRest, opts.prefixes);
  if (!checked.ok) {
    opts.log?.(`relay refused ${checked.status} (${checked.reason})`);
    return failure(checked.status, checked.status === 403 ? "Path not relayed" : "Bad relay path");
  }
  let url = upstreamUrl(opts.upstream, checked.path, checked.query);
  if (!url) return failure(400, "Bad relay path");
  let sitePath = checked.path;

  const upHeaders = new Headers({ "user-agent": "TarnRelay/1.0" });
  for (const name of PASSED_UP) {
    const value = clientHeaders.get(name);
    if (value !== null) upHeaders.set(name, value);
  }
  const timeout = AbortSignal.timeout(opts.timeoutMs);
  const signal = clientSignal ? AbortSignal.any([timeout, clientSignal]) : timeout;

  try {
    let response: Response | null = null;
    for (let hop = 0; ; hop++) {
      response = await fetch(url, { method, headers: upHeaders, redirect: "manual", signal, credentials: "omit" });
      if (response.status < 300 || response.status >= 400 || response.status === 304) break;
      const location = response.headers.get("location");
      await response.body?.cancel().catch(() => undefined);
      if (!location || hop >= MAX_REDIRECTS) throw new RelayFailure(502, "Upstream redirect not followed");
      // Redirects are followed only within the site and its allow-list, re-checked like a request.
      const next = new URL(location, url);
      if (next.origin !== new URL(opts.upstream).origin) throw new RelayFailure(502, "Upstream redirected off the site");
      const again = checkRelayPath(next.pathname.slice(1) + next.search, opts.prefixes);
      if (!again.ok) throw new RelayFailure(502, "Upstream redirected outside the relayed paths");
      const nextUrl = upstreamUrl(opts.upstream, again.path, again.query);
      if (!nextUrl) throw new RelayFailure(502, "Upstream redirected outside the relayed paths");
      url = nextUrl;
      sitePath = again.path;
    }
    const body = method === "HEAD" ? new Uint8Array(0) : await readCapped(response, opts.maxBytes);
    const headers = new Headers();
    for (const name of PASSED_DOWN) {
      const value = response.headers.get(name);
      if (value !== null) headers.set(name, value);
    }
    if (!headers.has("cache-control")) headers.set("cache-control", "no-cache");
    headers.set("x-content-type-options", "nosniff");
    headers.set("referrer-policy", "no-referrer");
    // The search frame runs in an opaque origin, so its pictures and styles count as
    // cross-origin loads; documents and feeds stay same-origin.
    headers.set(
      "cross-origin-resource-policy",
      /^(image\/|text\/css|font\/)/i.test(headers.get("content-type") ?? "") ? "cross-origin" : "same-origin",
    );

    let payload: Uint8Array<ArrayBuffer> = body;
    if (mode === "frame" && method === "GET" && isHtml(headers.get("content-type"), body)) {
      const charset = charsetOf(headers.get("content-type"), body);
      if (!headers.get("content-type")?.match(/charset/i)) {
        headers.set("content-type", `text/html${charset ? `; charset=${charset}` : ""}`);
      }
      const page = prepareFramePage(Buffer.from(body).toString("latin1"), opts.siteBase, sitePath);
      payload = new Uint8Array(Buffer.from(page, "latin1"));
      headers.set("content-security-policy", FRAME_CSP);
      headers.set("cache-control", "no-store");
    } else {
      headers.set("content-security-policy", PLAIN_CSP);
    }
    const noBody = method === "HEAD" || [204, 205, 304].includes(response.status);
    if (!noBody) headers.set("content-length", String(payload.byteLength));
    return new Response(noBody ? null : payload, { status: response.status, headers });
  } catch (err) {
    if (err instanceof RelayFailure) {
      opts.log?.(`relay ${err.status}: ${err.message}`);
      return failure(err.status, err.message);
    }
    if (timeout.aborted) {
      opts.log?.("relay 504: upstream timed out");
      return failure(504, "Upstream timed out", { [relayFailureHeader]: "timeout" });
    }
    opts.log?.(`relay 502: ${err instanceof Error ? err.message : String(err)}`);
    return failure(502, "Upstream unreachable", { [relayFailureHeader]: "unreachable" });
  }
}
