import { describe, expect, it } from "vitest";
import { articlesFromFeed, articlesFromFeedInSlices } from "./feed_conversion";

const item = (n: number, extra = "") => `<item><title>Story ${n}</title><link>https://tarn.example.com/news/${n}/s</link>
  <pubDate>Mon, 12 May 2025 18:45:00 +0500</pubDate><author>A</author>
  <description><![CDATA[<p>Text of story ${n} &amp; more.</p>]]></description><content:encoded>x</content:encoded>${extra}</item>`;
const feed = (...items: string[]) =>
  `<?xml version="1.0"?><rss xmlns:content="http://purl.org/rss/1.0/modules/content/"><channel>${items.join("")}</channel></rss>`;

describe("articlesFromFeedInSlices", () => {
  it("gives what the one-go conversion gives, handing the thread back between slices", async () => {
    const body = feed(...Array.from({ length: 12 }, (_, n) => item(n)));
    let yields = 0;
    const sliced = await articlesFromFeedInSlices(body, async () => void yields++, 0);
    expect(sliced.map((a) => a.toJson())).toEqual(articlesFromFeed(body).map((a) => a.toJson()));
    expect(yields).toBe(12);
  });

  it.each([
    ["an item without a required element", feed(item(1), "<item><title>Only a title</title></item>")],
    ["a body that is not XML", "<html><p>Service unavailable"],
  ])("fails like the one-go conversion on %s", async (_what, body) => {
    expect(() => articlesFromFeed(body)).toThrow();
    await expect(articlesFromFeedInSlices(body, async () => undefined, 0)).rejects.toThrow();
  });
});
