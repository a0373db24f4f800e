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

/** The body's text; "" when the document has no body (a frameset stands in its place). */
export function htmlDocumentBodyText(doc: Document): string {
  const body = doc.body;
  return body !== null && body.localName === "body" ? (body.textContent ?? "") : "";
}
