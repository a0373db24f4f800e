/**
 * Writes the demo site's content (articles.json, authors.json) from the hand-written
 * stories. Deterministic: the same stories always give byte-identical files.
 *   npx tsx tools/demo_site/generate.ts
 */
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { DemoArticle } from "../../server/demo_site/content";
import { AUTHORS } from "./authors_bank";
import type { Story } from "./story";
import { DESKS } from "./stories";


export const SITE = "https://tarn.example.com";
const FIRST_ID = 1_904_101;
// Newest article; the rest step back in time from here.
const NEWEST = Date.UTC(2025, 4, 12, 13, 45, 0);
const PKT_OFFSET_MS = 5 * 3600_000;

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function slugify(title: string): string {
  return title
    .toLowerCase()
    .replace(/&/g, " and ")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 70)
    .replace(/-+$/, "");
}

const DAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const pad = (n: number) => String(n).padStart(2, "0");

/** RFC 822 date in Pakistan time (+0500), e.g. "Mon, 12 May 2025 18:45:00 +0500". */
export function rfc822(utcMs: number): string {
  const d = new Date(utcMs + PKT_OFFSET_MS);
  return `${DAYS[d.getUTCDay()]}, ${pad(d.getUTCDate())} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())} +0500`;
}

function fill(template: string, story: Story): string {
  const surname = story.person.split(" ").slice(-1)[0];
  return template
    .replace(/\{place\}/g, story.place)
    .replace(/\{org\}/g, story.org)
    .replace(/\{person\}/g, story.person)
    .replace(/\{surname\}/g, surname)
    .replace(/\{role\}/g, story.role)
    .replace(/\{topic\}/g, story.topic)
    .replace(/(^|[.!?]\s+)(the|an|a)\b/g, (_m, lead: string, word: string) => lead + word[0].toUpperCase() + word.slice(1));
}

function pick<T>(list: readonly T[], count: number, rand: () => number): T[] {
  const pool = [...list];
  const out: T[] = [];
  while (out.length < count && pool.length) out.push(pool.splice(Math.floor(rand() * pool.length), 1)[0]);
  return out;
}

/** Stories of all desks interleaved, so every feed spans the whole date range. */
function interleave(): { story: Story; desk: string; bank: readonly string[] }[] {
  const out: { story: Story; desk: string; bank: readonly string[] }[] = [];
  const longest = Math.max(...DESKS.map((d) => d.stories.length));
  for (let i = 0; i < longest; i++) {
    for (const d of DESKS) if (i < d.stories.length) out.push({ story: d.stories[i], desk: d.desk, bank: d.bank });
  }
  return out;
}

export function buildArticles(): DemoArticle[] {
  const rand = mulberry32(20250512);
  const load = new Map<number, number>();
  return interleave().map(({ story, desk, bank }, i) => {
    const id = FIRST_ID + i * 7;
    // The least-used author of the desk, so every author has several pages of stories.
    const author = AUTHORS.filter((a) => a.desks.includes(desk)).reduce((best, a) =>
      (load.get(a.serial) ?? 0) < (load.get(best.serial) ?? 0) ? a : best,
    );
    load.set(author.serial, (load.get(author.serial) ?? 0) + 1);
    const [lede, detail, quote, ...more] = story.paragraphs;
    const extra = pick(bank, 5 + (i % 2), rand).map((t) => fill(t, story));
    const paragraphs = [lede, detail, extra[0], quote, ...more, ...extra.slice(1)].filter((p): p is string => !!p);
    const categories = [...story.categories];
    if (i < 32 && !categories.includes("latest-news")) categories.push("latest-news");
    if (i % 4 === 0 && !categories.includes("home")) categories.push("home");
    const minutes = i * 197 + ((i * 37) % 23);
    return {
      id,
      slug: slugify(story.title),
      title: story.title,
      author: author.name,
      authorSerial: author.serial,
      authorEmail: author.email,
      categories,
      pubDate: rfc822(NEWEST - minutes * 60_000),
      image: story.noImage || i % 11 === 5 ? null : `${SITE}/images/${id}.png`,
      paragraphs,
    };
  });
}

export function buildAuthors(): { name: string; serial: number }[] {
  return AUTHORS.map((a) => ({ name: a.name, serial: a.serial }));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = new URL("../../server/demo_site/data/", import.meta.url);
  writeFileSync(new URL("articles.json", dir), `${JSON.stringify(buildArticles(), null, 2)}\n`);
  writeFileSync(new URL("authors.json", dir), `${JSON.stringify(buildAuthors(), null, 2)}\n`);
  console.log("wrote server/demo_site/data/articles.json and authors.json");
}
