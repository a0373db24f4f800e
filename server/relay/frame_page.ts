import { bridgeScript } from "./bridge";
import { ASSET_RELAY_PATH, FRAME_RELAY_PATH } from "../../contracts/bridge_protocol";
import { IMAGE_RELAY_PATH } from "../../contracts/image_hosts";

/** What a framed page's addresses are rewritten for. */
export interface FrameRewrite {
  /** The site's base address. */
  siteBase: string;
  /** Hosts whose pictures the image relay serves. */
  imageHosts: readonly string[];
}

// Attributes whose value the browser follows; navigations go through the frame relay, the
// rest (pictures, styles, scripts, fonts) through the asset and image relays.
const NAVIGATING = new Set(["a:href", "area:href", "form:action", "button:formaction", "input:formaction"]);
const URL_ATTR = /(\s)(href|src|action|poster|formaction|srcset)(\s*=\s*)(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/gi;
const TOKEN = /<!--[\s\S]*?-->|<(script|style|textarea|title)\b[^>]*>[\s\S]*?<\/\1\s*>|<[a-zA-Z][^>]*>/gi;
const CSS_URL = /(url\(\s*)(?:"([^"]*)"|'([^']*)'|([^)"'\s]*))(\s*\))|(@import\s+)(?:"([^"]*)"|'([^']*)')/gi;

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * The relayed address for a subresource at `value`, or null to leave it alone. Relative
 * addresses are resolved against `base` (a site address) when one is given; the host is
 * only ever the site's or a configured image host, whatever the path says.
 */
function subresourceAddress(value: string, rewrite: FrameRewrite, base: string | null): string | null {
  const trimmed = value.trim();
  if (trimmed === "" || /^#/.test(trimmed)) return null;
  const hasScheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(trimmed);
  if (hasScheme && !/^https?:/i.test(trimmed)) return null;
  const rooted = hasScheme || /^[/\\]/.test(trimmed);
  if (!rooted && base === null) return null;
  let url: URL;
  try {
    url = new URL(trimmed, base ?? rewrite.siteBase);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  const rest = url.pathname.slice(1) + url.search + url.hash;
  if (url.hostname === new URL(rewrite.siteBase).hostname) return ASSET_RELAY_PATH + rest;
  if (rewrite.imageHosts.includes(url.host)) return `${IMAGE_RELAY_PATH}${url.host}/${rest}`;
  return null;
}

/**
 * Points a stylesheet's root-relative and absolute url()s and imports at the relays; they
 * would otherwise reach the app's own files or leave the relay. Relative ones already
 * resolve below the relayed file, except in a page's own <style> (`base` then given).
 */
export function prepareFrameStyles(css: string, rewrite: FrameRewrite, base: string | null = null): string {
  return css.replace(
    CSS_URL,
    (m, open?: string, dq?: string, sq?: string, bare?: string, close?: string, imp?: string, idq?: string, isq?: string) => {
      if (imp !== undefined) {
        const value = idq ?? isq ?? "";
        const next = subresourceAddress(value, rewrite, base);
        return next === null ? m : `${imp}"${next.replace(/"/g, "%22")}"`;
      }
      const value = dq ?? sq ?? bare ?? "";
      const next = subresourceAddress(value, rewrite, base);
      return next === null ? m : `${open}"${next.replace(/"/g, "%22")}"${close}`;
    },
  );
}

// Tags rewritten between two yields: a few milliseconds of work.
const TOKENS_PER_SLICE = 2000;

/**
 * Makes the site's own links resolve through the relays and puts the bridge first in
 * <head>. The page is handled as a byte string (latin1) so any charset survives untouched;
 * everything inserted is ASCII.
 */
export function prepareFramePage(html: string, rewrite: FrameRewrite, pagePath: string): string {
  const steps = framePageSteps(html, rewrite, pagePath);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * The same, a slice at a time with the event loop free in between: a very large page must
 * not hold up every other request while it is rewritten.
 */
export async function prepareFramePageInSlices(html: string, rewrite: FrameRewrite, pagePath: string): Promise<string> {
  const steps = framePageSteps(html, rewrite, pagePath);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

function* framePageSteps(html: string, rewrite: FrameRewrite, pagePath: string): Generator<void, string> {
  const siteBase = rewrite.siteBase;
  const host = new URL(siteBase).host;
  const sameSite = new RegExp(`^\\s*(?:https?:)?//${escapeRegExp(host)}(?::\\d+)?(?=[/?#]|$)(.*)$`, "is");
  const pageUrl = new URL(pagePath, siteBase).href;

  const mapUrl = (value: string, navigating: boolean): string => {
    if (!navigating) return subresourceAddress(value, rewrite, pageUrl) ?? value;
    let path: string | null = null;
    const abs = sameSite.exec(value);
    if (abs) path = abs[1] || "/";
    else if (/^\s*\/(?![/\\])/.test(value)) path = value.trim();
    if (path === null) return value;
    if (!path.startsWith("/")) path = `/${path}`;
    return FRAME_RELAY_PATH + path.slice(1);
  };
  const rewriteTag = (tag: string): string => {
    const name = /^<([a-zA-Z][a-zA-Z0-9-]*)/.exec(tag)?.[1].toLowerCase() ?? "";
    return tag.replace(URL_ATTR, (_m, space: string, attr: string, eq: string, dq?: string, sq?: string, bare?: string) => {
      const key = attr.toLowerCase();
      const value = dq ?? sq ?? bare ?? "";
      const quote = dq !== undefined ? '"' : sq !== undefined ? "'" : "";
      const navigating = NAVIGATING.has(`${name}:${key}`);
      const next =
        key === "srcset"
          ? value
              .split(",")
              .map((part) => {
                const m = /^(\s*)(\S+)(.*)$/s.exec(part);
                return m ? m[1] + mapUrl(m[2], false) + m[3] : part;
              })
              .join(",")
          : mapUrl(value, navigating);
      return `${space}${attr}${eq}${quote}${next}${quote}`;
    });
  };

  const rewriteToken = (token: string, rawText?: string): string => {
    if (token.startsWith("<!--")) return token;
    if (rawText) {
      const end = token.indexOf(">") + 1;
      const inner = token.slice(end);
      return rewriteTag(token.slice(0, end)) + (rawText.toLowerCase() === "style" ? prepareFrameStyles(inner, rewrite, pageUrl) : inner);
    }
    return rewriteTag(token);
  };
  const tokens = new RegExp(TOKEN.source, "gi");
  const parts: string[] = [];
  let last = 0;
  let seen = 0;
  for (let m = tokens.exec(html); m !== null; m = tokens.exec(html)) {
    parts.push(html.slice(last, m.index), rewriteToken(m[0], m[1]));
    last = tokens.lastIndex;
    if (++seen % TOKENS_PER_SLICE === 0) yield;
  }
  parts.push(html.slice(last));
  let out = parts.join("");

  const dir = pagePath.includes("/") ? pagePath.slice(0, pagePath.lastIndexOf("/") + 1) : "";
  const inject = `<base href="${FRAME_RELAY_PATH}${dir.replace(/"/g, "%22")}"><script>${bridgeScript(siteBase)}</script>`;
  const head = /<head(?:\s[^>]*)?>/i.exec(out);
  if (head) {
    const at = head.index + head[0].length;
    out = out.slice(0, at) + inject + out.slice(at);
  } else {
    const htmlTag = /<html(?:\s[^>]*)?>/i.exec(out) ?? /<!doctype[^>]*>/i.exec(out);
    const at = htmlTag ? htmlTag.index + htmlTag[0].length : 0;
    out = `${out.slice(0, at)}<head>${inject}</head>${out.slice(at)}`;
  }
  return out;
}
