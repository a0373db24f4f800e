import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readKey } from "./judgement";
import { DRAW, REAL_NEWS_FEEDS, REAL_NEWS_KEY, STRATA, drawSample, exclusions, feedTexts, newsTypes, occurrences, properNouns, subtlexRanks } from "./real_news";
import { PATHS, englishWordList } from "./sources";
import { WordNet } from "./wordnet";

const SUBTLEX = process.env.TARN_SUBTLEX ?? "/tmp/subtlex/package/index.json";

describe("feed text", () => {
  it("unwraps CDATA, decodes escaped markup and drops the tags", () => {
    const xml = `<rss><channel><title>Feed</title>
      <item><title>Trump &amp; Putin</title><description>&lt;p&gt;Talks in &lt;b&gt;Moscow&lt;/b&gt;&lt;/p&gt;</description></item>
      <item><title><![CDATA[PM <i>visits</i> Tokyo]]></title></item></channel></rss>`;
    expect(feedTexts(xml)).toEqual(["Trump & Putin", "Talks in Moscow", "PM visits Tokyo"]);
  });

  it("gives tap forms with their place in the sentence", () => {
    expect(occurrences("The U.S. said. Turkey's army, led by NATO, moved — Japan too").map((o) => [o.form, o.initial])).toEqual([
      ["The", true],
      ["US", false],
      ["said", true],
      ["army", false],
      ["led", false],
      ["by", false],
      ["NATO", false],
      ["moved", false],
      ["Japan", true],
      ["too", false],
    ]);
  });

  it("marks a headline in capitals or title case as telling nothing about names", () => {
    expect(occurrences("BIDEN SIGNS THE BILL").every((o) => o.shouted)).toBe(true);
    expect(occurrences("Biden Signs The Climate Bill Into Law").every((o) => o.shouted)).toBe(true);
    expect(occurrences("Biden signs the climate bill").some((o) => o.shouted)).toBe(false);
  });
});

describe("the committed real-news key", () => {
  const items = readKey(REAL_NEWS_KEY);

  it("holds the drawn number of distinct types per stratum", () => {
    expect(new Set(items.map((i) => i.word)).size).toBe(items.length);
    for (const stratum of STRATA) expect(items.filter((i) => i.stratum === stratum), stratum).toHaveLength(DRAW[stratum]);
  });

  it("judges every word, and no form two ways", () => {
    for (const item of items) {
      expect(item.right.length, item.word).toBeGreaterThan(0);
      const forms = [...item.right, ...item.acceptable, ...item.wrong];
      expect(new Set(forms).size, item.word).toBe(forms.length);
    }
  });

  const available = existsSync(REAL_NEWS_FEEDS) && existsSync(SUBTLEX);
  it.skipIf(!available)(
    available
      ? "is the seeded draw from the feeds"
      : `is the seeded draw from the feeds (skipped: needs the feeds at ${REAL_NEWS_FEEDS} and the SUBTLEX list at ${SUBTLEX}; set TARN_RSS_REAL, TARN_SUBTLEX)`,
    () => {
      const sample = drawSample({
        types: newsTypes(),
        ranks: subtlexRanks(SUBTLEX),
        wn: new WordNet(PATHS.wordnet),
        english: englishWordList(),
        properNouns: properNouns(),
        ...exclusions(),
      });
      expect(sample.map((s) => [s.word, s.stratum, s.feed, s.count, s.rank])).toEqual(items.map((i) => [i.word, i.stratum, i.feed, i.count, i.rank]));
    },
  );
});
