import { articleLink, FEED_MAX_ITEMS, demoContent, type DemoArticle } from "./content";
import { cdata, escapeHtml, escapeXml } from "./markup";

const CHANNEL_TITLES: Record<string, string> = {
  home: "Home",
  "latest-news": "Latest News",
  business: "Business",
  opinion: "Opinion",
  blogs: "Blogs",
  sport: "Sport",
  world: "World",
  pakistan: "Pakistan",
  magazine: "Magazine",
  "live-blog": "Live Blog",
};

const paragraphsHtml = (a: DemoArticle) => a.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join("");

/**
 * Descriptions come in the shapes real feeds use, chosen by position so every feed holds
 * each of them: HTML in CDATA, entity-escaped HTML, an embedded video first, a lone
 * picture (the text then lives only in content:encoded), and plain text.
 */
function description(a: DemoArticle, index: number): string {
  switch (index % 5) {
    case 0:
      return cdata(paragraphsHtml(a));
    case 1:
      return escapeXml(paragraphsHtml(a));
    case 2:
      return cdata(
        `<iframe width="560" height="315" src="https://www.youtube.com/embed/tarn${a.id}" frameborder="0" allowfullscreen></iframe>${paragraphsHtml(a)}`,
      );
    case 3:
      return cdata(`<img src="${a.image ?? `https://tarn.example.com/images/${a.id}.png`}" alt="${escapeHtml(a.title)}" />`);
    default:
      return escapeXml(a.paragraphs.join("\n\n"));
  }
}

function media(a: DemoArticle, index: number): string {
  if (!a.image) return "";
  // Some real items name a picture element without its address.
  if (index % 9 === 4) return `<media:content medium="image" width="800" height="450" />`;
  return `<media:content url="${escapeXml(a.image)}" medium="image" width="800" height="450" />`;
}

function item(a: DemoArticle, index: number): string {
  const link = articleLink(a);
  return [
    "<item>",
    `<title>${escapeXml(a.title)}</title>`,
    `<link>${escapeXml(link)}</link>`,
    `<guid isPermaLink="true">${escapeXml(link)}</guid>`,
    `<pubDate>${a.pubDate}</pubDate>`,
    `<author>${escapeXml(`${a.authorEmail} (${a.author})`)}</author>`,
    `<description>${description(a, index)}</description>`,
    `<content:encoded>${cdata(paragraphsHtml(a))}</content:encoded>`,
    media(a, index),
    "</item>",
  ]
    .filter(Boolean)
    .join("\n");
}

export function feedFor(category: string): string | null {
  const list = demoContent().byCategory.get(category);
  if (!list) return null;
  const items = list.slice(0, FEED_MAX_ITEMS);
  const title = CHANNEL_TITLES[category] ?? category;
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:media="http://search.yahoo.com/mrss/" xmlns:atom="http://www.w3.org/2005/Atom">',
    "<channel>",
    `<title>Tarn - ${escapeXml(title)}</title>`,
    "<link>https://tarn.example.com/</link>",
    `<description>${escapeXml(`${title} news from Tarn`)}</description>`,
    "<language>en</language>",
    items.length ? `<lastBuildDate>${items[0].pubDate}</lastBuildDate>` : "",
    `<atom:link href="https://tarn.example.com/feeds/${escapeXml(category)}" rel="self" type="application/rss+xml" />`,
    ...items.map(item),
    "</channel>",
    "</rss>",
    "",
  ]
    .filter((l) => l !== "")
    .join("\n");
}
