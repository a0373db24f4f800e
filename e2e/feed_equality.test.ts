// The Worker's conversion held to the browser's own DOM reading (DOMParser for the XML and the
// HTML), field by field, in Chromium: on the real-feed corpus, on the corpus with every item
// completed, on hand-written document types and on seeded fuzz samples. jsdom expands no
// entity a DOCTYPE declares, so only here are those feeds judged.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { dirname, extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeFeed } from "../src/services/feed_conversion";
import { generateFeed } from "../test/fuzz/feeds";
import { doctypeFeed } from "../test/fuzz/feeds_doctype";
import { fastPathMarkup } from "../test/fuzz/html_markup";
import { Rng, fuzzSettings } from "../test/fuzz/rng";
import { completeFeed } from "../test/kits/feed_variants";
import type { Agreement, FeedInput, Readings } from "./feed_equality_page/main";
import { closeBrowser, openPhone, type Phone } from "./harness";

const here = dirname(fileURLToPath(import.meta.url));
const corpusDir = resolve(here, "../../shared/corpora/rss-real");
const present = existsSync(corpusDir);
if (!present) console.warn(`Skipping the corpus cases of the browser equality test: ${corpusDir} is absent`);
const files = present ? readdirSync(corpusDir).filter((f) => f !== "README.md" && f !== "MANIFEST.tsv").sort() : [];

let work = "";
let server: Server | null = null;
let phone: Phone | null = null;
let page: Page;

/** The page built by Vite (so its Worker is a module Worker as in the app) and served on loopback with the corpus. */
async function servePage(): Promise<string> {
  work = mkdtempSync(join(tmpdir(), "tarn-feed-equality-"));
  const out = join(work, "dist");
  await build({ configFile: false, logLevel: "silent", root: join(here, "feed_equality_page"), base: "/", build: { outDir: out, emptyOutDir: true }, worker: { format: "es" } });
  const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };
  const started = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = path.startsWith("/corpus/") ? join(corpusDir, path.slice(8)) : join(out, path === "/" ? "index.html" : path);
    const inside = (present && normalize(file).startsWith(corpusDir + sep)) || normalize(file).startsWith(out + sep);
    if (!inside || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  server = started;
  return new Promise((done) =>
    started.listen(0, "127.0.0.1", () => {
      const address = started.address();
      done(`http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`);
    }),
  );
}

interface EqualityWindow {
  __feedEquality: {
    compare(inputs: FeedInput[], onlyDiffering: boolean): Promise<(Readings | Agreement)[]>;
    htmlDifferences(markups: string[]): { markup: string; ours: string; dom: string }[];
    workerAnswered(): boolean;
  };
}

async function readings(inputs: FeedInput[]): Promise<Readings[]> {
  return (await page.evaluate((i) => (window as unknown as EqualityWindow).__feedEquality.compare(i, false), inputs)) as Readings[];
}

function differences(inputs: FeedInput[]): Promise<(Readings | Agreement)[]> {
  return page.evaluate((i) => (window as unknown as EqualityWindow).__feedEquality.compare(i, true), inputs);
}

/** Field by field, so that a difference names its item and field. */
function expectSame(readings: Readings, label: string): void {
  const { worker, dom } = readings;
  if (worker === "error" || dom === "error") {
    expect(worker, `${label}: the Worker's outcome against the DOM reading's`).toEqual(dom);
    return;
  }
  expect(worker.length, `${label}: number of articles`).toBe(dom.length);
  dom.forEach((fields, i) => {
    for (const key of Object.keys(fields) as (keyof typeof fields)[]) {
      expect(worker[i][key], `${label}: article ${i}, ${key}`).toEqual(fields[key]);
    }
  });
}

beforeAll(async () => {
  const url = await servePage();
  phone = await openPhone({ stubPlatform: false });
  page = phone.page;
  await page.goto(url);
  await page.waitForFunction(() => document.title === "ready");
});

afterAll(async () => {
  await phone?.close();
  await closeBrowser();
  server?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe.skipIf(!present)("the real-feed corpus", () => {
  let captured: Readings[] = [];
  let completed: Readings[] = [];

  beforeAll(async () => {
    captured = await readings(files.map((file) => ({ file })));
    // Completed on the decoded text, as the unit test does; sent as UTF-8 and labelled so, so
    // that a declaration of another encoding does not decode it a second time.
    completed = await readings(
      files.map((file) => ({ text: completeFeed(decodeFeed(new Uint8Array(readFileSync(join(corpusDir, file))))), contentType: "application/rss+xml; charset=utf-8" })),
    );
  });

  it("was converted by the Worker itself, not by a fall-back in the page", async () => {
    expect(await page.evaluate(() => (window as unknown as EqualityWindow).__feedEquality.workerAnswered())).toBe(true);
  });

  it.each(files.map((file, i) => [file, i] as const))("%s as captured", (file, i) => {
    expectSame(captured[i], file);
  });

  it.each(files.map((file, i) => [file, i] as const))("%s with every item completed", (file, i) => {
    expectSame(completed[i], `${file}, completed`);
  });

  it("reaches the text choice for most of the completed corpus", () => {
    const converted = completed.filter((r) => r.dom !== "error" && r.dom.length > 0).length;
    expect(converted).toBeGreaterThan(files.length * 0.8);
  });
});

const NS = 'xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:media="http://search.yahoo.com/mrss/"';
const DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>\n';

interface ItemParts {
  title?: string;
  description?: string;
  media?: string;
  after?: string;
  rss?: string;
  declaration?: string;
}

function feed(doctype: string, parts: ItemParts = {}): string {
  return (
    (parts.declaration ?? DECLARATION) +
    doctype +
    `\n<rss version="2.0" ${parts.rss ?? NS}><channel><title>Tarn</title><item><title>${parts.title ?? "Title"}</title>` +
    "<link>https://tarn.example.com/news/1/story</link><pubDate>Mon, 12 May 2025 18:45:00 +0500</pubDate><author>Desk</author>" +
    `<description>${parts.description ?? "&lt;p&gt;Words&lt;/p&gt;"}</description><content:encoded>&lt;p&gt;Encoded&lt;/p&gt;</content:encoded>` +
    `${parts.media ?? ""}</item>${parts.after ?? ""}</channel></rss>`
  );
}

const bomb = (levels: number, fanOut: number, seed: string) => {
  let dtd = `<!ENTITY e0 "${seed}">`;
  for (let i = 1; i <= levels; i++) dtd += `<!ENTITY e${i} "${`&e${i - 1};`.repeat(fanOut)}">`;
  return `<!DOCTYPE rss [${dtd}]>`;
};

// What a DOCTYPE can do to the fields the app reads. Each case is judged by the browser alone.
const doctypeCases: [string, string][] = [
  ["a declared entity in a title", feed('<!DOCTYPE rss [<!ENTITY who "the Tarn desk">]>', { title: "By &who;" })],
  ["an entity holding markup", feed('<!DOCTYPE rss [<!ENTITY b "<b>bold</b> words">]>', { title: "A &b; here" })],
  ["nested entities, one declared after its user", feed('<!DOCTYPE rss [<!ENTITY a "x&b;y"><!ENTITY b "z">]>', { title: "&a;" })],
  ["character references applied at declaration become markup", feed('<!DOCTYPE rss [<!ENTITY i "&#60;i>in&#60;/i>">]>', { title: "&i; out" })],
  ["an escaped ampersand declared twice over", feed('<!DOCTYPE rss [<!ENTITY amp2 "&#38;amp;"><!ENTITY lt2 "&#38;#60;">]>', { title: "&amp2; &lt2;" })],
  ["CDATA inside an entity", feed('<!DOCTYPE rss [<!ENTITY c "<![CDATA[<p>raw</p>]]>">]>', { description: "&c;" })],
  ["a comment and a processing instruction inside an entity", feed('<!DOCTYPE rss [<!ENTITY n "a<!-- note -->b<?pi x?>c">]>', { title: "&n;" })],
  ["an entity declared twice: the first binds", feed('<!DOCTYPE rss [<!ENTITY w "first"><!ENTITY w "second">]>', { title: "&w;" })],
  ["a predefined entity declared as the standard says", feed('<!DOCTYPE rss [<!ENTITY lt "&#38;#60;"><!ENTITY amp "&#38;#38;">]>', { title: "&lt;&amp;" })],
  ["a predefined entity declared otherwise", feed('<!DOCTYPE rss [<!ENTITY amp "and">]>', { title: "Tom &amp; Jerry" })],
  ["an entity in an attribute", feed('<!DOCTYPE rss [<!ENTITY base "https://tarn.example.com">]>', { media: '<media:content url="&base;/images/1.jpg"/>' })],
  ["an entity with a line break in an attribute", feed('<!DOCTYPE rss [<!ENTITY t "a&#10;b&#9;c">]>', { media: '<media:content url="&t; &#10;d"/>' })],
  ["an entity giving '<' in an attribute", feed('<!DOCTYPE rss [<!ENTITY l "&#60;">]>', { media: '<media:content url="&l;"/>' })],
  ["an entity giving '&lt;' in an attribute", feed('<!DOCTYPE rss [<!ENTITY l "&#38;lt;">]>', { media: '<media:content url="&l;"/>' })],
  ["an empty entity", feed('<!DOCTYPE rss [<!ENTITY e "">]>', { title: "a&e;b" })],
  ["an entity whose name is not ASCII", feed('<!DOCTYPE rss [<!ENTITY ü "über">]>', { title: "&ü;" })],
  ["an entity giving a whole item", feed('<!DOCTYPE rss [<!ENTITY it "<item><title>From the entity</title></item>">]>', { after: "&it;" })],
  ["an entity giving an item's required element", feed('<!DOCTYPE rss [<!ENTITY d "<description>from the entity</description>">]>', { media: "&d;" })],
  ["an undeclared entity without a subset", feed("<!DOCTYPE rss>", { title: "a &nbsp; b" })],
  ["an undeclared entity with only an internal subset", feed('<!DOCTYPE rss [<!ENTITY x "x">]>', { title: "a &nbsp; b" })],
  ["an undeclared entity beside an external subset", feed('<!DOCTYPE rss SYSTEM "http://my.netscape.com/publish/formats/rss-0.91.dtd">', { title: "a &nbsp; b" })],
  ["an undeclared entity beside a public external subset", feed('<!DOCTYPE rss PUBLIC "-//Netscape Communications//DTD RSS 0.91//EN" "http://my.netscape.com/publish/formats/rss-0.91.dtd">', { title: "&copy; 2025" })],
  ["an undeclared entity beside an external subset, standalone", feed('<!DOCTYPE rss SYSTEM "rss.dtd">', { title: "a &nbsp; b", declaration: '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' })],
  ["an undeclared entity in an attribute beside an external subset", feed('<!DOCTYPE rss SYSTEM "rss.dtd">', { media: '<media:content url="a&nbsp;b"/>' })],
  ["an undeclared entity after a parameter entity reference", feed('<!DOCTYPE rss [<!ENTITY % ext SYSTEM "more.ent"> %ext;]>', { title: "a &nbsp; b" })],
  ["a parameter entity that declares an entity", feed("<!DOCTYPE rss [<!ENTITY % pe \"<!ENTITY q 'from a parameter entity'>\"> %pe;]>", { title: "&q;" })],
  ["a parameter entity declared, never referenced", feed("<!DOCTYPE rss [<!ENTITY % pe \"<!ENTITY q 'unused'>\">]>", { title: "&q;" })],
  ["a parameter entity reference in an entity value", feed('<!DOCTYPE rss [<!ENTITY % pe "x"><!ENTITY q "%pe;">]>', { title: "&q;" })],
  ["an external entity in text", feed('<!DOCTYPE rss [<!ENTITY xxe SYSTEM "file:///etc/passwd">]>', { title: "a&xxe;b" })],
  ["an external entity in an attribute", feed('<!DOCTYPE rss [<!ENTITY xxe SYSTEM "file:///etc/passwd">]>', { media: '<media:content url="&xxe;"/>' })],
  ["an unparsed entity referenced", feed('<!DOCTYPE rss [<!NOTATION jpeg SYSTEM "image/jpeg"><!ENTITY pic SYSTEM "pic.jpg" NDATA jpeg>]>', { title: "&pic;" })],
  ["an entity loop", feed('<!DOCTYPE rss [<!ENTITY a "&b;"><!ENTITY b "&a;">]>', { title: "&a;" })],
  ["an entity that refers to itself", feed('<!DOCTYPE rss [<!ENTITY a "x&a;">]>', { title: "&a;" })],
  ["an entity that opens an element it does not close", feed('<!DOCTYPE rss [<!ENTITY o "<b>">]>', { title: "&o;</b>" })],
  ["an entity that closes an element it did not open", feed('<!DOCTYPE rss [<!ENTITY c "</b>">]>', { title: "<b>&c;" })],
  ["']]>' inside an entity", feed('<!DOCTYPE rss [<!ENTITY s "a]]>b">]>', { title: "&s;" })],
  ["a carriage return by reference", feed('<!DOCTYPE rss [<!ENTITY r "a&#13;&#10;b">]>', { title: "&r;" })],
  ["an attribute default that gives the picture", feed('<!DOCTYPE rss [<!ATTLIST media:content url CDATA "https://tarn.example.com/images/default.jpg">]>', { media: '<media:content medium="image"/>' })],
  ["an attribute default beside a written value", feed('<!DOCTYPE rss [<!ATTLIST media:content url CDATA "https://tarn.example.com/d.jpg">]>', { media: '<media:content url="https://tarn.example.com/w.jpg"/>' })],
  ["an attribute default with an entity", feed('<!DOCTYPE rss [<!ENTITY h "https://tarn.example.com"><!ATTLIST media:content url CDATA "&h;/d.jpg">]>', { media: "<media:content/>" })],
  ["a tokenized attribute's spaces collapsed", feed("<!DOCTYPE rss [<!ATTLIST media:content url NMTOKENS #IMPLIED>]>", { media: '<media:content url="  a   b  "/>' })],
  ["a namespace declared by an attribute default", feed('<!DOCTYPE rss [<!ATTLIST rss xmlns:content CDATA #FIXED "http://purl.org/rss/1.0/modules/content/" xmlns:media CDATA #FIXED "http://search.yahoo.com/mrss/">]>', { rss: "" })],
  ["element declarations, a notation, comments and instructions in the subset", feed('<!DOCTYPE rss [<!ELEMENT rss (channel)><!ELEMENT item ANY><!-- note --><?subset pi?><!NOTATION n SYSTEM "n">]>')],
  ["a conditional section in the internal subset", feed('<!DOCTYPE rss [<![INCLUDE[<!ENTITY x "y">]]>]>', { title: "&x;" })],
  ["a DOCTYPE naming another root", feed('<!DOCTYPE html [<!ENTITY x "y">]>', { title: "&x;" })],
  ["a DOCTYPE after a comment", feed('<!-- first -->\n<!DOCTYPE rss [<!ENTITY x "y">]>', { title: "&x;" })],
  ["two DOCTYPEs", feed('<!DOCTYPE rss [<!ENTITY x "y">]><!DOCTYPE rss>', { title: "&x;" })],
  ["a DOCTYPE without the space before its subset", feed('<!DOCTYPE rss[<!ENTITY x "y">]>', { title: "&x;" })],
  ["a DOCTYPE after the root element", feed("", { after: "" }) + '<!DOCTYPE rss [<!ENTITY x "y">]>'],
  ["an unterminated subset", feed('<!DOCTYPE rss [<!ENTITY x "y">', { title: "&x;" })],
  ["a fan-out that stays small", feed(bomb(3, 10, "lol"), { title: "&e3;" })],
  ["a billion laughs", feed(bomb(9, 10, "lol"), { title: "&e9;" })],
  ["expansion past a million characters in a small document", feed(bomb(3, 10, "x".repeat(1200)), { title: "&e3;" })],
  ["expansion past a million characters in a large document", feed(bomb(3, 10, "x".repeat(1200)), { title: "&e3;", description: "d".repeat(400_000) })],
  ["one large entity used many times", feed(`<!DOCTYPE rss [<!ENTITY big "${"w".repeat(50_000)}">]>`, { title: "&big;".repeat(30) })],
];

describe("document types the DOM reading alone can judge", () => {
  let read: Readings[] = [];
  beforeAll(async () => {
    read = await readings(doctypeCases.map(([, text]) => ({ text })));
  });

  it.each(doctypeCases.map(([what], i) => [what, i] as const))("%s", (what, i) => {
    expectSame(read[i], what);
  });

  it("has cases on both sides of the browser's verdict", () => {
    const converted = read.filter((r) => r.dom !== "error" && r.dom.length > 0).length;
    expect(converted).toBeGreaterThan(doctypeCases.length / 3);
    expect(converted).toBeLessThan(doctypeCases.length);
  });
});

const { seed, scale } = fuzzSettings(20240607);
const realTexts = present ? files.map((f) => new TextDecoder().decode(readFileSync(join(corpusDir, f)))) : [];

describe.each([
  ["generated and mutated feeds", 3000, (rng: Rng) => generateFeed(rng, realTexts).body],
  ["feeds with a document type", 3000, (rng: Rng) => doctypeFeed(rng)],
] as const)("fuzz samples: %s", (_what, count, generate) => {
  it(`the Worker gives what the DOM reading gives (${count * scale} samples, seed ${seed})`, { timeout: 300_000 * scale }, async () => {
    const root = new Rng(seed);
    const total = count * scale;
    const differing: string[] = [];
    let converted = 0;
    const batch = 250;
    for (let start = 0; start < total && differing.length < 5; start += batch) {
      const texts = Array.from({ length: Math.min(batch, total - start) }, (_, j) => generate(root.fork(start + j)));
      // Bodies are sent as their UTF-8 bytes with no Content-Type, as the unit fuzzers read them.
      const result = await differences(texts.map((text) => ({ text })));
      result.forEach((r, j) => {
        if ("agreed" in r) {
          // Sameness alone could be two failures: count what both convert.
          if (r.agreed !== "error" && r.agreed > 0) converted++;
          return;
        }
        differing.push(`case ${start + j} of seed ${seed}: Worker ${JSON.stringify(r.worker).slice(0, 400)}\n  DOM ${JSON.stringify(r.dom).slice(0, 400)}\n  feed ${JSON.stringify(r.text?.slice(0, 1500))}`);
      });
    }
    expect(differing, differing.join("\n\n")).toEqual([]);
    expect(converted).toBeGreaterThan(total / 10);
  });
});

describe("the HTML step against DOMParser's, on markup near the edge of Chromium's fast path", () => {
  it(`gives the same body text (${4000 * scale} samples, seed ${seed})`, { timeout: 120_000 * scale }, async () => {
    const root = new Rng(seed);
    const markups = Array.from({ length: 4000 * scale }, (_, i) => fastPathMarkup(root.fork(i)));
    const differing = await page.evaluate((m) => (window as unknown as EqualityWindow).__feedEquality.htmlDifferences(m), markups);
    // Chromium now parses what a <select> holds by the newer rules for customizable selects
    // (a <style> inside one is a style sheet, a <div> stays a block); parse5 still has the
    // older ones, which drop such tags and read a style's contents as markup. Counted, not hidden.
    const withSelect = markups.filter((m) => /<select/i.test(m)).length;
    const select = differing.filter((d) => /<select/i.test(d.markup));
    if (select.length > 0) console.warn(`HTML step: ${select.length} of ${withSelect} samples with a <select> read by the older rules (${markups.length} samples in all)`);
    const others = differing.filter((d) => !/<select/i.test(d.markup)).map((d) => `${JSON.stringify(d.markup)}\n  ours ${JSON.stringify(d.ours)}\n  DOM  ${JSON.stringify(d.dom)}`);
    expect(others.slice(0, 5), others.slice(0, 5).join("\n\n")).toEqual([]);
    expect(select.length).toBeLessThan(withSelect / 4);
  });
});
