// @vitest-environment node
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { buildArticles, buildAuthors, rfc822, slugify } from "./generate";

const here = dirname(fileURLToPath(import.meta.url));
const articles = JSON.parse(readFileSync(join(here, "../../server/demo_site/data/articles.json"), "utf8")) as ReturnType<typeof buildArticles>;
const authors = JSON.parse(readFileSync(join(here, "../../server/demo_site/data/authors.json"), "utf8")) as ReturnType<typeof buildAuthors>;

describe("demo content", () => {
  it("is what the generator writes (regenerate after editing the stories)", () => {
    expect(articles).toEqual(buildArticles());
    expect(authors).toEqual(buildAuthors());
  });

  it("is a newsroom of real prose with consistent identities", () => {
    expect(articles.length).toBeGreaterThanOrEqual(120);
    expect(new Set(articles.map((a) => a.id)).size).toBe(articles.length);
    expect(new Set(articles.map((a) => a.slug)).size).toBe(articles.length);
    const serials = new Map(authors.map((a) => [a.name, a.serial]));
    for (const a of articles) {
      const text = a.paragraphs.join(" ");
      expect(text.split(/\s+/).length, a.title).toBeGreaterThanOrEqual(200);
      expect(text).not.toMatch(/[{}]|lorem|ipsum/i);
      expect(serials.get(a.author)).toBe(a.authorSerial);
      expect(a.authorEmail).toMatch(/^[a-z.]+@tarn\.example\.com$/);
      expect(a.slug).toBe(slugify(a.title));
      expect(a.pubDate.slice(0, 16)).toMatch(/^[A-Z][a-z]{2}, \d\d [A-Z][a-z]{2} \d{4}$/);
    }
  });

  it.each([
    [Date.UTC(2025, 4, 12, 13, 45), "Mon, 12 May 2025 18:45:00 +0500"],
    [Date.UTC(2025, 0, 31, 22, 5, 9), "Sat, 01 Feb 2025 03:05:09 +0500"],
  ])("writes %i as %s", (ms, text) => {
    expect(rfc822(ms)).toBe(text);
  });
});
