import { Fragment, memo, useCallback, useSyncExternalStore, type CSSProperties, type MouseEvent } from "react";
import { markKey } from "../../lib/sentences";
import { chunkSize, type TokenSelection } from "./selection";

export interface ArticleTextBlockProps {
  part: number;
  tokens: readonly string[];
  selection: TokenSelection;
  onTokenTap: (part: number, index: number, token: string) => void;
  fontSize: number;
  fontFamily: string;
  isJustify: boolean;
  color: string;
  /** Words the reader saved (`markKey` form): their tokens are underlined. Null or empty: none. */
  savedKeys?: ReadonlySet<string> | null;
}

/**
 * One block of tappable tokens. Size, family and alignment sit on the block and are
 * inherited, so changing them never re-renders the tokens; one click handler serves all.
 */
export function ArticleTextBlock({ part, tokens, selection, onTokenTap, fontSize, fontFamily, isJustify, color, savedKeys = null }: ArticleTextBlockProps) {
  const onClick = useCallback(
    (event: MouseEvent<HTMLParagraphElement>) => {
      const target = (event.target as HTMLElement).closest<HTMLElement>("[data-i]");
      if (!target || !event.currentTarget.contains(target)) return;
      const index = Number(target.dataset.i);
      onTokenTap(part, index, tokens[index]);
    },
    [onTokenTap, part, tokens],
  );
  const style: CSSProperties = {
    margin: "0 16px",
    fontSize,
    fontFamily,
    color,
    textAlign: isJustify ? "justify" : "start",
    whiteSpace: "pre-line",
    overflowWrap: "break-word",
    // Later blocks start below the first screen: lay them out only as they scroll near.
    ...(part > 1 ? { contentVisibility: "auto", containIntrinsicSize: `auto ${estimatedHeight(tokens, fontSize)}px` } : {}),
  };
  const chunks: number[] = [];
  for (let start = 0; start < tokens.length; start += chunkSize) chunks.push(start / chunkSize);
  return (
    <p style={style} onClick={onClick} data-testid={`text-block-${part}`}>
      {chunks.map((chunk) => (
        <TokenRun key={chunk} part={part} chunk={chunk} tokens={tokens} selection={selection} savedKeys={savedKeys !== null && savedKeys.size > 0 ? savedKeys : null} />
      ))}
    </p>
  );
}

/** A rough height for a block not laid out yet, so the page's scroll length starts close. */
function estimatedHeight(tokens: readonly string[], fontSize: number): number {
  let chars = 0;
  let breaks = 0;
  for (const token of tokens) {
    chars += token.length + 1;
    if (token.endsWith("\n\n")) breaks++;
  }
  const lineWidth = Math.max(100, (typeof window === "undefined" ? 390 : window.innerWidth) - 32);
  const lines = Math.ceil((chars * fontSize * 0.5) / lineWidth) + 2 * breaks;
  return Math.round(lines * fontSize * 1.25);
}

/** One run of tokens as plain spans; it re-renders only when the highlight enters or leaves it. */
const TokenRun = memo(function TokenRun({
  part,
  chunk,
  tokens,
  selection,
  savedKeys,
}: {
  part: number;
  chunk: number;
  tokens: readonly string[];
  selection: TokenSelection;
  savedKeys: ReadonlySet<string> | null;
}) {
  const subscribe = useCallback((listener: () => void) => selection.subscribe(part, chunk, listener), [selection, part, chunk]);
  const selected = useSyncExternalStore(subscribe, () => selection.selectedIn(part, chunk));
  const reading = useSyncExternalStore(subscribe, () => selection.readingIn(part, chunk));
  const [readFrom, readTo] = reading === "" ? [-1, -2] : reading.split("-").map(Number);
  const spans = [];
  const end = Math.min(tokens.length, (chunk + 1) * chunkSize);
  for (let i = chunk * chunkSize; i < end; i++) {
    let className = i === selected ? "article-token article-token--selected" : "article-token";
    if (i >= readFrom && i <= readTo) className += " article-token--reading";
    if (savedKeys !== null && savedKeys.has(markKey(tokens[i]))) {
      // The space stays outside the span, so the underline ends with the word.
      spans.push(
        <Fragment key={i}>
          <span data-i={i} className={className + " article-token--saved"}>
            {tokens[i]}
          </span>{" "}
        </Fragment>,
      );
      continue;
    }
    spans.push(
      <span key={i} data-i={i} className={className}>
        {tokens[i] + " "}
      </span>,
    );
  }
  return spans;
});
