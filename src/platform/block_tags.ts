/**
 * Elements whose text stands apart from the text around it: where one ends and the next text
 * begins, the body text gets a line break (so does a <br>). Plain text content runs
 * "<p>price.</p><p>The" into «price.The», and a paragraph that opens or closes with a
 * quotation mark («before.</p><p>"We») could never be told apart again.
 */
export const blockTags: ReadonlySet<string> = new Set([
  "address", "article", "aside", "blockquote", "dd", "div", "dl", "dt", "figcaption", "figure", "footer", "h1", "h2", "h3",
  "h4", "h5", "h6", "header", "hr", "li", "main", "nav", "ol", "p", "pre", "section", "table", "td", "th", "tr", "ul",
]);

/** Joins text pieces, with a line break wherever the block around the text changes or a <br> stood. */
export class BlockText {
  private readonly out: string[] = [];
  private last = "";
  private block: unknown = null;
  private lineBreak = false;

  lineBreakHere(): void {
    this.lineBreak = true;
  }

  /** `block`: the nearest block element around the text (null for the body itself). */
  add(data: string, block: unknown): void {
    if (data === "") return;
    if (this.last !== "" && (this.lineBreak || block !== this.block) && !this.last.endsWith("\n") && !data.startsWith("\n")) this.out.push("\n");
    this.out.push(data);
    this.last = data;
    this.block = block;
    this.lineBreak = false;
  }

  toString(): string {
    return this.out.join("");
  }
}
