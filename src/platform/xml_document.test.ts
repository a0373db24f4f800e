import { describe, expect, it } from "vitest";
import { parseXmlDocument, type XmlElement } from "./xml_document";

/** The tree in a compact form: <name a="v">[children], texts quoted, adjacent texts merged. */
function shape(element: XmlElement): string {
  const attrs: string[] = [];
  for (let i = 0; i < element.attrs.length; i += 2) attrs.push(` ${element.attrs[i]}=${JSON.stringify(element.attrs[i + 1])}`);
  const children: string[] = [];
  let text = "";
  for (const child of element.children) {
    if (typeof child === "string") {
      text += child;
      continue;
    }
    if (text) children.push(JSON.stringify(text));
    text = "";
    children.push(shape(child));
  }
  if (text) children.push(JSON.stringify(text));
  return `<${element.name}${attrs.join("")}>[${children.join(",")}]`;
}

function reading(text: string): string {
  try {
    return shape(parseXmlDocument(text));
  } catch (error) {
    return error instanceof SyntaxError ? "error" : `threw ${String(error)}`;
  }
}

const standalone = '<?xml version="1.0" standalone="yes"?>';

// Each expectation is what Chromium's DOMParser gives for the same text (the browser test
// compares the two on whole feeds; these pin the rules one by one).
describe("what the browser's XML parser gives", () => {
  it.each([
    ["an undeclared entity beside an external subset is skipped", '<!DOCTYPE r SYSTEM "r.dtd"><r>a &nbsp; b</r>', '<r>["a  b"]'],
    ["... but not in a standalone document", `${standalone}<!DOCTYPE r SYSTEM "r.dtd"><r>a &nbsp; b</r>`, "error"],
    ["... nor in a standalone document's attribute", `${standalone}<!DOCTYPE r SYSTEM "r.dtd"><r a="&nbsp;"/>`, "error"],
    ["a standalone document's declared entities still expand", `${standalone}<!DOCTYPE r SYSTEM "r.dtd" [<!ENTITY x "y">]><r>a &x; b</r>`, '<r>["a y b"]'],
    ["a standalone document's external entity expands to nothing", `${standalone}<!DOCTYPE r [<!ENTITY x SYSTEM "x.ent">]><r>[&x;]</r>`, '<r>["[]"]'],
    ["a parameter entity reference in a standalone document is undeclared", `${standalone}<!DOCTYPE r [<!ENTITY % p "<!ENTITY x 'y'>">%p;]><r/>`, "error"],
    ["a declared parameter entity is never expanded", "<!DOCTYPE r [<!ENTITY % p \"<!ENTITY x 'y'>\">%p;]><r>[&x;]</r>", '<r>["[]"]'],
    ["an entity value ends at a parameter entity reference", '<!DOCTYPE r [<!ENTITY % pe "x"><!ENTITY q "a%pe;b%pe;c&amp;">]><r>&q;</r>', '<r>["a"]'],
    ["... and what follows it is not read", '<!DOCTYPE r [<!ENTITY q "a%pe;b% c&d&#0;">]><r>&q;</r>', '<r>["a"]'],
    ["... which makes undeclared entities lenient", '<!DOCTYPE r [<!ENTITY q "a%pe;b">]><r>[&undeclared;]</r>', '<r>["[]"]'],
    ["... but not in a standalone document", `${standalone}<!DOCTYPE r [<!ENTITY q "a%pe;b">]><r>&q;</r>`, "error"],
    ["what comes before the reference is checked", '<!DOCTYPE r [<!ENTITY q "a&c b%pe;">]><r>&q;</r>', "error"],
    ["a percent sign with no name", '<!DOCTYPE r [<!ENTITY q "a% b">]><r>&q;</r>', "error"],
    ["a parameter entity reference without its semicolon", '<!DOCTYPE r [<!ENTITY q "a%pe">]><r>&q;</r>', "error"],
    ["a percent sign by reference is a character", '<!DOCTYPE r [<!ENTITY q "a&#37;pe;b">]><r>&q;</r>', '<r>["a%pe;b"]'],
    ["']]>' in an entity's text", '<!DOCTYPE r [<!ENTITY s "a]]>b">]><r>&s;</r>', "error"],
    ["']]>' made across an entity's end", '<!DOCTYPE r [<!ENTITY s "a]]">]><r>&s;></r>', '<r>["a]]>"]'],
    ["a carriage return by reference in content stays", "<r>a&#13;&#10;b</r>", '<r>["a\\r\\nb"]'],
    ["line ends in an entity's text are normalized", '<!DOCTYPE r [<!ENTITY r "a&#13;&#13;&#10;b">]><r>&r;</r>', '<r>["a\\n\\nb"]'],
    ["... in its markup and CDATA too", '<!DOCTYPE r [<!ENTITY r "a&#13;<b>&#13;&#10;</b><![CDATA[c&#13;]]>">]><r>&r;</r>', '<r>["a\\n",<b>["\\n"],"c\\n"]'],
    ["... one space for an attribute inside it", "<!DOCTYPE r [<!ENTITY r \"<x y='a&#13;&#10;b'/>\">]><r>&r;</r>", '<r>[<x y="a b">[]]'],
    ["an entity's line ends in an attribute are spaces each", "<!DOCTYPE r [<!ENTITY r \"a&#13;&#10;b\">]><r><x y='&r;'/></r>", '<r>[<x y="a  b">[]]'],
    ["a reference inside an entity keeps its carriage return", '<!DOCTYPE r [<!ENTITY r "a&#38;#13;b">]><r>&r;</r>', '<r>["a\\rb"]'],
    ["a fragment in an external entity's address", '<!DOCTYPE r [<!ENTITY e SYSTEM "x#f">]><r/>', "error"],
    ["... in a public one's", '<!DOCTYPE r [<!ENTITY e PUBLIC "p" "http://a/b#c">]><r/>', "error"],
    ["... in a parameter entity's", '<!DOCTYPE r [<!ENTITY % e SYSTEM "#">]><r/>', "error"],
    ["... but not in the DOCTYPE's", '<!DOCTYPE r SYSTEM "x#f"><r/>', "<r>[]"],
    ["an address that is no URI is fine for an entity", '<!DOCTYPE r [<!ENTITY e SYSTEM "a b">]><r/>', "<r>[]"],
    ["an unparsed entity is an undeclared one", '<!DOCTYPE r [<!NOTATION n SYSTEM "n"><!ENTITY u SYSTEM "u.jpg" NDATA n>]><r>a&u;b</r>', "error"],
    ["... skipped beside an external subset", '<!DOCTYPE r SYSTEM "r.dtd" [<!NOTATION n SYSTEM "n"><!ENTITY u SYSTEM "u.jpg" NDATA n>]><r a="x&u;y">a&u;b</r>', '<r a="xy">["ab"]'],
    ["... and a later parsed declaration of its name binds", '<!DOCTYPE r [<!NOTATION n SYSTEM "n"><!ENTITY u SYSTEM "u.jpg" NDATA n><!ENTITY u "&#38;lt;">]><r a="&u;">&u;</r>', '<r a="<">["<"]'],
  ])("%s", (_what, text, expected) => {
    expect(reading(text)).toBe(expected);
  });
});

describe("namespace names", () => {
  it.each([
    "http://www.w3.org/2005/Atom",
    "urn:x",
    "a:",
    "http://a:80/",
    "http://[::1]/",
    "http://[zz]/",
    "//a/b",
    "/a",
    "a/b:c",
    "a:b:c",
    "?q",
    "#f[1]",
    "http://a/#[]",
    "http://u:p@a/",
    "tag:x,2005:y",
    "http://a:2147483647/",
    "mailto:a@b",
    "http://a/b?c?d",
    "http://a%20b/",
    "http://a/!$&amp;'()*+,;=",
    ".",
    "http:",
    "http:///",
    "http://1.2.3.4.5/",
  ])("%s is a URI", (uri) => {
    expect(reading(`<r xmlns:p="${uri}" xmlns="${uri}"><p:x/></r>`)).not.toBe("error");
  });

  it.each([
    "http://www\n.w3.org/2005/Atom",
    "http://a.b/c d",
    "http://a/é",
    "http://a/%4",
    "http://a/%zz",
    ":",
    "1a:b",
    "http://a:/",
    "http://a:b/",
    "http://a:2147483648/",
    "http://[::1/",
    "?q[1]",
    "http://a/p[1]",
    "http://a/{x}",
    "http://a/|",
    "http://a/^",
    "http://a/`",
    "http://a/&gt;",
    "x:%",
    "&#9;",
    "http://a/b#c#d",
    "%41:b",
  ])("%j is not, for a prefix or the default", (uri) => {
    expect(reading(`<r xmlns:p="${uri}"><p:x/></r>`)).toBe("error");
    expect(reading(`<r xmlns="${uri}"/>`)).toBe("error");
  });

  it.each([
    ["a default with no URI", '<!DOCTYPE r [<!ATTLIST r xmlns:p CDATA "a b">]><r><p:x/></r>', '<r xmlns:p="a b">[<p:x>[]]'],
    ["a default for the xml prefix", '<!DOCTYPE r [<!ATTLIST r xmlns:xml CDATA "urn:x">]><r/>', '<r xmlns:xml="urn:x">[]'],
    ["a default giving the xml namespace to another prefix", '<!DOCTYPE r [<!ATTLIST r xmlns:p CDATA "http://www.w3.org/XML/1998/namespace">]><r><p:x/></r>', '<r xmlns:p="http://www.w3.org/XML/1998/namespace">[<p:x>[]]'],
    ["a default namespace of xml's name", '<!DOCTYPE r [<!ATTLIST r xmlns CDATA "http://www.w3.org/XML/1998/namespace">]><r/>', '<r xmlns="http://www.w3.org/XML/1998/namespace">[]'],
    ["an empty default leaves the prefix unbound", '<!DOCTYPE r [<!ATTLIST r xmlns:p CDATA "">]><r><p:x/></r>', "error"],
  ])("declared attribute defaults bind without the checks: %s", (_what, text, expected) => {
    expect(reading(text)).toBe(expected);
  });
});

describe("entity amplification, as the browser counts it", () => {
  const flat = (value: string, refs: number, before = "") => `<!DOCTYPE r [<!ENTITY big "${value}">]><r>${before}${"&big;".repeat(refs)}</r>`;
  it.each([
    ["just under a million characters", flat("w".repeat(10_000), 99), true],
    ["a million characters", flat("w".repeat(10_000), 100), false],
    ["past a million, read early in a large document", flat("w".repeat(10_000), 150) + " ".repeat(300_000), false],
    ["past a million, read after 300,000 characters", flat("w".repeat(10_000), 150, "p".repeat(300_000)), true],
    ["past a million, read after 150,000 characters", flat("w".repeat(10_000), 150, "p".repeat(150_000)), false],
    ["counted in UTF-8 bytes: 340,000 characters of three bytes", flat("€".repeat(10_000), 34), false],
    ["counted in UTF-8 bytes: 330,000 characters of three bytes", flat("€".repeat(10_000), 33), true],
    ["the text before counted in bytes too", flat("w".repeat(10_000), 150, "€".repeat(120_000)), true],
    ["one entity as large as the document", flat("w".repeat(2_000_000), 1), true],
  ])("%s", (_what, text, converts) => {
    expect(reading(text) !== "error").toBe(converts);
  });
});
