import { bridgeScript } from "./bridge";
import { FRAME_RELAY_PATH, RELAY_PATH } from "../../contracts/bridge_protocol";

// Attributes whose value the browser follows; navigations go through the frame relay, the
// rest (pictures, styles, scripts) through the plain relay.
const NAVIGATING = new Set(["a:href", "area:href", "form:action", "button:formaction", "input:formaction"]);
const URL_ATTR = /(\s)(href|src|action|poster|formaction|srcset)(\s*=\s*)(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/gi;
const TOKEN = /<!--[\s\S]*?-->|<(script|style|textarea|title)\b[^>]*>[\s\S]*?<\/\1\s*>|<[a-zA-Z][^>]*>/gi;

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * Makes the site's own links resolve through the relays and puts the bridge first in
 * <head>. The page is handled as a byte string (latin1) so any charset survives untouched;
 * everything inserted is ASCII.
 */
export function prepareFramePage(html: string, siteBase: string, pagePath: string): string {
  const host = new URL(siteBase).host;
  const sameSite = new RegExp(`^\\s*(?:https?:)?//${escapeRegExp(host)}(?::\\d+)?(?=[/?#]|$)(.*)$`, "is");

  const mapUrl = (value: string, navigating: boolean): string => {
    let path: string | null = null;
    const abs = sameSite.exec(value);
    if (abs) path = abs[1] || "/";
    else if (/^\s*\/(?![/\\])/.test(value)) path = value.trim();
    if (path === null) return value;
    if (!path.startsWith("/")) path = `/${path}`;
    return (navigating ? FRAME_RELAY_PATH : RELAY_PATH) + path.slice(1);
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

  let out = html.replace(TOKEN, (token: string, rawText?: string) => {
    if (token.startsWith("<!--")) return token;
    if (rawText) {
      const end = token.indexOf(">") + 1;
      return rewriteTag(token.slice(0, end)) + token.slice(end);
    }
    return rewriteTag(token);
  });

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
