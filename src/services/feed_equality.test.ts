import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { domArticleFieldsFromFeed, domBodyText, jsdomArticleFieldsFromFeed, namespaceNamesAreUris, outcome } from "../../test/kits/feed_dom_reference";
import { completeFeed } from "../../test/kits/feed_variants";
import { createFakePlatform } from "../platform/platform_fake";
import { installPlatform } from "../platform/platform";
import { captureLog } from "../platform/debug_log";
import { Article } from "../models/Article";
import { ApiManager } from "./api_manager";
import { articleFieldsFromFeed, decodeFeed, htmlBodyText } from "./feed_conversion";
import { createWorkerFeedConverter } from "./feed_converter";

const corpusDir = resolve(__dirname, "../../../shared/corpora/rss-real");
const present = existsSync(corpusDir);
if (!present) console.warn(`Skipping the corpus equality checks: ${corpusDir} is absent`);
const files = present ? readdirSync(corpusDir).filter((f) => f !== "README.md" && f !== "MANIFEST.tsv").sort() : [];
const corpus = (file: string) => decodeFeed(new Uint8Array(readFileSync(join(corpusDir, file))));
const fixture = (name: string) => new Uint8Array(readFileSync(resolve(__dirname, "../../test/fixtures/feeds", name)));

describe.skipIf(!present)("the Worker's parsers against the DOM reading", () => {
  it.for(files)("%s as captured", (file, context) => {
    const source = corpus(file);
    // The browser test judges what jsdom cannot.
    if (!namespaceNamesAreUris(source)) context.skip();
    expect(outcome(articleFieldsFromFeed, source)).toEqual(outcome(jsdomArticleFieldsFromFeed, source));
  });

  it("every feed completed with the elements it lacks", () => {
    let converted = 0;
    for (const file of files) {
      const source = completeFeed(corpus(file));
      if (!namespaceNamesAreUris(source)) continue;
      const ours = outcome(articleFieldsFromFeed, source);
      expect(ours, file).toEqual(outcome(jsdomArticleFieldsFromFeed, source));
      if (ours !== "error" && ours.length > 0) converted++;
    }
    // The completion must reach the text choice for most of the corpus, or it proves little.
    expect(converted).toBeGreaterThan(files.length * 0.8);
  }, 60_000);
});

describe("HTML body text as an HTML5 parser gives it", () => {
  it.each([
    ["white space before the body", "  \n\tplain words "],
    ["a leading style goes to the head", "<style>p{}</style><p>After the style</p>"],
    ["a leading title goes to the head", "<title>T</title>Body"],
    ["entities, legacy ones without a semicolon", "<p>Tom &amp; Jerry &copy 2025 &notit; &#x27;</p>"],
    ["template contents are not the body's", "<template>hidden</template>shown"],
    ["noscript is markup with scripting off", "<noscript><p>no script</p></noscript>"],
    ["script text is body text", "<p>a</p><script>var x = 1;</script>"],
    ["comments are not text", "a<!-- note -->b"],
    ["carriage returns fold", "a\r\nb\rc"],
    ["a NUL character", "a\u0000b"],
    ["a frameset has no body", "<frameset>&#10;<frame src='a.html'>&#10;</frameset>"],
    ["nothing at all", ""],
    ["foreign content", "<svg><title>t</title><![CDATA[c]]></svg>"],
    ["paragraphs opening and closing with quotation marks", "<p>before.</p><p>&quot;We pay.&quot;</p><p>The end</p>"],
    ["line breaks, inline markup and nested blocks", "intro<div><p>a<br>b <b>bold</b></p>\n<p>c</p></div>tail"],
    ["a paragraph-named element in foreign content is no paragraph", "<svg><text>x</text><desc>y</desc></svg>z"],
  ])("%s", (_what, markup) => {
    expect(htmlBodyText(markup)).toBe(domBodyText(markup));
  });

  // jsdom's own tree adapter leaves foster-parented text after the table; the browser and the
  // HTML standard put it before (the browser test compares this case too).
  it("moves text out of a table to before it", () => {
    expect(htmlBodyText("<table>loose<tr><td>cell</td></tr></table>after")).toBe("loose\ncell\nafter");
  });

  it("puts a line break between paragraphs, and nowhere else", () => {
    expect(htmlBodyText("<p>before.</p><p>&quot;We pay,&quot; she said.</p>")).toBe('before.\n"We pay," she said.');
    expect(htmlBodyText("<p>One<br>two <b>bold</b> end</p>")).toBe("One\ntwo bold end");
    expect(htmlBodyText("<p>Tom &amp; Jerry</p>")).toBe("Tom & Jerry");
  });
});

async function convertThroughApi(reply: Parameters<ReturnType<typeof createFakePlatform>["http"]["respond"]>[1]) {
  const fake = createFakePlatform();
  installPlatform(fake);
  fake.http.respond("https://tarn.example.com/feeds/x", reply);
  const api = new ApiManager();
  api.feedsUrl = "https://tarn.example.com/feeds/";
  const log = captureLog();
  try {
    return { articles: await api.getArticles("x"), log: log.lines };
  } finally {
    log.restore();
  }
}

describe("feeds the DOM reading got wrong", () => {
  it("keeps a feed whose item holds an element named parsererror", async () => {
    const { articles, log } = await convertThroughApi({ status: 200, bytes: fixture("parsererror_element.xml"), contentType: "application/rss+xml" });
    expect(log).toEqual([]);
    expect(articles.map((a) => a.title)).toEqual(["Validator notes"]);
    expect(outcome(domArticleFieldsFromFeed, decodeFeed(fixture("parsererror_element.xml")))).not.toBe("error");
  });

  it.each([
    ["declared in the XML declaration", "latin1_declared.xml", "application/xml", "Årets bästa film, sa kritikern - «très bien»"],
    ["named by the Content-Type charset", "latin1_undeclared.xml", "application/rss+xml; charset=ISO-8859-1", "Årets bästa film"],
  ])("decodes a feed in another encoding %s", async (_how, name, contentType, text) => {
    const { articles } = await convertThroughApi({ status: 200, bytes: fixture(name), contentType });
    expect(articles.map((a) => [a.title, a.text])).toEqual([["SVART MÅNAD", text]]);
  });

  it("lets the next choice apply when the description's HTML has no body", async () => {
    const { articles } = await convertThroughApi({ status: 200, bytes: fixture("frameset_description.xml"), contentType: null });
    expect(articles[0].text).toBe("\nFull text  more.\n");
    expect(domBodyText("<frameset>&#10;<frame src='a.html'>&#10;</frameset>")).toBe("");
  });
});

describe("the Worker converter", () => {
  const feed = new TextEncoder().encode(
    `<rss xmlns:content="c"><channel><item><title>T</title><link>L</link><pubDate>Mon, 12 May 2025 18:45</pubDate><author>A</author><description>D</description><content:encoded>E</content:encoded></item></channel></rss>`,
  );

  /** A stand-in Worker running the real message handler in this thread. */
  async function fakeWorker(failToStart = false): Promise<Worker> {
    const listeners: { onmessage: ((e: MessageEvent) => void) | null } = { onmessage: null };
    const worker = {
      onmessage: null as ((e: MessageEvent) => void) | null,
      onerror: null as ((e: ErrorEvent) => void) | null,
      terminate() {},
      postMessage(data: unknown) {
        queueMicrotask(() => {
          if (failToStart) worker.onerror?.({ preventDefault() {}, message: "load error" } as ErrorEvent);
          else listeners.onmessage?.({ data } as MessageEvent);
        });
      },
    };
    const scope = { onmessage: null as ((e: MessageEvent) => void) | null, postMessage: (data: unknown) => worker.onmessage?.({ data } as MessageEvent) };
    Object.assign(globalThis, { self: scope });
    await import("./feed_conversion_worker");
    listeners.onmessage = scope.onmessage;
    return worker as unknown as Worker;
  }

  it("gives what the in-thread conversion gives, failures included", async () => {
    const converter = createWorkerFeedConverter(await fakeWorker().then((w) => () => w));
    const articles = await converter.convert({ bytes: feed.slice(), contentType: null });
    expect(articles.map((a) => a.toJson())).toEqual(articleFieldsFromFeed(new TextDecoder().decode(feed)).map((f) => new Article(f).toJson()));
    await expect(converter.convert({ bytes: new TextEncoder().encode("<html>"), contentType: null })).rejects.toThrow(/Premature end|not/);
  });

  it("converts in this thread when the Worker cannot start", async () => {
    const converter = createWorkerFeedConverter(await fakeWorker(true).then((w) => () => w));
    const articles = await converter.convert({ bytes: feed.slice(), contentType: null });
    expect(articles.map((a) => a.title)).toEqual(["T"]);
  });
});
