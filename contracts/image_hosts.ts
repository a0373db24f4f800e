/** Same-origin path that relays pictures from the site's configured image hosts: /relay-image/<host>/<path>. */
export const IMAGE_RELAY_PATH = "/relay-image/";

/**
 * The image relay's address for a picture on one of `imageHosts` (each a scheme-and-host
 * address, matched by host: the relay picks the scheme), or null when it is on none of them.
 */
export function imageRelayAddress(url: string, imageHosts: readonly string[]): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
  const known = imageHosts.some((h) => {
    try {
      return new URL(h).host === parsed.host;
    } catch {
      return false;
    }
  });
  if (!known) return null;
  return `${IMAGE_RELAY_PATH}${parsed.host}/${parsed.pathname.replace(/^\/+/, "")}${parsed.search}`;
}
