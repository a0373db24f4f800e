import { siteOrigin } from "../../extensions";

/**
 * The site's search address for a query: spaces become "+", nothing else is encoded, so
 * the site sees the query exactly as typed. The query can only ever land after "?".
 */
export function getSearchQuery(query: string, siteBase: string): string {
  return `${siteOrigin(siteBase)}/search?q=${query.replaceAll(" ", "+")}`;
}
