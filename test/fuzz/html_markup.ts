// Markup for the HTML step, near the edge of what Chromium's fast HTML path takes: its few
// tags and their nesting rules, every kind of character reference, white space by reference
// at the start, attributes it refuses, and the tags that send it to the standard parser.
import { randomText, type Rng } from "./rng";

const fastTags = ["a", "b", "br", "button", "div", "footer", "i", "input", "label", "li", "ol", "option", "p", "select", "span", "strong", "ul"];
const otherTags = ["em", "img", "h1", "table", "td", "u", "pre", "title", "style", "script", "template", "body", "head", "frameset", "svg", "textarea"];
const voidTags = new Set(["br", "input", "img"]);

const references = [
  "&#32;", "&#x20;", "&#10;", "&#xa;", "&#9;", "&#13;", "&#12;", "&#x0C;", "&amp;", "&lt;", "&gt;", "&nbsp;", "&AMP;", "&notit;", "&not-x;", "&notin;",
  "&fjlig;", "&Tab;", "&NewLine;", "&#x;", "&#X;", "&#;", "&#0;", "&#x80;", "&#x9F;", "&#xD800;", "&#1114112;", "&#x10FFFF;", "&bogus;", "&amp", "& ", "&#x20",
  "&#8217;", "&eacute;", "&a;", "&longnameofmorethantwentychars;", "&#00000000000000000032;",
];

const attributes = [
  'href="https://tarn.example.com/a"', "class=x", "class='a\"b'", 'title="it\'s"', 'title="&amp; it\'s"', "data-x=\"&#34;\"", "ID=Up", "onclick=\"x\"", "on=1",
  "is=x", "checked", "a=b c=d", "dup=1 dup=2", "x=\"\r\"", "v=\"" + "w".repeat(70) + "'\"", 'v="' + "w".repeat(40) + "'\"", "bad\"=1", "a =  'b'", "x=a.b", "x=",
];

function piece(rng: Rng, depth: number): string {
  const roll = rng.next();
  if (roll < 0.25) return randomText(rng, 12).replace(/[<&\0]/g, "");
  if (roll < 0.45) return rng.pick(references);
  if (roll < 0.5) return rng.pick([" ", "\n", "\t", "\r\n", "\r", "\ufffd", "<!-- c -->", "</b>", "<", "< b>", "<B>", "</P >"]);
  if (depth > 4) return rng.pick(references);
  const tag = rng.chance(0.8) ? rng.pick(fastTags) : rng.pick(otherTags);
  const name = rng.chance(0.1) ? tag.toUpperCase() : tag;
  const attrs = rng.chance(0.4) ? " " + rng.pick(attributes) : rng.chance(0.1) ? " " : "";
  const open = `<${name}${attrs}${rng.chance(0.05) ? "/" : ""}>`;
  if (voidTags.has(tag)) return open;
  // Lists and selects mostly hold their own items, as the fast path wants them.
  const own = tag === "ul" || tag === "ol" ? "li" : tag === "select" ? "option" : null;
  const inner = Array.from({ length: rng.int(0, 3) }, () => (own && rng.chance(0.7) ? `<${own}>${piece(rng, depth + 2)}</${own}>` : piece(rng, depth + 1))).join("");
  const close = rng.chance(0.9) ? `</${rng.chance(0.1) ? tag.toUpperCase() : tag}${rng.chance(0.1) ? " " : ""}>` : "";
  return open + inner + close;
}

// What XML text cannot carry never reaches the HTML step: NUL and the other C0 controls but
// tab and line ends, U+FFFE, U+FFFF, lone surrogates.
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** A description as the HTML step meets it: often white space by reference first. */
export function fastPathMarkup(rng: Rng): string {
  return markup(rng).replace(NOT_XML, "");
}

function markup(rng: Rng): string {
  const lead = rng.chance(0.6) ? Array.from({ length: rng.int(1, 3) }, () => rng.pick(["&#32;", "&#10;", "&#xa;", "&#9;", " ", "\n", "&#13;", "&Tab;"])).join("") : "";
  return lead + Array.from({ length: rng.int(0, 5) }, () => piece(rng, 0)).join("");
}
