/** XML and HTML parsing into DOM documents (DOMParser in the browser and under jsdom). */
export function parseXml(text: string): Document {
  return new DOMParser().parseFromString(text, "application/xml");
}

export function parseHtml(text: string): Document {
  return new DOMParser().parseFromString(text, "text/html");
}

/** XML parse errors surface as a <parsererror> element rather than an exception. */
export function xmlParseError(doc: Document): string | null {
  const error = doc.getElementsByTagName("parsererror")[0];
  return error ? (error.textContent ?? "XML parse error") : null;
}
