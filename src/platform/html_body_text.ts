import { InsertionMode, Parser, parseFragment, type DefaultTreeAdapterMap, type DefaultTreeAdapterTypes, type Token } from "parse5";
import { BlockText, blockTags } from "./block_tags";

type Node = DefaultTreeAdapterTypes.ChildNode | DefaultTreeAdapterTypes.Document;

// With none of these the tree builder has nothing to do but drop the leading white space.
const NEEDS_PARSER = /[<&\r\0]/;
const LEADING_SPACE = /^[\t\n\f\r ]+/;

const BEFORE_BODY = new Set([
  InsertionMode.INITIAL,
  InsertionMode.BEFORE_HTML,
  InsertionMode.BEFORE_HEAD,
  InsertionMode.IN_HEAD,
  InsertionMode.IN_HEAD_NO_SCRIPT,
  InsertionMode.AFTER_HEAD,
]);

/**
 * The HTML5 rules as Chromium applies them where a frameset may still replace the body: the
 * standard forbids it after any text or certain elements, Chromium not after replacement
 * characters (as after white space) nor after a template in the head or anything inside one.
 */
class ChromiumParser extends Parser<DefaultTreeAdapterMap> {
  override onCharacter(token: Token.CharacterToken): void {
    const framesetOk = this.framesetOk && (/^\uFFFD+$/.test(token.chars) || this.tmplInsertionModeStack.length > 0);
    super.onCharacter(token);
    if (framesetOk) this.framesetOk = true;
  }

  override onStartTag(token: Token.TagToken): void {
    const framesetOk = this.framesetOk && ((BEFORE_BODY.has(this.insertionMode) && token.tagName === "template") || this.tmplInsertionModeStack.length > 0);
    super.onStartTag(token);
    if (framesetOk) this.framesetOk = true;
  }
}

const HTML_NS = "http://www.w3.org/1999/xhtml";

function isHtml(node: DefaultTreeAdapterTypes.ChildNode, tag: string): boolean {
  return "tagName" in node && node.tagName === tag && node.namespaceURI === HTML_NS;
}

function textBelow(node: Node, block: unknown, out: BlockText): void {
  if (!("childNodes" in node)) return;
  // Template contents live apart from the children, as in the DOM.
  for (const child of node.childNodes) {
    if (child.nodeName === "#text") out.add((child as DefaultTreeAdapterTypes.TextNode).value, block);
    else if (isHtml(child, "br")) out.lineBreakHere();
    else textBelow(child, "tagName" in child && isHtml(child, child.tagName) && blockTags.has(child.tagName) ? child : block, out);
  }
}

/**
 * The text content of the body of `markup` parsed as an HTML document, as Chromium's DOMParser
 * builds it: by its fast path where that takes the markup, else by the HTML5 rules with
 * scripting off; with a line break between paragraphs and other blocks. A document whose html
 * element holds no body, such as a frameset, gives "".
 */
export function htmlBodyText(markup: string): string {
  if (!NEEDS_PARSER.test(markup)) return markup.replace(LEADING_SPACE, "");
  const fast = fastPathText(markup, LEADING_SPACE.exec(markup)?.[0].length ?? 0);
  if (fast !== null) return fast;
  const parser = new ChromiumParser({ scriptingEnabled: false });
  parser.tokenizer.write(markup, true);
  const document = parser.document;
  const html = document.childNodes.find((n) => n.nodeName === "html");
  const body = html && "childNodes" in html ? html.childNodes.find((n) => n.nodeName === "body") : undefined;
  if (!body) return "";
  const out = new BlockText();
  textBelow(body, null, out);
  return out.toString();
}

// ---- Chromium's fast path --------------------------------------------------------------
//
// Chromium's DOMParser first tries a fast parser of its own for simple markup (a few tags,
// strictly nested, every reference ended by ';'), which puts the content straight into the
// body after skipping the white space written at the start, and only the written: white
// space from a character reference stays, and "&#x;" is the replacement character. Whatever
// it refuses goes to the standard parser.

const enum Kind {
  /** body, div, footer, li, and a inside them: any of the tags below. */
  Flow,
  /** b, button, i, label, p, span, strong, and a inside them: the phrasing tags only. */
  Phrasing,
  /** ol and ul: li only. */
  List,
  /** select: option only. */
  Select,
  /** option: text only. */
  Text,
}

const PHRASING_TAGS = new Set(["a", "b", "br", "button", "i", "input", "label", "select", "span", "strong"]);
const FLOW_TAGS = new Set([...PHRASING_TAGS, "div", "footer", "li", "ol", "p", "ul"]);
const CHILDREN: Record<string, Kind> = {
  b: Kind.Phrasing,
  button: Kind.Phrasing,
  i: Kind.Phrasing,
  label: Kind.Phrasing,
  p: Kind.Phrasing,
  span: Kind.Phrasing,
  strong: Kind.Phrasing,
  div: Kind.Flow,
  footer: Kind.Flow,
  li: Kind.Flow,
  ol: Kind.List,
  ul: Kind.List,
  select: Kind.Select,
  option: Kind.Text,
};
const VOID_TAGS = new Set(["br", "input"]);
// Its limits: the DOM's depth, a text node's length, and how far it looks for a reference's ';'.
const MAX_DEPTH = 512;
const MAX_TEXT = 65536;
const MAX_REFERENCE = 20;
// What numeric references 0x80-0x9F stand for (windows-1252), as the HTML standard maps them.
const C1 = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022,
  0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

class Refused extends Error {}

function refuse(): never {
  throw new Refused();
}

const isSpace = (c: string | undefined) => c === " " || c === "\t" || c === "\n" || c === "\r" || c === "\f";
const isLower = (c: string | undefined) => c !== undefined && c >= "a" && c <= "z";
const isLetter = (c: string | undefined) => c !== undefined && ((c >= "a" && c <= "z") || (c >= "A" && c <= "Z"));
const isDigit = (c: string | undefined) => c !== undefined && c >= "0" && c <= "9";
const isAttrNameChar = (c: string | undefined) => isLetter(c) || isDigit(c) || c === "-";

/** The body text as Chromium's fast parser builds it from markup[start..], or null where it would refuse. */
function fastPathText(markup: string, start: number): string | null {
  try {
    return new FastPath(markup, start).run();
  } catch (error) {
    if (error instanceof Refused) return null;
    throw error;
  }
}

class FastPath {
  private pos: number;
  private depth = 0;
  private insideA = false;
  private insideLi = false;
  private readonly out = new BlockText();
  /** The innermost open block element (each stands for itself), null for the body. */
  private block: object | null = null;

  constructor(
    private readonly s: string,
    start: number,
  ) {
    this.pos = start;
  }

  run(): string {
    this.children(Kind.Flow);
    if (this.pos !== this.s.length) refuse();
    return this.out.toString();
  }

  /** Text and elements until a '</' (left at its '/') or the end. */
  private children(kind: Kind): void {
    const s = this.s;
    for (;;) {
      this.text();
      if (this.pos >= s.length) return;
      this.pos++;
      if (this.pos >= s.length) refuse();
      if (s[this.pos] === "/") return;
      if (++this.depth === MAX_DEPTH) refuse();
      this.element(kind);
      this.depth--;
    }
  }

  private text(): void {
    const s = this.s;
    const out: string[] = [];
    while (this.pos < s.length && s[this.pos] !== "<") {
      const c = s[this.pos];
      if (c === "&") this.reference(out);
      else if (c === "\r") {
        this.pos += s[this.pos + 1] === "\n" ? 2 : 1;
        out.push("\n");
      } else if (c === "\0") refuse();
      else {
        out.push(c);
        this.pos++;
      }
    }
    const text = out.join("");
    if (text.length >= MAX_TEXT) refuse();
    this.out.add(text, this.block);
  }

  private reference(out: string[]): void {
    const s = this.s;
    const start = ++this.pos;
    for (;;) {
      if (this.pos >= s.length || this.pos - start > MAX_REFERENCE || s[this.pos] === "\0") refuse();
      if (s[this.pos++] === ";") break;
    }
    const ref = s.slice(start, this.pos - 1);
    if (ref.length < 2) refuse();
    if (ref[0] === "#") {
      const hex = ref[1] === "x" || ref[1] === "X";
      let code = 0;
      for (let i = hex ? 2 : 1; i < ref.length; i++) {
        const digit = hex ? parseInt(ref[i], 16) : isDigit(ref[i]) ? Number(ref[i]) : NaN;
        if (Number.isNaN(digit)) refuse();
        code = code * (hex ? 16 : 10) + digit;
        if (code > 0x10ffff) refuse();
      }
      // No digits at all ("&#x;") still counts: as 0, the replacement character.
      if (code === 0 || (code >= 0xd800 && code <= 0xdfff)) out.push("\ufffd");
      else if (code >= 0x80 && code <= 0x9f) out.push(String.fromCodePoint(C1[code - 0x80]));
      else out.push(String.fromCodePoint(code));
      return;
    }
    const common: Record<string, string> = { amp: "&", lt: "<", gt: ">", nbsp: "\u00a0" };
    if (ref in common) {
      out.push(common[ref]);
      return;
    }
    // Any other name: the longest one the standard's table knows, as in text anywhere, and
    // reading goes on after it.
    let letters = 0;
    while (letters < ref.length && (isLetter(ref[letters]) || isDigit(ref[letters]))) letters++;
    if (letters === 0) refuse();
    const written = "&" + ref.slice(0, letters) + (letters === ref.length ? ";" : "");
    const decoded = (parseFragment(written).childNodes[0] as DefaultTreeAdapterTypes.TextNode | undefined)?.value ?? "";
    if (decoded === written) refuse();
    let consumed = 1;
    while (!decoded.endsWith(written.slice(consumed))) consumed++;
    out.push(decoded.slice(0, decoded.length - (written.length - consumed)));
    this.pos = start - 1 + consumed;
  }

  private skipSpace(): void {
    while (isSpace(this.s[this.pos])) this.pos++;
  }

  /** A tag name, lower-cased, and the white space after it. */
  private tagName(): string {
    const s = this.s;
    const start = this.pos;
    while (isLower(s[this.pos])) this.pos++;
    const after = s[this.pos];
    if (this.pos >= s.length || !(isSpace(after) || after === ">" || after === "/")) {
      this.pos = start;
      while (isLetter(s[this.pos])) this.pos++;
      const next = s[this.pos];
      if (this.pos >= s.length || !(isSpace(next) || next === ">" || next === "/")) refuse();
    }
    const name = s.slice(start, this.pos).toLowerCase();
    this.skipSpace();
    return name;
  }

  private element(parent: Kind): void {
    const name = this.tagName();
    if (parent === Kind.Text) refuse();
    if (parent === Kind.List || parent === Kind.Select) {
      if (name !== (parent === Kind.List ? "li" : "option")) refuse();
      this.after(name, CHILDREN[name]);
      return;
    }
    // An li auto-closes an open one in the standard parser; only a list's own li may nest.
    if (!(parent === Kind.Flow ? FLOW_TAGS : PHRASING_TAGS).has(name)) refuse();
    if (name === "a") {
      if (this.insideA) refuse();
      this.insideA = true;
      this.after(name, parent);
      this.insideA = false;
    } else if (name === "li") {
      if (this.insideLi) refuse();
      this.after(name, Kind.Flow);
    } else this.after(name, CHILDREN[name]);
  }

  /** The rest of an element after its name: attributes, then children and the end tag. */
  private after(name: string, kind: Kind): void {
    this.attributes();
    if (name === "br") this.out.lineBreakHere();
    if (VOID_TAGS.has(name)) return;
    const block = this.block;
    if (blockTags.has(name)) this.block = {};
    const insideLi = this.insideLi;
    if (name === "li") this.insideLi = true;
    this.children(kind);
    this.insideLi = insideLi;
    this.block = block;
    const s = this.s;
    if (this.pos >= s.length) refuse();
    this.pos++;
    if (s.length - this.pos <= name.length) refuse();
    if (s.slice(this.pos, this.pos + name.length).toLowerCase() !== name) refuse();
    this.pos += name.length;
    this.skipSpace();
    if (s[this.pos++] !== ">") refuse();
  }

  private attributes(): void {
    const s = this.s;
    const seen = new Set<string>();
    for (;;) {
      const name = this.attributeName();
      if (name === "") {
        if (s[this.pos] === ">") {
          this.pos++;
          return;
        }
        if (s[this.pos] !== "/") refuse();
        this.pos++;
        this.skipSpace();
        if (s[this.pos++] !== ">") refuse();
        return;
      }
      // Event handlers and custom elements are left to the standard parser.
      if ((name.length > 2 && name.startsWith("on")) || name === "is" || seen.has(name)) refuse();
      seen.add(name);
      if (s[this.pos] !== "=") this.skipSpace();
      if (s[this.pos] === "=") {
        this.pos++;
        this.attributeValue();
        this.skipSpace();
      }
    }
  }

  private attributeName(): string {
    const s = this.s;
    const start = this.pos;
    while (isLower(s[this.pos]) || s[this.pos] === "-") this.pos++;
    if (this.pos >= s.length) refuse();
    if (!isAttrNameChar(s[this.pos])) return s.slice(start, this.pos);
    this.pos = start;
    while (isAttrNameChar(s[this.pos])) this.pos++;
    return s.slice(start, this.pos).toLowerCase();
  }

  private attributeValue(): void {
    const s = this.s;
    this.skipSpace();
    const quote = s[this.pos];
    if (quote !== '"' && quote !== "'") {
      while (isLetter(s[this.pos]) || isDigit(s[this.pos]) || s[this.pos] === "_" || s[this.pos] === "-") this.pos++;
      const next = s[this.pos];
      if (!(isSpace(next) || next === ">")) refuse();
      return;
    }
    const start = ++this.pos;
    for (;;) {
      if (this.pos >= s.length) refuse();
      const c = s[this.pos];
      if (c === "&" || c === "\r") {
        this.escapedValue(start, quote);
        return;
      }
      // Quick scan of a short value stops at either quote; of a long one, at its own.
      if (c === quote || (c === (quote === '"' ? "'" : '"') && s.length - start < 64)) break;
      if (c === "\0") refuse();
      this.pos++;
    }
    if (s[this.pos++] !== quote) refuse();
  }

  private escapedValue(start: number, quote: string): void {
    const s = this.s;
    this.pos = start;
    const ignored: string[] = [];
    while (this.pos < s.length && s[this.pos] !== quote) {
      if (s[this.pos] === "&") this.reference(ignored);
      else this.pos++;
    }
    if (this.pos >= s.length) refuse();
    this.pos++;
  }
}
