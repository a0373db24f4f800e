// Real feeds mostly lack an element the app requires, which empties them before any text is
// chosen. Completing each item reaches the whole conversion on the real markup.
const additions: [string, string][] = [
  ["title", "<title>Added title</title>"],
  ["link", "<link>https://tarn.example.com/news/0/added</link>"],
  ["pubDate", "<pubDate>Mon, 12 May 2025 18:45:00 +0500</pubDate>"],
  ["author", "<author>desk@tarn.example.com (Desk)</author>"],
  ["description", "<description>Added description</description>"],
  ["content:encoded", '<content:encoded xmlns:content="http://purl.org/rss/1.0/modules/content/">&lt;p&gt;Added&lt;/p&gt;</content:encoded>'],
];

/** Appends to every item the required elements it lacks; what it has keeps coming first. */
export function completeFeed(source: string): string {
  return source.replace(/<item(\s[^>]*)?(\/>|>([\s\S]*?)<\/item>)/g, (whole, attrs: string | undefined, end: string, inner: string | undefined) => {
    const body = end === "/>" ? "" : (inner ?? "");
    const missing = additions.filter(([name]) => !new RegExp(`<${name}[\\s>/]`).test(body)).map(([, xml]) => xml);
    if (missing.length === 0) return whole;
    return `<item${attrs ?? ""}>${body}${missing.join("")}</item>`;
  });
}
