import { parse, type DefaultTreeAdapterTypes } from "parse5";
import { BlockText, blockTags } from "./block_tags";

type Node = DefaultTreeAdapterTypes.ChildNode | DefaultTreeAdapterTypes.Document;

// With none of these the tree builder has nothing to do but drop the leading white space.
const NEEDS_PARSER = /[<&\r\0]/;
const LEADING_SPACE = /^[\t\n\f\r ]+/;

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
 * The text content of the body of `markup` parsed as an HTML document by the HTML5 rules (as
 * DOMParser builds it: scripting off), with a line break between paragraphs and other blocks.
 * A document whose html element holds no body, such as a frameset, gives "".
 */
export function htmlBodyText(markup: string): string {
  if (!NEEDS_PARSER.test(markup)) return markup.replace(LEADING_SPACE, "");
  const document = parse(markup, { scriptingEnabled: false });
  const html = document.childNodes.find((n) => n.nodeName === "html");
  const body = html && "childNodes" in html ? html.childNodes.find((n) => n.nodeName === "body") : undefined;
  if (!body) return "";
  const out = new BlockText();
  textBelow(body, null, out);
  return out.toString();
}
