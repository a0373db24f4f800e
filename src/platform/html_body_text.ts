import { parse, type DefaultTreeAdapterTypes } from "parse5";

type Node = DefaultTreeAdapterTypes.ChildNode | DefaultTreeAdapterTypes.Document;

// With none of these the tree builder has nothing to do but drop the leading white space.
const NEEDS_PARSER = /[<&\r\0]/;
const LEADING_SPACE = /^[\t\n\f\r ]+/;

function textBelow(node: Node, out: string[]): void {
  if (!("childNodes" in node)) return;
  // Template contents live apart from the children, as in the DOM.
  for (const child of node.childNodes) {
    if (child.nodeName === "#text") out.push((child as DefaultTreeAdapterTypes.TextNode).value);
    else textBelow(child, out);
  }
}

/**
 * The text content of the body of `markup` parsed as an HTML document by the HTML5 rules (as
 * DOMParser builds it: scripting off). A document whose html element holds no body, such as
 * a frameset, gives "".
 */
export function htmlBodyText(markup: string): string {
  if (!NEEDS_PARSER.test(markup)) return markup.replace(LEADING_SPACE, "");
  const document = parse(markup, { scriptingEnabled: false });
  const html = document.childNodes.find((n) => n.nodeName === "html");
  const body = html && "childNodes" in html ? html.childNodes.find((n) => n.nodeName === "body") : undefined;
  if (!body) return "";
  const out: string[] = [];
  textBelow(body, out);
  return out.join("");
}
