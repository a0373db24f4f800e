import { BlockText, blockTags } from "./block_tags";

/** XML and HTML parsing into DOM documents (DOMParser in the browser and under jsdom). */
export function parseXml(text: string): Document {
  return new DOMParser().parseFromString(text, "application/xml");
}

export function parseHtml(text: string): Document {
  return new DOMParser().parseFromString(text, "text/html");
}

// Where each engine reports a failed parse: Chromium puts an XHTML <parsererror> first in the
// document element; Firefox and jsdom make their own <parsererror> the document element.
const XHTML_NS = "http://www.w3.org/1999/xhtml";
const MOZILLA_NS = "http://www.mozilla.org/newlayout/xml/parsererror.xml";

function isParserError(element: Element | null): boolean {
  return element !== null && element.localName === "parsererror" && (element.namespaceURI === XHTML_NS || element.namespaceURI === MOZILLA_NS);
}

/**
 * XML parse errors surface as a <parsererror> element rather than an exception. Only the
 * parser's own counts: a document may hold an element of that name itself.
 */
export function xmlParseError(doc: Document): string | null {
  const root = doc.documentElement;
  if (root === null) return "XML parse error";
  const first = root.firstElementChild;
  const error = isParserError(root) ? root : isParserError(first) ? first : null;
  return error ? (error.textContent ?? "XML parse error") : null;
}

// NodeFilter.SHOW_ELEMENT | SHOW_TEXT | SHOW_CDATA_SECTION and the node types, spelled out: a
// document from a parser handed in from elsewhere (jsdom under Node) comes without the globals.
const SHOW_TEXT_AND_ELEMENTS = 0x1 | 0x4 | 0x8;
const ELEMENT_NODE = 1;

/**
 * The body's text, with a line break between paragraphs and other blocks; "" when the
 * document has no body (a frameset stands in its place).
 */
export function htmlDocumentBodyText(doc: Document): string {
  const body = doc.body;
  if (body === null || body.localName !== "body") return "";
  const out = new BlockText();
  const walker = doc.createTreeWalker(body, SHOW_TEXT_AND_ELEMENTS);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === ELEMENT_NODE) {
      if ((node as Element).localName === "br" && (node as Element).namespaceURI === XHTML_NS) out.lineBreakHere();
      continue;
    }
    let block: Element | null = null;
    for (let el = node.parentElement; el && el !== body; el = el.parentElement) {
      if (el.namespaceURI === XHTML_NS && blockTags.has(el.localName)) {
        block = el;
        break;
      }
    }
    out.add((node as CharacterData).data, block);
  }
  return out.toString();
}
