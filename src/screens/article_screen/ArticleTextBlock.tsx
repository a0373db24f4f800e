import { memo, useCallback, useSyncExternalStore, type CSSProperties, type MouseEvent } from "react";
import type { TokenSelection } from "./selection";

export interface ArticleTextBlockProps {
  part: number;
  tokens: readonly string[];
  selection: TokenSelection;
  onTokenTap: (part: number, index: number, token: string) => void;
  fontSize: number;
  fontFamily: string;
  isJustify: boolean;
  color: string;
}

/**
 * One block of tappable tokens. Size, family and alignment sit on the block and are
 * inherited, so changing them never re-renders the tokens; one click handler serves all.
 */
export function ArticleTextBlock({ part, tokens, selection, onTokenTap, fontSize, fontFamily, isJustify, color }: ArticleTextBlockProps) {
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
  };
  return (
    <p style={style} onClick={onClick} data-testid={`text-block-${part}`}>
      {tokens.map((token, i) => (
        <Token key={i} part={part} index={i} text={token} selection={selection} />
      ))}
    </p>
  );
}

const Token = memo(function Token({ part, index, text, selection }: { part: number; index: number; text: string; selection: TokenSelection }) {
  const subscribe = useCallback((listener: () => void) => selection.subscribe(part, index, listener), [selection, part, index]);
  const selected = useSyncExternalStore(subscribe, () => selection.isSelected(part, index));
  return (
    <span data-i={index} className={selected ? "article-token article-token--selected" : "article-token"}>
      {text + " "}
    </span>
  );
});
