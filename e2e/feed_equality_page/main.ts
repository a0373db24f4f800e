// Both readings of a feed in the real browser: the app's converter (its module Worker, with the
// strict XML parser and parse5) and the DOM reading (DOMParser for the XML and the HTML).
import type { ArticleFields } from "../../src/models/Article";
import { decodeFeed } from "../../src/services/feed_conversion";
import { htmlBodyText } from "../../src/platform/html_body_text";
import { defaultFeedConverter } from "../../src/services/feed_converter";
import { domArticleFieldsFromFeed, domBodyText, outcome } from "../../test/kits/feed_dom_reference";

export type Outcome = ArticleFields[] | "error";

/** A corpus file, fetched as bytes, or text encoded as UTF-8. */
export type FeedInput = { file: string; contentType?: string | null } | { text: string; contentType?: string | null };

export interface Readings {
  worker: Outcome;
  dom: Outcome;
  /** The decoded feed, only when `worker` and `dom` differ. */
  text?: string;
}

/** Where both readings agree, in a batch that returns only differences: the articles they agree on, or "error". */
export interface Agreement {
  agreed: number | "error";
}

let workerUsed = false;
const RealWorker = Worker;
window.Worker = class extends RealWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    this.addEventListener("message", () => (workerUsed = true));
  }
};
const converter = defaultFeedConverter();

async function bytesOf(input: FeedInput): Promise<Uint8Array> {
  if ("text" in input) return new TextEncoder().encode(input.text);
  const response = await fetch(`/corpus/${encodeURIComponent(input.file)}`);
  if (!response.ok) throw new Error(`corpus file ${input.file}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

async function read(input: FeedInput, keepSame: boolean): Promise<Readings | Agreement> {
  const bytes = await bytesOf(input);
  const contentType = input.contentType ?? null;
  const text = decodeFeed(bytes, contentType);
  const dom = outcome(domArticleFieldsFromFeed, text);
  const worker: Outcome = await converter.convert({ bytes: bytes.slice(), contentType }).then(
    (articles) => articles.map((a) => ({ title: a.title, date: a.date, text: a.text, imageUrl: a.imageUrl, link: a.link, author: a.author, stars: a.stars })),
    () => "error" as const,
  );
  const same = JSON.stringify(worker) === JSON.stringify(dom);
  if (same && !keepSame) return { agreed: dom === "error" ? "error" : dom.length };
  return same ? { worker, dom } : { worker, dom, text };
}

/** Readings in input order; with `onlyDiffering`, an agreement where the two agree. */
async function compare(inputs: FeedInput[], onlyDiffering: boolean): Promise<(Readings | Agreement)[]> {
  const out: (Readings | Agreement)[] = [];
  for (const input of inputs) out.push(await read(input, !onlyDiffering));
  return out;
}

/** Markup whose body text the HTML step and DOMParser do not agree on, with both texts. */
function htmlDifferences(markups: string[]): { markup: string; ours: string; dom: string }[] {
  const out: { markup: string; ours: string; dom: string }[] = [];
  for (const markup of markups) {
    const ours = htmlBodyText(markup);
    const dom = domBodyText(markup);
    if (ours !== dom) out.push({ markup, ours, dom });
  }
  return out;
}

/** True once the Worker itself has answered: a silent fall-back to this thread would prove nothing. */
function workerAnswered(): boolean {
  return workerUsed;
}

(window as unknown as { __feedEquality: unknown }).__feedEquality = { compare, htmlDifferences, workerAnswered };
document.title = "ready";
