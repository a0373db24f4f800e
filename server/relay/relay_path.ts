export type PathCheck =
  | { ok: true; path: string; query: string }
  | { ok: false; status: 400 | 403; reason: string };

// Raw request-target characters we accept; everything else (space, quotes, backslash,
// angle brackets, non-ASCII...) is refused rather than guessed at.
const RAW_PATH = /^[A-Za-z0-9\-._~!$&'()*+,;=:@%/]*$/;
const RAW_QUERY = /^[\x21-\x7e]*$/;
// Characters left unescaped when a decoded segment is written back.
const KEEP = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;

function encodeSegment(segment: string): string {
  let out = "";
  for (const ch of segment) {
    out += KEEP.test(ch) ? ch : encodeURIComponent(ch);
  }
  return out;
}

function badSegment(decoded: string): string | null {
  if (decoded === "." || decoded === "..") return "dot segment";
  // NFKC folds full-width and other look-alike slashes, dots and backslashes to ASCII.
  const folded = decoded.normalize("NFKC");
  if (/[/\\]/.test(folded)) return "encoded separator";
  if (folded === "." || folded === ".." || /^\.+$/.test(folded)) return "dot segment";
  if (/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(decoded)) return "control character";
  if (decoded.includes("%")) return "double encoding";
  return null;
}

/** Whether a canonical path (as checkRelayPath returns it) lies under one of the prefixes. */
export function allowed(path: string, prefixes: readonly string[] | null): boolean {
  if (prefixes === null) return true;
  return prefixes.some((prefix) =>
    prefix.endsWith("/") ? path.startsWith(prefix) && path.length > prefix.length : path === prefix || path.startsWith(`${prefix}/`),
  );
}

/**
 * Checks the raw (still percent-encoded) part of a relay request after the relay's own
 * prefix, e.g. "news/12/a-slug?x=1". Returns the canonical path below the site's root and
 * the query, or why it was refused. The caller still builds the URL on the fixed origin.
 * `prefixes` null admits any path (the relays that bound what they pass by its type).
 */
export function checkRelayPath(raw: string, prefixes: readonly string[] | null): PathCheck {
  const hashAt = raw.indexOf("#");
  if (hashAt >= 0) return { ok: false, status: 400, reason: "fragment in request" };
  const q = raw.indexOf("?");
  const rawPath = q >= 0 ? raw.slice(0, q) : raw;
  const query = q >= 0 ? raw.slice(q + 1) : "";
  if (!RAW_PATH.test(rawPath)) return { ok: false, status: 400, reason: "character not allowed in path" };
  if (!RAW_QUERY.test(query)) return { ok: false, status: 400, reason: "character not allowed in query" };
  if (rawPath === "") return { ok: false, status: 403, reason: "path not allowed" };
  const parts = rawPath.split("/");
  const segments: string[] = [];
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (part === "") {
      // Only a trailing slash may leave an empty segment: "//host" or "a//b" never reach the origin.
      if (i === parts.length - 1 && i > 0) {
        segments.push("");
        continue;
      }
      return { ok: false, status: 400, reason: "empty path segment" };
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(part);
    } catch {
      return { ok: false, status: 400, reason: "malformed percent-encoding" };
    }
    const bad = badSegment(decoded);
    if (bad) return { ok: false, status: 400, reason: bad };
    segments.push(encodeSegment(decoded));
  }
  const path = segments.join("/");
  if (!allowed(path, prefixes)) return { ok: false, status: 403, reason: "path not allowed" };
  return { ok: true, path, query };
}

/** The upstream URL for a checked path, or null if the URL parser would move it anywhere else. */
export function upstreamUrl(origin: string, path: string, query: string): URL | null {
  const base = new URL(origin);
  const url = new URL(base.origin);
  url.pathname = `/${path}`;
  if (query) url.search = `?${query}`;
  if (url.origin !== base.origin || url.pathname !== `/${path}`) return null;
  return url;
}
