import { promisify } from "node:util";
import { gzip } from "node:zlib";
import { relayFailureHeader } from "../../contracts/relay_failure";
import { allowed, checkRelayPath, upstreamUrl } from "./relay_path";
import { prepareFramePageInSlices, prepareFrameStyles, type FrameRewrite } from "./frame_page";
import { freshnessOf, RelayCache, VARYING, type CacheEntry } from "./relay_cache";
import { RelayBusy, RelayGate, RelayMemory, SharedBody } from "./relay_limits";

export interface ImageHost {
  /** Host (and port) as the site's addresses name it, e.g. "images.tarn.example.com". */
  host: string;
  /** Where the relay really connects for it. */
  upstream: string;
}

export interface RelayOptions {
  /** Origin the relay fetches from (the site itself, or the demo site's loopback address). */
  upstream: string;
  /** The site's own base address, as the app and the framed pages see it. */
  siteBase: string;
  prefixes: readonly string[];
  /** Other hosts the site serves its pictures from. */
  imageHosts: readonly ImageHost[];
  timeoutMs: number;
  maxBytes: number;
  /** All the bytes the relay may hold at once: bodies being read or sent, and the cache. */
  memoryBytes: number;
  /** Site requests at once, and how many more may wait for a place. */
  maxActive: number;
  maxQueued: number;
  /** Longest time an answer stays fresh in the shared cache; 0 keeps nothing. */
  cacheMaxMs: number;
  log?: (line: string) => void;
}

/**
 * plain: site files for the app (allow-listed paths); frame: site pages for the search
 * frame, bridge injected; asset: the frame's styles, scripts, pictures and fonts (any site
 * path, those types only); image: pictures from a configured image host.
 */
export type RelayMode = "plain" | "frame" | "asset" | "image";

/** Called with a function to run once the answer has been sent or abandoned. */
export type OnDelivered = (done: () => void) => void;

export interface Relay {
  request(mode: RelayMode, method: string, rawRest: string, clientHeaders: Headers, clientSignal?: AbortSignal, onDelivered?: OnDelivered): Promise<Response>;
  stats(): { active: number; queued: number; memoryBytes: number; cacheBytes: number };
}

const MAX_REDIRECTS = 5;
// Only what the app or the frame needs; cookies, auth and the rest never cross. Validators
// are the relay's own: the shared cache revalidates, and answers the app's itself.
const PASSED_UP = VARYING;
const PASSED_DOWN = ["content-type", "etag", "last-modified", "cache-control", "content-language"];
// Kept with a stored answer for working out its lifetime; not sent on.
const KEPT = [...PASSED_DOWN, "date", "expires", "vary"];

// A relayed file opened on its own would otherwise run the site's scripts in the app's origin.
const PLAIN_CSP = "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'none'";
// Opaque origin for the search frame: the site's scripts run, but never as the app.
const FRAME_CSP = "sandbox allow-scripts allow-forms; frame-ancestors 'self'";
// The frame's failures are shown in the frame.
const FRAME_FAILURE_CSP = "sandbox; default-src 'none'; frame-ancestors 'self'";

const ASSET_TYPES =
  /^\s*(text\/css|text\/javascript|application\/(x-)?javascript|application\/ecmascript|image\/[\w.+-]+|font\/[\w.+-]+|application\/(font-woff2?|x-font-[\w-]+|vnd\.ms-fontobject))\s*(;|$)/i;
const IMAGE_TYPES = /^\s*image\/[\w.+-]+\s*(;|$)/i;
// Site paths the asset relay asks for at all, besides the allow-listed ones: never an
// endpoint, only what is named like a style, script, picture or font.
const ASSET_PATH = /\.(css|m?js|png|jpe?g|gif|webp|avif|svg|ico|bmp|woff2?|ttf|otf|eot)$/i;
const COMPRESSIBLE = /^\s*(text\/|application\/(javascript|x-javascript|ecmascript|json|xml)\b|[\w.-]+\/[\w.-]+\+(xml|json)\b|font\/(ttf|otf)\b)/i;
// The search frame is an opaque origin, so what it loads as a subresource is cross-origin.
const SUBRESOURCE = /^\s*(image\/|text\/css|font\/|text\/javascript|application\/(x-)?javascript|application\/(font-|x-font-|vnd\.ms-fontobject))/i;
const MIN_GZIP = 1024;
const RETRY_AFTER_S = 2;

const gzipAsync = promisify(gzip);
const compress = async (bytes: Uint8Array): Promise<Uint8Array> => new Uint8Array(await gzipAsync(bytes));

class RelayFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, string> = {},
  ) {
    super(message);
  }
}

const busyFailure = () =>
  new RelayFailure(503, "Relay busy, try again shortly", { "retry-after": String(RETRY_AFTER_S), [relayFailureHeader]: "busy" });

function failure(status: number, message: string, mode: RelayMode, extra: Record<string, string> = {}): Response {
  return new Response(`${message}\n`, {
    status,
    headers: {
      "content-type": "text/plain; charset=utf-8",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "content-security-policy": mode === "frame" ? FRAME_FAILURE_CSP : PLAIN_CSP,
      ...extra,
    },
  });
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

/** Bytes as a byte string, without copying them first. */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("latin1");

const opaqueTag = (tag: string) => tag.trim().replace(/^W\//, "");

/** Whether the app's own validators show it already holds this answer. */
function clientHasIt(clientHeaders: Headers, headers: Headers): boolean {
  const inm = clientHeaders.get("if-none-match");
  const etag = headers.get("etag");
  if (inm !== null) return !!etag && inm.split(",").some((t) => t.trim() === "*" || opaqueTag(t) === opaqueTag(etag));
  const ims = Date.parse(clientHeaders.get("if-modified-since") ?? "");
  const lastModified = Date.parse(headers.get("last-modified") ?? "");
  return Number.isFinite(ims) && Number.isFinite(lastModified) && lastModified <= ims;
}

interface Target {
  mode: RelayMode;
  url: URL;
  sitePath: string;
  upstream: string;
  prefixes: readonly string[] | null;
  types: RegExp | null;
}

/** What the site answered, as shared by everyone who asked for it at once. */
interface Answer {
  status: number;
  headers: Headers;
  body: SharedBody | null;
  sitePath: string;
  /** Seconds the answer has been stored, for answers from the cache. */
  age: number | null;
}

interface Flight {
  promise: Promise<Answer>;
  controller: AbortController;
  waiting: number;
}

export function createRelay(opts: RelayOptions): Relay {
  const memory = new RelayMemory(opts.memoryBytes);
  const reserveWaitMs = Math.min(opts.timeoutMs, 10_000);
  // The cache may take half the budget; what reads from the site gets the rest first.
  const cache = new RelayCache(memory, Math.floor(opts.memoryBytes / 2), Math.floor(opts.memoryBytes / 16));
  memory.reclaim = (needed) => cache.reclaim(needed);
  const gate = new RelayGate({
    maxActive: opts.maxActive,
    maxQueued: opts.maxQueued,
    maxWaitMs: reserveWaitMs,
    memory,
    minFreeBytes: Math.min(256 * 1024, Math.floor(opts.memoryBytes / 8)),
  });
  const flights = new Map<string, Flight>();
  // Large pages for the frame are rewritten two at a time: each holds a few copies of itself.
  const rewrites = new RelayGate({ maxActive: 2, maxQueued: opts.maxQueued, maxWaitMs: reserveWaitMs, memory, minFreeBytes: 0 });
  const imageHosts = new Map(opts.imageHosts.map((h) => [h.host.toLowerCase(), h.upstream]));
  const rewrite: FrameRewrite = { siteBase: opts.siteBase, imageHosts: opts.imageHosts.map((h) => h.host) };

  function resolveTarget(mode: RelayMode, rawRest: string): Target | Response {
    let rest = rawRest;
    let upstream = opts.upstream;
    if (mode === "image") {
      const slash = rest.indexOf("/");
      const host = slash > 0 ? rest.slice(0, slash).toLowerCase() : "";
      const known = /^[a-z0-9.-]+(:\d{1,5})?$/.test(host) ? imageHosts.get(host) : undefined;
      if (!known) {
        opts.log?.("relay refused 403 (image host not configured)");
        return failure(403, "Host not relayed", mode);
      }
      upstream = known;
      rest = rest.slice(slash + 1);
    }
    const prefixes = mode === "plain" || mode === "frame" ? opts.prefixes : null;
    const checked = checkRelayPath(rest, prefixes);
    if (!checked.ok) {
      opts.log?.(`relay refused ${checked.status} (${checked.reason})`);
      return failure(checked.status, checked.status === 403 ? "Path not relayed" : "Bad relay path", mode);
    }
    if (mode === "asset" && !ASSET_PATH.test(checked.path) && !allowed(checked.path, opts.prefixes)) {
      opts.log?.("relay refused 403 (not an asset path)");
      return failure(403, "Path not relayed", mode);
    }
    const url = upstreamUrl(upstream, checked.path, checked.query);
    if (!url) return failure(400, "Bad relay path", mode);
    const types = mode === "asset" ? ASSET_TYPES : mode === "image" ? IMAGE_TYPES : null;
    return { mode, url, sitePath: checked.path, upstream, prefixes, types };
  }

  async function readCapped(response: Response, signal: AbortSignal): Promise<SharedBody> {
    const declared = Number(response.headers.get("content-length"));
    if (Number.isFinite(declared) && declared > opts.maxBytes) {
      await response.body?.cancel().catch(() => undefined);
      throw new RelayFailure(502, "Upstream response too large");
    }
    if (!response.body) return new SharedBody(memory, new Uint8Array(0));
    // A body of known length waits for its room before a byte is read; one of unknown
    // length is charged as it arrives, and refused when the budget runs out.
    let charged = 0;
    if (Number.isFinite(declared) && declared > 0) {
      if (!(await memory.reserve(declared, reserveWaitMs, signal))) {
        await response.body.cancel().catch(() => undefined);
        throw busyFailure();
      }
      charged = declared;
    }
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        if (signal.aborted) throw signal.reason;
        const { done, value } = await reader.read();
        if (done) break;
        total += value.byteLength;
        if (total > opts.maxBytes) throw new RelayFailure(502, "Upstream response too large");
        if (total > charged) {
          if (!memory.tryCharge(total - charged)) throw busyFailure();
          charged = total;
        }
        chunks.push(value);
      }
    } catch (err) {
      memory.refund(charged);
      await reader.cancel().catch(() => undefined);
      throw err;
    }
    if (charged > total) memory.refund(charged - total);
    const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, total);
    return new SharedBody(memory, body);
  }

  /** One site request (with redirects), under a place at the gate. */
  async function fetchFromSite(target: Target, method: string, up: Record<string, string>, signal: AbortSignal): Promise<Answer> {
    let release: () => void;
    try {
      release = await gate.acquire(signal);
    } catch (err) {
      if (err instanceof RelayBusy) throw busyFailure();
      throw err;
    }
    const timeout = AbortSignal.timeout(opts.timeoutMs);
    const both = AbortSignal.any([timeout, signal]);
    try {
      const stale = method === "GET" ? cache.lookup(target.url.href, up) : null;
      const headers = new Headers({ "user-agent": "TarnRelay/1.0" });
      for (const [k, v] of Object.entries(up)) headers.set(k, v);
      if (stale?.headers.get("etag")) headers.set("if-none-match", stale.headers.get("etag")!);
      else if (stale?.headers.get("last-modified")) headers.set("if-modified-since", stale.headers.get("last-modified")!);

      let url = target.url;
      let sitePath = target.sitePath;
      let response: Response;
      for (let hop = 0; ; hop++) {
        response = await fetch(url, { method, headers, redirect: "manual", signal: both, credentials: "omit" });
        if (response.status < 300 || response.status >= 400 || response.status === 304) break;
        const location = response.headers.get("location");
        await response.body?.cancel().catch(() => undefined);
        if (!location || hop >= MAX_REDIRECTS) throw new RelayFailure(502, "Upstream redirect not followed");
        // Redirects are followed only within the same host and rules, re-checked like a request.
        const next = new URL(location, url);
        if (next.origin !== new URL(target.upstream).origin) throw new RelayFailure(502, "Upstream redirected off the site");
        const again = checkRelayPath(next.pathname.slice(1) + next.search, target.prefixes);
        const nextUrl = again.ok ? upstreamUrl(target.upstream, again.path, again.query) : null;
        if (!again.ok || !nextUrl) throw new RelayFailure(502, "Upstream redirected outside the relayed paths");
        url = nextUrl;
        sitePath = again.path;
        // A validator belongs to the address it was stored for.
        headers.delete("if-none-match");
        headers.delete("if-modified-since");
      }

      const kept = new Headers();
      for (const name of KEPT) {
        const value = response.headers.get(name);
        if (value !== null) kept.set(name, value);
      }
      if (response.status === 304 && stale) {
        await response.body?.cancel().catch(() => undefined);
        cache.refresh(stale, kept, freshnessOf(new Headers([...stale.headers, ...kept]), opts.cacheMaxMs).lifetimeMs);
        return fromEntry(stale);
      }
      if (target.types && response.status >= 200 && response.status < 300 && !target.types.test(kept.get("content-type") ?? "")) {
        await response.body?.cancel().catch(() => undefined);
        throw new RelayFailure(502, "Upstream type not relayed here");
      }
      // Only the file types of these relays are passed on, so no error page of the site is.
      if (target.types && (response.status < 200 || response.status >= 300) && response.status !== 304) {
        await response.body?.cancel().catch(() => undefined);
        throw new RelayFailure(response.status, response.status === 404 ? "Not found" : "Upstream failed");
      }
      const body = method === "HEAD" || response.status === 304 ? null : await readCapped(response, both);
      if (body && method === "GET" && response.status === 200) {
        const fresh = freshnessOf(kept, opts.cacheMaxMs);
        if (fresh.storable) cache.store({ url: target.url.href, sitePath, headers: kept, body, lifetimeMs: fresh.lifetimeMs }, up);
      }
      return { status: response.status, headers: kept, body, sitePath, age: null };
    } catch (err) {
      if (err instanceof RelayFailure) throw err;
      if (timeout.aborted) throw new RelayFailure(504, "Upstream timed out", { [relayFailureHeader]: "timeout" });
      if (signal.aborted) throw err;
      throw new RelayFailure(502, "Upstream unreachable", { [relayFailureHeader]: "unreachable" });
    } finally {
      release();
    }
  }

  function fromEntry(entry: CacheEntry): Answer {
    return { status: 200, headers: entry.headers, body: entry.body.retain(), sitePath: entry.sitePath, age: cache.ageSeconds(entry) };
  }

  /** The answer for a request: from the cache, from a request already on its way, or a new one. The caller owns one hold on its body. */
  async function obtain(target: Target, method: string, up: Record<string, string>, clientSignal?: AbortSignal): Promise<Answer> {
    if (method === "GET" || method === "HEAD") {
      const hit = cache.lookup(target.url.href, up);
      if (hit && cache.isFresh(hit)) return fromEntry(hit);
    }
    const key = JSON.stringify([method, target.url.href, up]);
    let flight = flights.get(key);
    if (!flight) {
      const controller = new AbortController();
      const started = fetchFromSite(target, method, up, controller.signal);
      const f: Flight = { controller, waiting: 0, promise: started };
      flight = f;
      flights.set(key, f);
      // Those waiting take their own hold as soon as it settles; the flight's hold goes after.
      void started.then(
        (answer) => {
          flights.delete(key);
          setImmediate(() => answer.body?.release());
        },
        () => flights.delete(key),
      );
    }
    const joined = flight;
    joined.waiting++;
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      // The site request goes on while anyone still waits for it.
      if (--joined.waiting === 0 && flights.get(key) === joined) {
        flights.delete(key);
        joined.controller.abort(new DOMException("No one waits any more", "AbortError"));
      }
    };
    try {
      const answer = await (clientSignal
        ? Promise.race([
            joined.promise,
            new Promise<never>((_, reject) => {
              if (clientSignal.aborted) reject(clientSignal.reason as Error);
              clientSignal.addEventListener("abort", () => reject(clientSignal.reason as Error), { once: true });
            }),
          ])
        : joined.promise);
      answer.body?.retain();
      return answer;
    } finally {
      leave();
    }
  }

  async function deliver(target: Target, method: string, answer: Answer, clientHeaders: Headers, onDelivered: OnDelivered): Promise<Response> {
    const headers = new Headers();
    for (const name of PASSED_DOWN) {
      const value = answer.headers.get(name);
      if (value !== null) headers.set(name, value);
    }
    if (!headers.has("cache-control")) headers.set("cache-control", "no-cache");
    if (answer.age !== null) headers.set("age", String(answer.age));
    headers.set("x-content-type-options", "nosniff");
    headers.set("referrer-policy", "no-referrer");
    const type = headers.get("content-type") ?? "";
    headers.set("cross-origin-resource-policy", SUBRESOURCE.test(type) ? "cross-origin" : "same-origin");
    const vary = (answer.headers.get("vary") ?? "")
      .split(",")
      .map((v) => v.trim().toLowerCase())
      .filter((v) => (VARYING as readonly string[]).includes(v));
    headers.set("vary", [...vary, "accept-encoding"].join(", "));

    const body = answer.body;
    const holds: (() => void)[] = [];
    if (body) holds.push(() => body.release());
    const settle = () => {
      for (const h of holds.splice(0)) h();
    };
    try {
      let payload: Uint8Array | null = method === "HEAD" || [204, 205, 304].includes(answer.status) ? null : (body?.bytes ?? new Uint8Array(0));
      let shared = true;
      const framed = target.mode === "frame" && isHtml(headers.get("content-type"), body?.bytes ?? new Uint8Array(0));
      if (framed) {
        const bytes = body?.bytes ?? new Uint8Array(0);
        const charset = charsetOf(headers.get("content-type"), bytes);
        if (!headers.get("content-type")?.match(/charset/i)) {
          headers.set("content-type", `text/html${charset ? `; charset=${charset}` : ""}`);
        }
        headers.set("content-security-policy", FRAME_CSP);
        headers.set("cache-control", "no-store");
        headers.delete("etag");
        headers.delete("last-modified");
        headers.delete("age");
        if (payload) {
          // The page's text and its rewritten copy live while it is rewritten: charged too.
          const working = 2 * bytes.byteLength;
          const done = await rewrites.acquire().catch(() => {
            throw busyFailure();
          });
          try {
            if (!memory.tryCharge(working)) throw busyFailure();
            try {
              const page = await prepareFramePageInSlices(latin1(bytes), rewrite, answer.sitePath);
              payload = new Uint8Array(Buffer.from(page, "latin1"));
            } finally {
              memory.refund(working);
            }
          } finally {
            done();
          }
          shared = false;
        }
      } else {
        headers.set("content-security-policy", PLAIN_CSP);
        if (payload && target.mode === "asset" && /^\s*text\/css\b/i.test(type)) {
          // Root-relative url()s in a stylesheet would reach the app's own files.
          const css = prepareFrameStyles(latin1(payload), rewrite);
          payload = new Uint8Array(Buffer.from(css, "latin1"));
          shared = false;
        }
        if (answer.status === 200 && clientHasIt(clientHeaders, headers)) {
          settle();
          return new Response(null, { status: 304, headers });
        }
      }
      if (!shared && payload) {
        // An answer of its own is charged while it is sent, like a shared one.
        const size = payload.byteLength;
        if (!memory.tryCharge(size)) throw busyFailure();
        holds.push(() => memory.refund(size));
      }
      const wantsGzip = /\bgzip\b/i.test(clientHeaders.get("accept-encoding") ?? "");
      if (payload && wantsGzip && payload.byteLength >= MIN_GZIP && COMPRESSIBLE.test(headers.get("content-type") ?? "")) {
        const zipped = shared && body ? await body.gzip(compress) : await compress(payload).catch(() => null);
        if (zipped) {
          payload = zipped;
          headers.set("content-encoding", "gzip");
        }
      }
      if (payload) headers.set("content-length", String(payload.byteLength));
      const response = new Response(payload as Uint8Array<ArrayBuffer> | null, { status: answer.status, headers });
      onDelivered(settle);
      return response;
    } catch (err) {
      settle();
      throw err;
    }
  }

  return {
    async request(mode, method, rawRest, clientHeaders, clientSignal, onDelivered = (done) => setImmediate(done)) {
      if (method !== "GET" && method !== "HEAD") return failure(405, "Only GET and HEAD are relayed", mode, { allow: "GET, HEAD" });
      const target = resolveTarget(mode, rawRest);
      if (target instanceof Response) return target;
      const up: Record<string, string> = {};
      for (const name of PASSED_UP) {
        const value = clientHeaders.get(name);
        if (value !== null) up[name] = value;
      }
      try {
        const answer = await obtain(target, method, up, clientSignal);
        return await deliver(target, method, answer, clientHeaders, onDelivered);
      } catch (err) {
        if (err instanceof RelayFailure) {
          opts.log?.(`relay ${err.status}: ${err.message}`);
          return failure(err.status, err.message, mode, err.extra);
        }
        // The reader has gone; nobody sees this.
        if (clientSignal?.aborted) return failure(499, "Client went away", mode);
        opts.log?.(`relay 502: ${err instanceof Error ? err.message : String(err)}`);
        return failure(502, "Upstream unreachable", mode, { [relayFailureHeader]: "unreachable" });
      }
    },
    stats: () => ({ active: gate.activeCount, queued: gate.queuedCount, memoryBytes: memory.inUse, cacheBytes: cache.size }),
  };
}
