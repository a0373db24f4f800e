import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export interface DemoArticle {
  id: number;
  slug: string;
  title: string;
  author: string;
  authorSerial: number;
  authorEmail: string;
  categories: string[];
  pubDate: string;
  image: string | null;
  paragraphs: string[];
}

export interface DemoAuthor {
  name: string;
  serial: number;
}

export const FEED_CATEGORIES = [
  "home",
  "latest-news",
  "business",
  "opinion",
  "blogs",
  "sport",
  "world",
  "pakistan",
  "magazine",
  "live-blog",
] as const;

export const AUTHOR_PAGE_SIZE = 6;
export const FEED_MAX_ITEMS = 40;

export interface DemoContent {
  siteBase: string;
  articles: DemoArticle[];
  authors: DemoAuthor[];
  byId: Map<number, DemoArticle>;
  byCategory: Map<string, DemoArticle[]>;
  byAuthor: Map<number, DemoArticle[]>;
}

const CONTENT_DIR = join(dirname(fileURLToPath(import.meta.url)), "data");

function read<T>(name: string): T {
  return JSON.parse(readFileSync(join(CONTENT_DIR, name), "utf8")) as T;
}

let cached: DemoContent | null = null;

/** The demo newsroom, newest first. Identity is fixed: every link names https://tarn.example.com. */
export function demoContent(): DemoContent {
  if (cached) return cached;
  const articles = read<DemoArticle[]>("articles.json")
    .slice()
    .sort((a, b) => Date.parse(b.pubDate) - Date.parse(a.pubDate) || b.id - a.id);
  const authors = read<DemoAuthor[]>("authors.json");
  const byCategory = new Map<string, DemoArticle[]>(FEED_CATEGORIES.map((c) => [c, []]));
  const byAuthor = new Map<number, DemoArticle[]>(authors.map((a) => [a.serial, []]));
  for (const a of articles) {
    for (const c of a.categories) byCategory.get(c)?.push(a);
    byAuthor.get(a.authorSerial)?.push(a);
  }
  cached = {
    siteBase: "https://tarn.example.com",
    articles,
    authors,
    byId: new Map(articles.map((a) => [a.id, a])),
    byCategory,
    byAuthor,
  };
  return cached;
}

export function articleLink(a: DemoArticle): string {
  return `https://tarn.example.com/news/${a.id}/${a.slug}`;
}

export function authorPath(author: DemoAuthor, page: number): string {
  return `/authors/${author.serial}/${author.name.replace(/ /g, "-")}/${page}`;
}
