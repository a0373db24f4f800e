import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { Hono, type Context } from "hono";
import { compress } from "hono/compress";
import type { HttpBindings } from "@hono/node-server";
import type { AppConfig } from "../contracts/app_config";
import { ASSET_RELAY_PATH, FRAME_RELAY_PATH, RELAY_PATH } from "../contracts/bridge_protocol";
import { IMAGE_RELAY_PATH } from "../contracts/image_hosts";
import { createRelay, type OnDelivered, type RelayMode } from "./relay/relay";
import type { ServerSettings } from "./settings";
import { fileResponse, safeJoin } from "./static_files";
import { createCommunityApi } from "./community";

export type AppEnv = { Bindings: Partial<HttpBindings> };

export interface AppLifecycle {
  /** Runs when the servers close (e.g. to close a database). */
  onClose(cleanup: () => void | Promise<void>): void;
}

/** The client-visible settings only; everything else stays on the server. */
export function clientConfig(settings: ServerSettings): AppConfig {
  return {
    siteBase: settings.siteBase,
    relayPath: RELAY_PATH,
    imageHosts: settings.imageHosts,
    communityApi: "/api/community",
    firebaseConfig: settings.firebaseConfig,
    authEmail: settings.authEmail,
    // The client signs in to the shared account with e-mail and password, so it must hold them.
    authPassword: settings.authPassword,
    storeListingUrl: settings.storeListingUrl,
    contactEmail: settings.contactEmail,
    contactDisplay: settings.contactDisplay,
    siteDisplay: settings.siteDisplay,
    blockedVideoPrefix: settings.blockedVideoPrefix,
    interstitialAdUnit: settings.interstitialAdUnit,
  };
}

export function appConfigScript(settings: ServerSettings): string {
  const json = JSON.stringify(clientConfig(settings))
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
  return `globalThis.__TARN_CONFIG__ = ${json};\n`;
}

const FIREBASE_CONNECT = [
  "https://*.googleapis.com",
  "https://*.firebaseio.com",
  "wss://*.firebaseio.com",
  "https://*.firebaseapp.com",
  "https://www.google-analytics.com",
  "https://*.google-analytics.com",
  "https://*.analytics.google.com",
];

// The app's own scripts: the build's files, the settings script and the page's theme script.
// Named by path, because the relay serves the site's files from this origin too.
const APP_SCRIPTS = ["/static/", "/app-config.js", "/boot_theme.js"];
const APP_WORKERS = ["/static/", "/sw.js"];

/**
 * Only what the app uses: its own files, the relay, the sqlite worker and the search frame.
 * `origin` is the app's own (scheme, host and port, as the browser asked for it): path-limited
 * sources must name it.
 */
export function contentSecurityPolicy(settings: ServerSettings, origin: string): string {
  const firebase = settings.firebaseConfig !== null;
  const own = (paths: string[]) => paths.map((p) => origin + p);
  const directives: Record<string, string[]> = {
    "default-src": ["'self'"],
    "script-src": [...own(APP_SCRIPTS), "'wasm-unsafe-eval'", ...(firebase ? ["https://www.googletagmanager.com"] : [])],
    // React and the toast/animation code set inline style attributes.
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": ["'self'", "blob:", "data:"],
    "font-src": ["'self'", "data:"],
    "connect-src": ["'self'", ...(firebase ? FIREBASE_CONNECT : [])],
    "worker-src": [...own(APP_WORKERS), "blob:"],
    "frame-src": [...own([FRAME_RELAY_PATH]), ...(firebase ? ["https://*.firebaseapp.com"] : [])],
    "media-src": ["'self'", "blob:", "data:"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
  return Object.entries(directives)
    .map(([k, v]) => `${k} ${v.join(" ")}`)
    .join("; ");
}

function securityHeaders(settings: ServerSettings, origin: string): Record<string, string> {
  return {
    "content-security-policy": contentSecurityPolicy(settings, origin),
    "x-content-type-options": "nosniff",
    "x-frame-options": "DENY",
    "referrer-policy": "no-referrer",
    "cross-origin-opener-policy": "same-origin",
    "permissions-policy": "camera=(), microphone=(), geolocation=(), payment=(), usb=()",
  };
}

/** The request target exactly as it arrived, before the URL parser resolved dot segments. */
function rawTarget(c: Context<AppEnv>): string {
  const raw = c.env?.incoming?.url;
  if (typeof raw === "string") return raw;
  const url = new URL(c.req.url);
  return url.pathname + url.search;
}

// Build output named with a content hash (index-ym_terb1.js) never changes under that name.
const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const IMMUTABLE = "public, max-age=31536000, immutable";

const NOT_BUILT = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Tarn reader</title></head><body><h1>Tarn reader is not built yet</h1><p>Run <code>npm run build</code>, then start the server again.</p></body></html>`;

// An answer the reader stops taking would hold its part of the relay's memory for good.
const DELIVERY_DEADLINE_MS = 60_000;

/** A cut-down origin for the policy: only what a Host header may name. */
function requestOrigin(c: Context<AppEnv>): string {
  const url = new URL(c.req.url);
  return /^[A-Za-z0-9.:[\]-]+$/.test(url.host) ? `${url.protocol}//${url.host}` : "http://127.0.0.1";
}

/**
 * `imageUpstreams` maps an image host (as configured) to where the relay really connects
 * for it; by default the host itself.
 */
export function createApp(
  settings: ServerSettings,
  upstream: string,
  _lifecycle?: AppLifecycle,
  imageUpstreams: Record<string, string> = {},
): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const distDir = resolve(settings.distDir);
  const assetsDir = resolve(settings.assetsDir);
  const relay = createRelay({
    upstream,
    siteBase: settings.siteBase,
    prefixes: settings.relayPrefixes,
    imageHosts: settings.imageHosts.map((h) => ({ host: new URL(h).host, upstream: imageUpstreams[h] ?? h })),
    timeoutMs: settings.relayTimeoutMs,
    maxBytes: settings.relayMaxBytes,
    memoryBytes: settings.relayMemoryBytes,
    maxActive: settings.relayMaxInflight,
    maxQueued: settings.relayMaxQueue,
    cacheMaxMs: settings.relayCacheSeconds * 1000,
    log: settings.logRequests ? (line) => console.log(line) : undefined,
  });
  const headersFor = new Map<string, Record<string, string>>();
  const headers = (origin: string) => {
    let h = headersFor.get(origin);
    if (!h) {
      h = securityHeaders(settings, origin);
      // Host names are the client's to choose; keep a bounded few.
      if (headersFor.size > 32) headersFor.clear();
      headersFor.set(origin, h);
    }
    return h;
  };
  const configJs = appConfigScript(settings);

  if (settings.logRequests) {
    app.use("*", async (c, next) => {
      const started = Date.now();
      await next();
      // Only method, path and status: queries may carry user text.
      console.log(`${c.req.method} ${new URL(c.req.url).pathname} ${c.res.status} ${Date.now() - started}ms`);
    });
  }

  // Outermost, so the headers land on the response that is really sent: under the Node
  // adapter, headers set on an inner response before compression rebuilt it were lost.
  // Relayed responses bring their own policy (the frame's must not say DENY) and keep it.
  app.use("*", async (c, next) => {
    await next();
    if (c.res.headers.has("content-security-policy")) return;
    for (const [k, v] of Object.entries(headers(requestOrigin(c)))) c.res.headers.set(k, v);
  });

  // The relays are dispatched on the raw target: "/relay/%2e%2e/x" must be judged as sent,
  // not after the URL parser has turned it into "/x". They compress what they send
  // themselves, once per body rather than once per answer, so they come before compress().
  const relays: [string, RelayMode][] = [
    [FRAME_RELAY_PATH, "frame"],
    [ASSET_RELAY_PATH, "asset"],
    [IMAGE_RELAY_PATH, "image"],
    [RELAY_PATH, "plain"],
  ];
  app.use("*", async (c, next) => {
    const raw = rawTarget(c);
    const hit = relays.find(([prefix]) => raw.startsWith(prefix));
    if (hit) {
      const outgoing = c.env?.outgoing;
      // The framework's own request signal builds a whole Request per call; the socket says as much.
      let signal = outgoing ? undefined : c.req.raw.signal;
      if (outgoing) {
        const gone = new AbortController();
        outgoing.once("close", () => outgoing.writableFinished || gone.abort(new DOMException("The reader went away", "AbortError")));
        signal = gone.signal;
      }
      const onDelivered: OnDelivered = (done) => {
        if (!outgoing || outgoing.destroyed || outgoing.writableFinished) return setImmediate(done);
        const deadline = setTimeout(() => outgoing.destroy(), DELIVERY_DEADLINE_MS);
        outgoing.once("close", () => {
          clearTimeout(deadline);
          done();
        });
      };
      return relay.request(hit[1], c.req.method, raw.slice(hit[0].length), c.req.raw.headers, signal, onDelivered);
    }
    const path = c.req.path;
    if (relays.some(([prefix]) => path === prefix.slice(0, -1) || path.startsWith(prefix))) {
      return c.text("Bad relay path\n", 400);
    }
    await next();
  });

  // Scripts, styles, feeds and pages shrink to a quarter; binary types are left alone.
  app.use("*", compress());

  app.get("/app-config.js", () =>
    new Response(configJs, {
      headers: { "content-type": "text/javascript; charset=utf-8", "cache-control": "no-cache" },
    }),
  );

  app.get("/healthz", (c) => c.json({ ok: true }));

  // ---- Community backend: server/community mounts its routes here, e.g.
  // app.route("/api/community", createCommunityApi(settings, lifecycle));
  app.route("/", createCommunityApi(settings, _lifecycle));
  // ----

  app.all("/api/*", (c) => c.json({ error: "not found" }, 404));

  // Hashed build output first, then the repo's packaged assets (dictionary, logo, fonts).
  app.get("/assets/*", async (c) => {
    const rel = c.req.path.slice("/assets".length);
    const built = safeJoin(join(distDir, "assets"), rel);
    if (built) {
      const r = await fileResponse(built, c.req.raw, HASHED.test(rel) ? IMMUTABLE : "no-cache");
      if (r) return r;
    }
    const packaged = safeJoin(assetsDir, rel);
    // The build leaves precompressed copies of large packaged assets (the dictionary) in dist/assets.
    const r = packaged && built ? await fileResponse(packaged, c.req.raw, "no-cache", {}, built) : null;
    return r ?? c.text("Not found\n", 404);
  });

  app.get("*", async (c) => {
    const path = c.req.path;
    if (!existsSync(join(distDir, "index.html"))) {
      return c.html(NOT_BUILT, 503, { "cache-control": "no-store" });
    }
    if (path !== "/") {
      const file = safeJoin(distDir, path);
      const r = file ? await fileResponse(file, c.req.raw, HASHED.test(path) ? IMMUTABLE : "no-cache") : null;
      if (r) return r;
      // Paths that name a file are real misses; others are app routes (history navigation).
      if (/\.[a-z0-9]+$/i.test(path)) return c.text("Not found\n", 404);
    }
    const index = await fileResponse(join(distDir, "index.html"), c.req.raw, "no-cache");
    return index ?? c.html(NOT_BUILT, 503);
  });

  app.all("*", (c) => c.text("Method not allowed\n", 405, { allow: "GET, HEAD" }));

  return app;
}
