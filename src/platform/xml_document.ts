/**
 * A strict XML 1.0 + Namespaces parser into a small tree, for Workers and Node, where there is
 * no DOMParser. It keeps what the browser's XML parser keeps (qualified names as written,
 * attributes, text with references decoded, CDATA as it stands, declared entities expanded)
 * and refuses what it refuses: every well-formedness or namespace error fails the parse.
 */
export interface XmlElement {
  /** The qualified name as written, prefix included. */
  name: string;
  /** Name, value, name, value, ... in document order. */
  attrs: string[];
  /** Child elements and text (text and CDATA, in order; adjacent pieces are not merged). */
  children: (XmlElement | string)[];
}

export class XmlSyntaxError extends SyntaxError {
  constructor(message: string) {
    super(message);
    this.name = "XmlSyntaxError";
  }
}

const XML_NS = "http://www.w3.org/XML/1998/namespace";
const XMLNS_NS = "http://www.w3.org/2000/xmlns/";

const nameStart =
  ":A-Z_a-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C\\u200D\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD\\u{10000}-\\u{EFFFF}";
const nameRest = nameStart + "\\-.0-9\\u00B7\\u0300-\\u036F\\u203F-\\u2040";
// The classes are code point ranges of the XML grammar, not characters to be read as text.
// eslint-disable-next-line no-misleading-character-class
const NAME = new RegExp(`[${nameStart}][${nameRest}]*`, "uy");
// eslint-disable-next-line no-misleading-character-class
const NC_NAME_START = new RegExp(`[${nameStart.slice(1)}]`, "u");
// Chars XML 1.0 cannot carry, unpaired surrogates among them (the browser refuses those as bad encoding).
// eslint-disable-next-line no-control-regex
const BAD_CHAR = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const VERSION = /^1\.[0-9]+$/;
const ENCODING = /^[A-Za-z][A-Za-z0-9._-]*$/;
const PUBID = /^[ \r\na-zA-Z0-9\-'()+,./:=?;!*#@$_%]*$/;

const PREDEFINED: Record<string, string> = { lt: "<", gt: ">", amp: "&", apos: "'", quot: '"' };

// The browser's parser refuses a document whose entities expand beyond this (billion laughs):
// more than a million bytes (UTF-8), and more than five times the document read so far.
const ALLOWED_EXPANSION = 1_000_000;
const EXPANSION_FACTOR = 5;
const REFERENCE_COST = 20;
// The browser's own limit on open elements.
const MAX_DEPTH = 5000;

interface Entity {
  /** Replacement text (character references already applied); null for an external entity. */
  value: string | null;
  /** The replacement text's size in UTF-8, as the browser counts expansion. */
  bytes: number;
}

interface DeclaredAttribute {
  name: string;
  /** Anything but CDATA: values have their spaces collapsed. */
  tokenized: boolean;
  value: string | null;
}

interface Scope {
  parent: Scope | null;
  prefixes: Map<string, string> | null;
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d;
}

function fail(message: string): never {
  throw new XmlSyntaxError(message);
}

function validChar(code: number): boolean {
  return (
    code === 0x9 || code === 0xa || code === 0xd || (code >= 0x20 && code <= 0xd7ff) || (code >= 0xe000 && code <= 0xfffd) || (code >= 0x10000 && code <= 0x10ffff)
  );
}

class Parser {
  private src: string;
  /** The document itself, while `src` may be an entity's replacement text. */
  private doc = "";
  private pos = 0;
  private readonly entities = new Map<string, Entity>();
  /** With an external subset or parameter entities, an undeclared entity is not an error. */
  private lenientEntities = false;
  /** standalone="yes": every entity must be declared here, whatever else the DOCTYPE says. */
  private standalone = false;
  private expanded = 0;
  private readonly expanding: string[] = [];
  /** Where the reference being expanded stands in the document (inside an entity, the outermost one). */
  private outerPos = 0;
  /** UTF-8 bytes of the document before `countedTo`, counted on demand. */
  private counted = 0;
  private countedTo = 0;
  /** Attribute declarations of the internal subset, by element name. */
  private readonly attlists = new Map<string, DeclaredAttribute[]>();

  constructor(text: string) {
    this.src = text;
  }

  parse(): XmlElement {
    let s = this.src;
    if (BAD_CHAR.test(s)) fail("invalid character in the document");
    if (s.indexOf("\r") >= 0) s = s.replace(/\r\n?/g, "\n");
    this.src = s;
    this.doc = s;
    if (s.charCodeAt(0) === 0xfeff) this.pos = 1;
    if (s.startsWith("<?xml", this.pos) && (isSpace(s.charCodeAt(this.pos + 5)) || s.startsWith("?>", this.pos + 5))) this.declaration();
    let sawDoctype = false;
    for (;;) {
      this.skipSpace();
      if (this.pos >= s.length) fail(s.length === 0 ? "Document is empty" : "Start tag expected, '<' not found");
      if (s.charCodeAt(this.pos) !== 0x3c) fail("Start tag expected, '<' not found");
      if (s.startsWith("<!--", this.pos)) this.comment();
      else if (s.startsWith("<?", this.pos)) this.instruction();
      else if (s.startsWith("<!DOCTYPE", this.pos)) {
        if (sawDoctype) fail("a second DOCTYPE");
        sawDoctype = true;
        this.doctype();
      } else break;
    }
    const root = this.rootElement();
    for (;;) {
      this.skipSpace();
      if (this.pos >= s.length) return root;
      if (s.startsWith("<!--", this.pos)) this.comment();
      else if (s.startsWith("<?", this.pos)) this.instruction();
      else fail("Extra content at the end of the document");
    }
  }

  private skipSpace(): boolean {
    const s = this.src;
    const start = this.pos;
    while (this.pos < s.length && isSpace(s.charCodeAt(this.pos))) this.pos++;
    return this.pos > start;
  }

  private name(): string {
    NAME.lastIndex = this.pos;
    const m = NAME.exec(this.src);
    if (!m) fail("invalid name");
    this.pos += m[0].length;
    return m[0];
  }

  private expect(text: string, message: string): void {
    if (!this.src.startsWith(text, this.pos)) fail(message);
    this.pos += text.length;
  }

  private quoted(): string {
    const s = this.src;
    const q = s.charCodeAt(this.pos);
    if (q !== 0x22 && q !== 0x27) fail("String not started expecting ' or \"");
    const end = s.indexOf(q === 0x22 ? '"' : "'", this.pos + 1);
    if (end < 0) fail("String not closed expecting \" or '");
    const value = s.slice(this.pos + 1, end);
    this.pos = end + 1;
    return value;
  }

  private eq(): void {
    this.skipSpace();
    this.expect("=", "expected '='");
    this.skipSpace();
  }

  private declaration(): void {
    this.pos += 5;
    const s = this.src;
    if (!this.skipSpace()) fail("Blank needed after '<?xml'");
    if (!s.startsWith("version", this.pos)) fail("Malformed declaration expecting version");
    this.pos += 7;
    this.eq();
    const version = this.quoted();
    if (!VERSION.test(version)) fail(`Unsupported version '${version}'`);
    let blank = this.skipSpace();
    if (s.startsWith("encoding", this.pos)) {
      if (!blank) fail("Blank needed here");
      this.pos += 8;
      this.eq();
      if (!ENCODING.test(this.quoted())) fail("Invalid XML encoding name");
      blank = this.skipSpace();
    }
    if (s.startsWith("standalone", this.pos)) {
      if (!blank) fail("Blank needed here");
      this.pos += 10;
      this.eq();
      const standalone = this.quoted();
      if (standalone !== "yes" && standalone !== "no") fail("standalone accepts only 'yes' or 'no'");
      this.standalone = standalone === "yes";
      this.skipSpace();
    }
    this.expect("?>", "parsing XML declaration: '?>' expected");
  }

  private comment(): void {
    const s = this.src;
    const start = this.pos + 4;
    const end = s.indexOf("--", start);
    if (end < 0) fail("Comment not terminated");
    if (s.charCodeAt(end + 2) !== 0x3e) fail("Double hyphen within comment");
    this.pos = end + 3;
  }

  private instruction(): void {
    this.pos += 2;
    const target = this.name();
    if (target.toLowerCase() === "xml") fail(target === "xml" ? "XML declaration allowed only at the start of the document" : "Invalid PI name");
    if (target.includes(":")) fail(`colons are forbidden from PI names '${target}'`);
    const s = this.src;
    const end = s.indexOf("?>", this.pos);
    if (end < 0) fail("PI not terminated");
    if (end > this.pos && !isSpace(s.charCodeAt(this.pos))) fail("ParsePI: PI needs a space");
    this.pos = end + 2;
  }

  /** The system literal, or null when there is no external ID. */
  private externalId(required: boolean): string | null {
    const s = this.src;
    if (s.startsWith("SYSTEM", this.pos)) {
      this.pos += 6;
      if (!this.skipSpace()) fail("Space required after 'SYSTEM'");
      return this.quoted();
    }
    if (s.startsWith("PUBLIC", this.pos)) {
      this.pos += 6;
      if (!this.skipSpace()) fail("Space required after 'PUBLIC'");
      if (!PUBID.test(this.quoted())) fail("Invalid public identifier");
      if (!this.skipSpace()) fail("Space required after the Public Identifier");
      return this.quoted();
    }
    if (required) fail("expected SYSTEM or PUBLIC");
    return null;
  }

  /** The browser knows no parameter entity: each reference is to an undeclared one. */
  private parameterEntityReference(name: string): void {
    if (this.standalone) fail(`Entity '${name}' not defined`);
    this.lenientEntities = true;
  }

  private doctype(): void {
    this.pos += 9;
    if (!this.skipSpace()) fail("Space required after 'DOCTYPE'");
    this.name();
    const blank = this.skipSpace();
    const s = this.src;
    if (blank && (s.startsWith("SYSTEM", this.pos) || s.startsWith("PUBLIC", this.pos))) {
      this.externalId(true);
      this.lenientEntities = true;
      this.skipSpace();
    }
    if (s.charCodeAt(this.pos) === 0x5b) {
      this.pos++;
      this.internalSubset();
      this.skipSpace();
    }
    this.expect(">", "DOCTYPE improperly terminated");
  }

  private internalSubset(): void {
    const s = this.src;
    for (;;) {
      this.skipSpace();
      if (this.pos >= s.length) fail("internal subset not terminated");
      const c = s.charCodeAt(this.pos);
      if (c === 0x5d) {
        this.pos++;
        return;
      }
      if (c === 0x25) {
        this.pos++;
        const name = this.name();
        this.expect(";", "PEReference: expecting ';'");
        this.parameterEntityReference(name);
      } else if (s.startsWith("<!--", this.pos)) this.comment();
      else if (s.startsWith("<?", this.pos)) this.instruction();
      else if (s.startsWith("<!ENTITY", this.pos)) this.entityDeclaration();
      else if (s.startsWith("<!ATTLIST", this.pos)) this.attlistDeclaration();
      else if (s.startsWith("<!ELEMENT", this.pos)) {
        this.pos += 9;
        if (!this.skipSpace()) fail("Space required after 'ELEMENT'");
        this.name();
        if (!this.skipSpace()) fail("Space required after the element name");
        if (!s.startsWith("EMPTY", this.pos) && !s.startsWith("ANY", this.pos) && s.charCodeAt(this.pos) !== 0x28) {
          fail("xmlParseElementDecl: 'EMPTY', 'ANY' or '(' expected");
        }
        this.skipDeclaration();
      } else if (s.startsWith("<!NOTATION", this.pos)) this.skipDeclaration();
      else fail("internal subset: unexpected content");
    }
  }

  /** Element, attribute-list and notation declarations change nothing the app reads. */
  private skipDeclaration(): void {
    const s = this.src;
    let i = this.pos + 2;
    while (i < s.length) {
      const c = s.charCodeAt(i);
      if (c === 0x3e) {
        this.pos = i + 1;
        return;
      }
      if (c === 0x22 || c === 0x27) {
        const end = s.indexOf(c === 0x22 ? '"' : "'", i + 1);
        if (end < 0) break;
        i = end + 1;
      } else i++;
    }
    fail("declaration not terminated");
  }

  /** Declared defaults are added to elements that lack them, as the browser's parser does. */
  private attlistDeclaration(): void {
    this.pos += 9;
    const s = this.src;
    if (!this.skipSpace()) fail("Space required after '<!ATTLIST'");
    const element = this.name();
    for (;;) {
      const blank = this.skipSpace();
      if (s.charCodeAt(this.pos) === 0x3e) {
        this.pos++;
        return;
      }
      if (!blank) fail("Space required after the attribute list");
      const name = this.name();
      if (!this.skipSpace()) fail("Space required after the attribute name");
      let tokenized = true;
      if (s.charCodeAt(this.pos) === 0x28) this.skipGroup();
      else {
        const type = this.name();
        if (type === "NOTATION") {
          if (!this.skipSpace()) fail("Space required after 'NOTATION'");
          this.skipGroup();
        } else if (type === "CDATA") tokenized = false;
        else if (!["ID", "IDREF", "IDREFS", "ENTITY", "ENTITIES", "NMTOKEN", "NMTOKENS"].includes(type)) fail("attribute type expected");
      }
      if (!this.skipSpace()) fail("Space required after the attribute type");
      let value: string | null = null;
      if (s.startsWith("#REQUIRED", this.pos)) this.pos += 9;
      else if (s.startsWith("#IMPLIED", this.pos)) this.pos += 8;
      else {
        if (s.startsWith("#FIXED", this.pos)) {
          this.pos += 6;
          if (!this.skipSpace()) fail("Space required after '#FIXED'");
        }
        value = this.attributeValue();
        if (tokenized) value = collapse(value);
      }
      let list = this.attlists.get(element);
      if (!list) this.attlists.set(element, (list = []));
      if (!list.some((a) => a.name === name)) list.push({ name, tokenized, value });
    }
  }

  private skipGroup(): void {
    const end = this.src.indexOf(")", this.pos);
    if (end < 0) fail("attribute group not terminated");
    this.pos = end + 1;
  }

  private applyDeclared(declared: DeclaredAttribute[], attrs: string[], prefixes: Map<string, string> | null): Map<string, string> | null {
    for (const d of declared) {
      let i = 0;
      while (i < attrs.length && attrs[i] !== d.name) i += 2;
      if (i < attrs.length) {
        if (d.tokenized) attrs[i + 1] = collapse(attrs[i + 1]);
        continue;
      }
      if (d.value === null) continue;
      attrs.push(d.name, d.value);
      // A declared default binds without the checks a written one gets; the xml prefix keeps its namespace.
      if (d.name === "xmlns" || (d.name.startsWith("xmlns:") && d.name !== "xmlns:xml")) {
        (prefixes ??= new Map()).set(d.name === "xmlns" ? "" : d.name.slice(6), d.value);
      }
    }
    return prefixes;
  }

  private entityDeclaration(): void {
    this.pos += 8;
    if (!this.skipSpace()) fail("Space required after '<!ENTITY'");
    const s = this.src;
    let parameter = false;
    if (s.charCodeAt(this.pos) === 0x25) {
      parameter = true;
      this.pos++;
      if (!this.skipSpace()) fail("Space required after '%'");
    }
    const name = this.name();
    if (name.includes(":")) fail("colons are forbidden from entities names");
    if (!this.skipSpace()) fail("Space required after the entity name");
    let entity: Entity;
    let unparsed = false;
    const q = s.charCodeAt(this.pos);
    if (q === 0x22 || q === 0x27) {
      const value = this.entityValue(this.quoted());
      entity = { value, bytes: utf8Length(value, 0, value.length) };
    } else {
      if (this.externalId(true)!.indexOf("#") >= 0) fail("Fragment not allowed");
      const blank = this.skipSpace();
      if (!parameter && s.startsWith("NDATA", this.pos)) {
        if (!blank) fail("Space required before 'NDATA'");
        this.pos += 5;
        if (!this.skipSpace()) fail("Space required after 'NDATA'");
        this.name();
        unparsed = true;
      }
      entity = { value: null, bytes: 0 };
    }
    this.skipSpace();
    this.expect(">", "xmlParseEntityDecl: entity not terminated");
    // The first declaration binds; the predefined five keep their meaning. The browser's
    // parser keeps no unparsed entity: a reference to one is to an undeclared entity, and a
    // later parsed declaration of the name binds.
    if (!parameter && !unparsed && !(name in PREDEFINED) && !this.entities.has(name)) this.entities.set(name, entity);
  }

  /**
   * Character references apply at declaration; general references stay for expansion. The
   * value ends at a parameter entity reference: the browser knows none to put in its place.
   */
  private entityValue(literal: string): string {
    if (literal.indexOf("&") < 0 && literal.indexOf("%") < 0) return literal;
    let out = "";
    let last = 0;
    for (;;) {
      const amp = literal.indexOf("&", last);
      const percent = literal.indexOf("%", last);
      if (percent >= 0 && (amp < 0 || percent < amp)) {
        NAME.lastIndex = percent + 1;
        const m = NAME.exec(literal);
        if (!m) fail("xmlParseStringPEReference: no name");
        if (literal.charCodeAt(percent + 1 + m[0].length) !== 0x3b) fail("PEReference: expecting ';'");
        this.parameterEntityReference(m[0]);
        return out + literal.slice(last, percent);
      }
      if (amp < 0) break;
      const semi = literal.indexOf(";", amp);
      if (semi < 0) fail("EntityValue: '&' forbidden except for entities references");
      const ref = literal.slice(amp + 1, semi);
      if (ref.charCodeAt(0) === 0x23) {
        out += literal.slice(last, amp) + charReference(ref);
      } else {
        NAME.lastIndex = 0;
        const m = NAME.exec(ref);
        if (!m || m[0].length !== ref.length) fail("EntityValue: '&' forbidden except for entities references");
        out += literal.slice(last, semi + 1);
      }
      last = semi + 1;
    }
    return out + literal.slice(last);
  }

  /** Counts an expansion against the document read so far (`at`, a position in the document itself). */
  private charge(bytes: number, at: number): void {
    this.expanded += bytes + REFERENCE_COST;
    if (this.expanded <= ALLOWED_EXPANSION) return;
    if (at < this.countedTo) {
      this.counted = 0;
      this.countedTo = 0;
    }
    this.counted += utf8Length(this.doc, this.countedTo, at);
    this.countedTo = at;
    if (this.expanded / EXPANSION_FACTOR > this.counted) fail("Maximum entity amplification factor exceeded");
  }

  /** The declared entity, or null to expand to nothing (undeclared beside an external subset, or external). */
  private entity(name: string, inAttribute: boolean, at: number): string | null {
    const entity = this.entities.get(name);
    if (!entity) {
      if (this.lenientEntities && !this.standalone) return null;
      fail(`Entity '${name}' not defined`);
    }
    if (entity.value === null) {
      if (inAttribute) fail(`Attribute references external entity '${name}'`);
      return null;
    }
    if (this.expanding.includes(name)) fail("Detected an entity reference loop");
    this.charge(entity.bytes, this.expanding.length > 0 ? this.outerPos : at);
    return entity.value;
  }

  private rootElement(): XmlElement {
    const s = this.src;
    if (s.charCodeAt(this.pos + 1) === 0x2f || s.charCodeAt(this.pos + 1) === 0x21) fail("StartTag: invalid element name");
    const rootScope: Scope = { parent: null, prefixes: null };
    const holder: XmlElement = { name: "", attrs: [], children: [] };
    const stack: XmlElement[] = [holder];
    const scopes: Scope[] = [rootScope];
    this.pos++;
    this.startTag(stack, scopes);
    if (stack.length > 1) this.content(stack, scopes, 1);
    return holder.children[0] as XmlElement;
  }

  /**
   * Content until the element at `base` closes (the document), or until the source ends (an
   * entity's replacement, which must close every element it opens).
   */
  private content(stack: XmlElement[], scopes: Scope[], base: number): void {
    const s = this.src;
    const len = s.length;
    const inEntity = this.expanding.length > 0;
    while (inEntity || stack.length > base) {
      if (this.pos >= len) {
        if (inEntity && stack.length === base) return;
        fail(`Premature end of data in tag ${stack[stack.length - 1].name}`);
      }
      let lt = s.indexOf("<", this.pos);
      if (lt < 0) lt = len;
      if (lt > this.pos) {
        this.text(s.slice(this.pos, lt), stack, scopes);
        this.pos = lt;
        continue;
      }
      const next = s.charCodeAt(lt + 1);
      if (next === 0x2f) {
        this.pos = lt + 2;
        const name = this.name();
        this.skipSpace();
        this.expect(">", "expected '>'");
        const open = stack[stack.length - 1];
        if (stack.length <= base || open.name !== name) fail(`Opening and ending tag mismatch: ${open.name} and ${name}`);
        stack.pop();
        scopes.pop();
      } else if (next === 0x21) {
        if (s.startsWith("<!--", lt)) {
          this.pos = lt;
          this.comment();
        } else if (s.startsWith("<![CDATA[", lt)) {
          const end = s.indexOf("]]>", lt + 9);
          if (end < 0) fail("CData section not finished");
          const data = s.slice(lt + 9, end);
          if (data) stack[stack.length - 1].children.push(data);
          this.pos = end + 3;
        } else fail("StartTag: invalid element name");
      } else if (next === 0x3f) {
        this.pos = lt;
        this.instruction();
      } else {
        this.pos = lt + 1;
        this.startTag(stack, scopes);
      }
    }
  }

  private text(chunk: string, stack: XmlElement[], scopes: Scope[]): void {
    if (chunk.indexOf("]]>") >= 0) fail("Sequence ']]>' not allowed in content");
    const parent = stack[stack.length - 1];
    if (chunk.indexOf("&") < 0) {
      parent.children.push(chunk);
      return;
    }
    let last = 0;
    let pending = "";
    for (let amp = chunk.indexOf("&"); amp >= 0; amp = chunk.indexOf("&", last)) {
      pending += chunk.slice(last, amp);
      const semi = this.referenceEnd(chunk, amp);
      const ref = chunk.slice(amp + 1, semi);
      last = semi + 1;
      if (ref.charCodeAt(0) === 0x23) {
        pending += charReference(ref);
        continue;
      }
      const predefined = PREDEFINED[ref];
      if (predefined !== undefined) {
        pending += predefined;
        continue;
      }
      const declared = this.entity(ref, false, this.pos + last);
      if (declared === null) continue;
      // Replacement text is read as input, so its line ends are normalized as the document's were.
      const value = declared.indexOf("\r") >= 0 ? declared.replace(/\r\n?/g, "\n") : declared;
      if (value.indexOf("<") < 0 && value.indexOf("&") < 0) {
        if (value.indexOf("]]>") >= 0) fail("Sequence ']]>' not allowed in content");
        pending += value;
        continue;
      }
      if (pending) parent.children.push(pending);
      pending = "";
      this.expand(ref, value, stack, scopes);
    }
    pending += chunk.slice(last);
    if (pending) parent.children.push(pending);
  }

  /** Parses an entity's replacement text as content in place. */
  private expand(name: string, value: string, stack: XmlElement[], scopes: Scope[]): void {
    if (this.expanding.length > 40) fail("Detected an entity reference loop");
    const savedSrc = this.src;
    const savedPos = this.pos;
    if (this.expanding.length === 0) this.outerPos = savedPos;
    this.expanding.push(name);
    this.src = value;
    this.pos = 0;
    try {
      this.content(stack, scopes, stack.length);
    } finally {
      this.expanding.pop();
      this.src = savedSrc;
      this.pos = savedPos;
    }
  }

  private referenceEnd(text: string, amp: number): number {
    const c = text.charCodeAt(amp + 1);
    if (c === 0x23) {
      const semi = text.indexOf(";", amp);
      if (semi < 0) fail("CharRef: invalid decimal value");
      return semi;
    }
    NAME.lastIndex = amp + 1;
    const m = NAME.exec(text);
    if (!m) fail("xmlParseEntityRef: no name");
    const end = amp + 1 + m[0].length;
    if (text.charCodeAt(end) !== 0x3b) fail("EntityRef: expecting ';'");
    return end;
  }

  private startTag(stack: XmlElement[], scopes: Scope[]): void {
    const s = this.src;
    const name = this.name();
    const attrs: string[] = [];
    let prefixes: Map<string, string> | null = null;
    let closed = false;
    for (;;) {
      const blank = this.skipSpace();
      const c = s.charCodeAt(this.pos);
      if (c === 0x3e) {
        this.pos++;
        break;
      }
      if (c === 0x2f) {
        this.expect("/>", "Couldn't find end of Start Tag");
        closed = true;
        break;
      }
      if (this.pos >= s.length) fail(`Couldn't find end of Start Tag ${name}`);
      if (!blank) fail("attributes construct error");
      const attr = this.name();
      this.eq();
      const value = this.attributeValue();
      for (let i = 0; i < attrs.length; i += 2) if (attrs[i] === attr) fail(`Attribute ${attr} redefined`);
      attrs.push(attr, value);
      if (attr === "xmlns" || attr.startsWith("xmlns:")) {
        const prefix = attr === "xmlns" ? "" : attr.slice(6);
        if (attr !== "xmlns" && prefix === "") fail("Failed to parse QName 'xmlns:'");
        checkBinding(prefix, value);
        (prefixes ??= new Map()).set(prefix, value);
      }
    }
    const declared = this.attlists.get(name);
    if (declared) prefixes = this.applyDeclared(declared, attrs, prefixes);
    const parent = scopes[scopes.length - 1];
    const scope: Scope = prefixes ? { parent, prefixes } : parent;
    checkQName(name);
    const colon = name.indexOf(":");
    if (colon > 0) resolve(scope, name.slice(0, colon), name);
    if (attrs.length > 0) checkAttributes(attrs, scope, name);
    const element: XmlElement = { name, attrs, children: [] };
    stack[stack.length - 1].children.push(element);
    if (!closed) {
      if (stack.length > MAX_DEPTH) fail("Excessive depth in document");
      stack.push(element);
      scopes.push(scope);
    }
  }

  private attributeValue(): string {
    const s = this.src;
    const q = s.charCodeAt(this.pos);
    if (q !== 0x22 && q !== 0x27) fail("AttValue: \" or ' expected");
    const end = s.indexOf(q === 0x22 ? '"' : "'", this.pos + 1);
    if (end < 0) fail("AttValue: ' expected");
    const raw = s.slice(this.pos + 1, end);
    this.pos = end + 1;
    return this.normalizeAttribute(raw);
  }

  /** The document's line ends were normalized before; an entity's are not, each becomes a space. */
  private normalizeAttribute(raw: string): string {
    if (raw.indexOf("<") >= 0) fail("Unescaped '<' not allowed in attributes values");
    const spaced = raw.indexOf("\n") >= 0 || raw.indexOf("\t") >= 0 || raw.indexOf("\r") >= 0 ? raw.replace(/[\r\n\t]/g, " ") : raw;
    if (spaced.indexOf("&") < 0) return spaced;
    let out = "";
    let last = 0;
    for (let amp = spaced.indexOf("&"); amp >= 0; amp = spaced.indexOf("&", last)) {
      out += spaced.slice(last, amp);
      const semi = this.referenceEnd(spaced, amp);
      const ref = spaced.slice(amp + 1, semi);
      last = semi + 1;
      if (ref.charCodeAt(0) === 0x23) {
        out += charReference(ref);
        continue;
      }
      const predefined = PREDEFINED[ref];
      if (predefined !== undefined) {
        out += predefined;
        continue;
      }
      const value = this.entity(ref, true, this.pos);
      if (value === null) continue;
      this.expanding.push(ref);
      try {
        out += this.normalizeAttribute(value);
      } finally {
        this.expanding.pop();
      }
    }
    return out + spaced.slice(last);
  }
}

function collapse(value: string): string {
  return value.replace(/ +/g, " ").replace(/^ | $/g, "");
}

function charReference(ref: string): string {
  let code: number;
  if (ref.charCodeAt(1) === 0x78) {
    if (!/^#x[0-9a-fA-F]+$/.test(ref)) fail("xmlParseCharRef: invalid hexadecimal value");
    code = ref.length > 10 ? Infinity : parseInt(ref.slice(2), 16);
  } else {
    if (!/^#[0-9]+$/.test(ref)) fail("xmlParseCharRef: invalid decimal value");
    code = ref.length > 10 ? Infinity : parseInt(ref.slice(1), 10);
  }
  if (!validChar(code)) fail("xmlParseCharRef: invalid xmlChar value");
  return String.fromCodePoint(code);
}

function checkQName(name: string): void {
  const colon = name.indexOf(":");
  if (colon < 0) return;
  if (colon === 0 || colon === name.length - 1 || name.indexOf(":", colon + 1) >= 0 || !NC_NAME_START.test(name[colon + 1])) {
    fail(`Failed to parse QName '${name}'`);
  }
}

function checkBinding(prefix: string, uri: string): void {
  if (prefix === "xmlns") fail("redefinition of the xmlns prefix is forbidden");
  if (prefix === "xml") {
    if (uri !== XML_NS) fail("xml namespace prefix mapped to wrong URI");
    return;
  }
  if (uri === XML_NS) fail("xml namespace URI mapped to wrong prefix");
  if (uri === XMLNS_NS) fail("reuse of the xmlns namespace name is forbidden");
  if (prefix !== "") {
    if (uri === "") fail(`xmlns:${prefix}: Empty XML namespace is not allowed`);
    checkQName(prefix);
    if (!NC_NAME_START.test(prefix[0])) fail(`Failed to parse QName 'xmlns:${prefix}'`);
  }
  if (uri !== "" && !isUriReference(uri)) fail(`xmlns${prefix ? ":" + prefix : ""}: '${uri}' is not a valid URI`);
}

// A URI reference (RFC 3986) as the browser's parser checks a namespace name: ASCII only, any
// text between the brackets of an IP literal, brackets allowed in the fragment, a port of at
// most 2^31 - 1.
const PCT = "%[0-9A-Fa-f]{2}";
const PCHAR = `(?:[A-Za-z0-9\\-._~!$&'()*+,;=:@]|${PCT})`;
const SEGMENT_NZ_NC = `(?:[A-Za-z0-9\\-._~!$&'()*+,;=@]|${PCT})+`;
const AUTHORITY = `(?:(?:[A-Za-z0-9\\-._~!$&'()*+,;=:]|${PCT})*@)?(?:\\[[^\\]]*\\]|(?:[A-Za-z0-9\\-._~!$&'()*+,;=]|${PCT})*)(?::([0-9]+))?`;
const PATHS = `//${AUTHORITY}(?:/${PCHAR}*)*|/(?:${PCHAR}+(?:/${PCHAR}*)*)?`;
const TAIL = `(?:\\?(?:${PCHAR}|[/?])*)?(?:#(?:${PCHAR}|[/?\\[\\]])*)?`;
const URI_REFERENCE = new RegExp(`^(?:[A-Za-z][A-Za-z0-9+\\-.]*:(?:${PATHS}|${PCHAR}+(?:/${PCHAR}*)*)?${TAIL}|(?:${PATHS}|${SEGMENT_NZ_NC}(?:/${PCHAR}*)*)?${TAIL})$`);

export function isUriReference(uri: string): boolean {
  const m = URI_REFERENCE.exec(uri);
  if (!m) return false;
  // A port past the browser's integer range fails its parse.
  return m.slice(1).every((port) => port === undefined || Number(port) <= 0x7fffffff);
}

/** UTF-8 length of text[from, to): the unit the browser's expansion limit counts in. */
function utf8Length(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    // A surrogate pair is four bytes: two for each half.
    n += c < 0x80 ? 1 : c < 0x800 || (c >= 0xd800 && c <= 0xdfff) ? 2 : 3;
  }
  return n;
}

function resolve(scope: Scope, prefix: string, name: string): string {
  if (prefix === "xml") return XML_NS;
  for (let s: Scope | null = scope; s; s = s.parent) {
    const uri = s.prefixes?.get(prefix);
    // Only a declared default can bind a prefix to nothing, which leaves it unbound.
    if (uri !== undefined && uri !== "") return uri;
    if (uri === "") break;
  }
  return fail(`Namespace prefix ${prefix} on ${name} is not defined`);
}

/** Prefixed attributes need a bound prefix, and two may not share namespace and local name. */
function checkAttributes(attrs: string[], scope: Scope, element: string): void {
  let expanded: string[] | null = null;
  for (let i = 0; i < attrs.length; i += 2) {
    const attr = attrs[i];
    if (attr === "xmlns" || attr.startsWith("xmlns:")) continue;
    checkQName(attr);
    const colon = attr.indexOf(":");
    if (colon < 0) continue;
    const key = resolve(scope, attr.slice(0, colon), `${attr.slice(colon + 1)} on ${element}`) + " " + attr.slice(colon + 1);
    if (expanded?.includes(key)) fail(`Namespaced Attribute ${attr.slice(colon + 1)} redefined`);
    (expanded ??= []).push(key);
  }
}

/** The document element of a well-formed document; throws XmlSyntaxError otherwise. */
export function parseXmlDocument(text: string): XmlElement {
  return new Parser(text).parse();
}

/** The first direct child element with exactly this qualified name. */
export function xmlChild(parent: XmlElement, name: string): XmlElement | undefined {
  for (const child of parent.children) if (typeof child !== "string" && child.name === name) return child;
  return undefined;
}

/** Every element below `parent` with this qualified name, in document order. */
export function xmlDescendants(parent: XmlElement, name: string, out: XmlElement[] = []): XmlElement[] {
  for (const child of parent.children) {
    if (typeof child === "string") continue;
    if (child.name === name) out.push(child);
    if (child.children.length > 0) xmlDescendants(child, name, out);
  }
  return out;
}

/** Text and CDATA below the element, in document order. */
export function xmlText(element: XmlElement): string {
  const children = element.children;
  if (children.length === 1 && typeof children[0] === "string") return children[0];
  let out = "";
  for (const child of children) out += typeof child === "string" ? child : xmlText(child);
  return out;
}

/** The value of the first attribute with this qualified name, or null. */
export function xmlAttribute(element: XmlElement, name: string): string | null {
  const attrs = element.attrs;
  for (let i = 0; i < attrs.length; i += 2) if (attrs[i] === name) return attrs[i + 1];
  return null;
}
