// Feeds with a document type: entities declared, nested, external, unparsed, from parameter
// entities, used in text and in attributes; attribute defaults. jsdom's XML parser expands
// none of this, so only a browser can judge the readings of these feeds.
import { wellFormedFeed } from "./feeds";
import type { Rng } from "./rng";

const names = ["a", "b", "c", "who", "mark", "big", "ext", "pic", "ü"];

/** Replacement texts: plain, markup, references to other entities, character references. */
const values = [
  "plain words",
  "",
  "Tom &amp; Jerry",
  "<b>bold</b> and <i>leaning</i>",
  "&#60;p&#62;escaped twice&#60;/p&#62;",
  "&#38;amp;",
  "&#38;#60;",
  "<![CDATA[<p>raw</p>]]>",
  "<!-- a note --><?pi data?>text",
  "&a;&b;",
  "x&c;y",
  "&undeclared;",
  "&ext;",
  "&#13;&#10;&#9;spaced",
  "<open>",
  "</title>",
  "]]>",
  "<item><title>from an entity</title></item>",
  "%pe;",
  "&#x1F600; &#233;",
  "a\nb\tc",
  "&lt;",
  "&#60;",
  "'\"",
];

function quote(rng: Rng, value: string): string {
  if (!value.includes('"') && (value.includes("'") || rng.chance(0.7))) return `"${value}"`;
  return value.includes("'") ? `"${value.replace(/"/g, "&#34;")}"` : `'${value}'`;
}

function declaration(rng: Rng): string {
  const name = rng.pick(names);
  switch (rng.int(0, 11)) {
    case 0:
      return `<!ENTITY ${name} SYSTEM "file:///etc/hostname">`;
    case 1:
      return `<!ENTITY ${name} PUBLIC "-//Tarn//Pics//EN" "http://127.0.0.1:9/${name}.ent">`;
    case 2:
      return `<!NOTATION jpeg SYSTEM "image/jpeg"><!ENTITY ${name} SYSTEM "pic.jpg" NDATA jpeg>`;
    case 3:
      return `<!ENTITY % pe ${quote(rng, `<!ENTITY ${name} ${quote(rng, rng.pick(values.slice(0, 4)))}>`)}>${rng.chance(0.7) ? "%pe;" : ""}`;
    case 4: {
      const element = rng.pick(["media:content", "item", "title", "rss", "channel"]);
      const attr = rng.pick(["url", "medium", "xmlns:media", "xmlns:content", "xml:lang", "id"]);
      const type = rng.pick(["CDATA", "NMTOKEN", "ID", "(image|video)", "NMTOKENS"]);
      const preset = rng.pick(["#IMPLIED", "#REQUIRED", '"https://tarn.example.com/images/default.jpg"', '"  image  "', '#FIXED "http://search.yahoo.com/mrss/"', '"&a;"']);
      return `<!ATTLIST ${element} ${attr} ${type} ${preset}>`;
    }
    case 5:
      return rng.pick(["<!ELEMENT item ANY>", "<!ELEMENT rss (channel)>", "<!-- subset note -->", "<?subset pi?>", "<!ELEMENT title (#PCDATA)>"]);
    default:
      return `<!ENTITY ${name} ${quote(rng, rng.pick(values))}>`;
  }
}

function doctype(rng: Rng): string {
  const external = rng.pick(["", ' SYSTEM "http://my.netscape.com/publish/formats/rss-0.91.dtd"', ' PUBLIC "-//Netscape Communications//DTD RSS 0.91//EN" "http://my.netscape.com/publish/formats/rss-0.91.dtd"', ' SYSTEM "rss.dtd"']);
  const subset = rng.chance(0.85) ? `[${Array.from({ length: rng.int(0, 6) }, () => declaration(rng)).join(rng.pick(["", "\n", " "]))}]` : "";
  return `<!DOCTYPE ${rng.chance(0.95) ? "rss" : "html"}${external}${subset ? rng.pick(["", " "]) + subset : ""}>`;
}

function reference(rng: Rng): string {
  return rng.chance(0.9) ? `&${rng.pick(names)};` : rng.pick(["&nbsp;", "&copy;", "&amp;", "&#160;", "&pe;", "%pe;"]);
}

/** A generated feed with a document type, and entity references in its text and attributes. */
export function doctypeFeed(rng: Rng): string {
  let body = wellFormedFeed(rng).body;
  // Make sure there is something to put references into: one picture, if the items lack it.
  if (!body.includes("<media:content")) body = body.replace("</title>", '</title><media:content url="https://tarn.example.com/images/1.jpg"/>');
  for (let n = rng.int(1, 5); n > 0; n--) {
    const where = rng.pick(["<title>", "<description>", "<author>", "<channel>", "</link>", 'url="', 'medium="']);
    const at = body.indexOf(where);
    if (at < 0) continue;
    const cut = at + where.length;
    body = body.slice(0, cut) + reference(rng) + body.slice(cut);
  }
  const declared = /^<\?xml[^>]*\?>\n?/.exec(body)?.[0] ?? "";
  const standalone = declared && rng.chance(0.2) ? declared.replace("?>", ' standalone="yes"?>') : declared;
  return standalone + doctype(rng) + "\n" + body.slice(declared.length);
}
