import { randomChar, randomText, type Rng } from "./rng";

/** What a well-formed generated item should convert to (fields the conversion copies verbatim). */
export interface ExpectedItem {
  title: string;
  link: string;
  author: string;
  date: string;
  imageUrl: string | null;
}

export interface GeneratedFeed {
  body: string;
  /** Set only for feeds left well-formed and complete: then the conversion result is known. */
  expected: ExpectedItem[] | null;
  kind: string;
}

const NS = 'xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:media="http://search.yahoo.com/mrss/"';

/** Characters XML 1.0 cannot carry at all; "\r" is left out too, as parsers fold it into "\n". */
function xmlSafe(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u0008\u000b\u000c\u000d\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, "");
}

function escapeXml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** Text content written either escaped or as CDATA; the parsed inner text is `text` either way. */
function content(rng: Rng, text: string): string {
  if (!text.includes("]]>") && rng.chance(0.5)) return `<![CDATA[${text}]]>`;
  return escapeXml(text);
}

const htmlPieces = [
  "<p>",
  "</p>",
  "<br/>",
  '<img src="https://tarn.example.com/i/1.jpg"/>',
  '<iframe src="https://video.example/embed"></iframe>',
  "<b>bold</b>",
  "&amp;",
  "&nbsp;",
  "&#8217;",
  "<script>alert(1)</script>",
  '<a href="javascript:alert(1)">x</a>',
  "<div><p>nested</div></p>",
  "<!-- note -->",
];

function htmlish(rng: Rng, maxLength: number): string {
  let out = "";
  const parts = rng.int(0, 6);
  for (let i = 0; i < parts; i++) {
    out += rng.chance(0.4) ? rng.pick(htmlPieces) : randomText(rng, maxLength / 4);
  }
  return out;
}

function pubDate(rng: Rng): string {
  const days = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];
  const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
  const base = `${rng.pick(days)}, ${String(rng.int(1, 28)).padStart(2, "0")} ${rng.pick(months)} ${rng.int(1990, 2040)}`;
  return rng.chance(0.7) ? `${base} ${rng.int(10, 23)}:${rng.int(10, 59)}:00 +0500` : base;
}

function item(rng: Rng): { xml: string; expected: ExpectedItem } {
  const title = xmlSafe(randomText(rng, 60));
  const link = `https://tarn.example.com/news/${rng.int(1, 999999)}/${xmlSafe(randomText(rng, 20))}`;
  const author = xmlSafe(randomText(rng, 30));
  const date = pubDate(rng);
  const description = xmlSafe(htmlish(rng, 200));
  const encoded = xmlSafe(htmlish(rng, 200));
  let media = "";
  let imageUrl: string | null = "";
  const m = rng.int(0, 2);
  if (m === 1) {
    imageUrl = `https://tarn.example.com/images/${rng.int(1, 9999)}.jpg`;
    media = `<media:content url="${imageUrl}" medium="image"/>`;
  } else if (m === 2) {
    imageUrl = null;
    media = '<media:content medium="image"/>';
  }
  const fields = [
    `<title>${content(rng, title)}</title>`,
    `<link>${escapeXml(link)}</link>`,
    `<pubDate>${date}</pubDate>`,
    `<author>${content(rng, author)}</author>`,
    `<description>${content(rng, description)}</description>`,
    `<content:encoded>${content(rng, encoded)}</content:encoded>`,
    media,
    rng.chance(0.3) ? `<category>${escapeXml(xmlSafe(randomText(rng, 10)))}</category>` : "",
  ];
  // Element order within an item does not matter to the conversion.
  for (let i = fields.length - 1; i > 0; i--) {
    const j = rng.int(0, i);
    [fields[i], fields[j]] = [fields[j], fields[i]];
  }
  return { xml: `<item>${fields.join("")}</item>`, expected: { title, link, author, date: date.slice(0, 16), imageUrl } };
}

export function wellFormedFeed(rng: Rng): { body: string; expected: ExpectedItem[] } {
  const items = Array.from({ length: rng.int(0, 3) }, () => item(rng));
  const declaration = rng.chance(0.8) ? '<?xml version="1.0" encoding="UTF-8"?>\n' : "";
  const nested = rng.chance(0.2);
  const inner = items.map((i) => i.xml).join("\n");
  const body =
    `${declaration}<rss version="2.0" ${NS}><channel><title>Tarn</title><link>https://tarn.example.com/</link>` +
    (nested ? `<group>${inner}</group>` : inner) +
    "</channel></rss>";
  return { body, expected: items.map((i) => i.expected) };
}

// ---------------------------------------------------------------- mutations

type Mutation = (rng: Rng, body: string) => string;

const at = (rng: Rng, body: string) => rng.int(0, body.length);

const mutations: readonly (readonly [number, string, Mutation])[] = [
  [10, "truncated", (rng, b) => b.slice(0, at(rng, b))],
  [6, "range deleted", (rng, b) => {
    const start = at(rng, b);
    return b.slice(0, start) + b.slice(Math.min(b.length, start + rng.int(1, 200)));
  }],
  [5, "range repeated", (rng, b) => {
    const start = at(rng, b);
    const piece = b.slice(start, start + rng.int(1, 300));
    return b.slice(0, start) + piece.repeat(rng.int(2, 5)) + b.slice(start);
  }],
  [8, "wrong nesting", (rng, b) => {
    const tags = ["title", "link", "pubDate", "author", "description", "content:encoded", "item", "channel", "rss"];
    const from = rng.pick(tags);
    const to = rng.pick(tags);
    return rng.chance(0.5) ? b.replace(`</${from}>`, `</${to}>`) : b.replace(`<${from}>`, `<${to}>`);
  }],
  [6, "required element renamed", (rng, b) => {
    const tag = rng.pick(["title", "link", "pubDate", "author", "description", "content:encoded"]);
    return b.replaceAll(`<${tag}>`, `<${tag.toUpperCase()}>`).replaceAll(`</${tag}>`, `</${tag.toUpperCase()}>`);
  }],
  [5, "random characters", (rng, b) => {
    let out = b;
    for (let n = rng.int(1, 10); n > 0; n--) {
      const p = at(rng, out);
      out = out.slice(0, p) + randomChar(rng) + out.slice(p);
    }
    return out;
  }],
  [5, "stray markup", (rng, b) => {
    const p = at(rng, b);
    return b.slice(0, p) + rng.pick(["<", ">", "&", "<![CDATA[", "]]>", "<!--", "-->", "<?pi", "</", "<item>", "<rss>", '"', "<a b=>"]) + b.slice(p);
  }],
  [6, "odd entities", (rng, b) => {
    const entity = rng.pick(["&#0;", "&#xD800;", "&#x110000;", "&#xFFFE;", "&nbsp;", "&undefined;", "&#99999999999;", "&#x1F600;", "&amp", "&#;", "&lt;script&gt;"]);
    return b.replace(/<title>/, `<title>${entity}`);
  }],
  [4, "odd encoding declared", (rng, b) => {
    const encoding = rng.pick(["ISO-8859-1", "UTF-16", "windows-1256", "bogus-encoding", "", "UTF-8\u0000"]);
    const decl = `<?xml version="1.0" encoding="${encoding}"?>`;
    return b.startsWith("<?xml") ? b.replace(/^<\?xml[^>]*\?>/, decl) : decl + b;
  }],
  [4, "byte-order marks and prefixes", (rng, b) => rng.pick(["\ufeff", "\ufeff\ufeff", "\u0000", "   \n", "garbage", "\ufffe", "<!DOCTYPE html>"]) + b],
  [3, "decoded as UTF-16", (_rng, b) => Array.from(b, (ch) => `${ch}\u0000`).join("")],
  [3, "decoded as Latin-1", (_rng, b) => Array.from(new TextEncoder().encode(b), (byte) => String.fromCharCode(byte)).join("")],
  [3, "entity bomb", (rng, b) => {
    const levels = rng.int(3, 10);
    let dtd = '<!ENTITY e0 "lol">';
    for (let i = 1; i <= levels; i++) dtd += `<!ENTITY e${i} "${`&e${i - 1};`.repeat(10)}">`;
    return `<?xml version="1.0"?><!DOCTYPE rss [${dtd}]>` + b.replace(/^<\?xml[^>]*\?>/, "").replace("<title>", `<title>&e${levels};`);
  }],
  [3, "external entity", (_rng, b) =>
    '<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY xxe SYSTEM "file:///etc/passwd"><!ENTITY net SYSTEM "http://127.0.0.1:9/x">]>' +
    b.replace(/^<\?xml[^>]*\?>/, "").replace("<title>", "<title>&xxe;&net;")],
  [3, "deep nesting", (rng, b) => {
    const depth = rng.int(50, 400);
    return b.replace("<channel>", `<channel>${"<x>".repeat(depth)}${"</x>".repeat(depth)}`);
  }],
  [2, "many empty items", (rng, b) => b.replace("</channel>", `${"<item/>".repeat(rng.int(1, 500))}</channel>`)],
  [2, "not a feed", (rng) => rng.pick(["", " ", "null", "{}", "<html><body>500</body></html>", "<rss/>", "<rss><channel/></rss>", "<feed xmlns='http://www.w3.org/2005/Atom'/>", "<RSS><channel></channel></RSS>"])],
];

const mutationTable = mutations.map(([w, kind, mutate]) => [w, [kind, mutate] as const] as const);

const hugeMutation: Mutation = (rng, b) => {
  const size = rng.int(100_000, 1_000_000);
  const filler = rng.pick(["a", "#", ". ", "<p>x</p>", "\n"]);
  return b.replace("<title>", `<title>${escapeXml(filler.repeat(Math.ceil(size / filler.length)))}`);
};

/**
 * One feed: well-formed (then `expected` is known), or a seed mutated one to three times.
 * A seed is a generated feed or, when given, a real one. Huge bodies are rare so that the
 * unit run stays quick; the long run meets more of them.
 */
export function generateFeed(rng: Rng, realFeeds: readonly string[] = []): GeneratedFeed {
  const seed = realFeeds.length > 0 && rng.chance(0.02) ? { body: rng.pick(realFeeds), expected: null } : wellFormedFeed(rng);
  if (rng.chance(0.25)) return { body: seed.body, expected: seed.expected, kind: seed.expected ? "well-formed" : "real" };
  if (rng.chance(0.001)) return { body: hugeMutation(rng, seed.body), expected: null, kind: "huge text" };
  let body = seed.body;
  const kinds: string[] = [];
  for (let n = rng.int(1, 3); n > 0; n--) {
    const [kind, mutate] = rng.weighted(mutationTable);
    body = mutate(rng, body);
    kinds.push(kind);
  }
  return { body, expected: null, kind: kinds.join(" + ") };
}
